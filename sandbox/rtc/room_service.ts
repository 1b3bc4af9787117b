// The room service of one-to-one calls: checks the RTC credential the business server
// issued and that its sign-in still holds, admits only the room's two parties when they may
// call each other, relays session descriptions, ICE candidates and media state between
// them, and tells each when the other enters or leaves. A party whose sign-in ends (sign-out,
// revocation) is put out of its rooms at once, as a dropped connection.
import type { WebSocket } from 'ws';
import { type RoomClientFrame, RoomCodes, type RoomServerFrame, roomPeerOf } from '../../src/wire/room_protocol';
import { type RtcGrant, rtcAppID, verifyRtcCredential } from '../business/rtc_credential';
import type { Business } from '../business/stores';
import type { SandboxContext } from '../core/context';
import { engineOf } from '../engine';
import { EngineError } from '../engine/codes';
import { iceServersFor, type TurnConfig } from './ice_servers';

/** What a room entry is checked against beyond its credential. */
export interface RoomGate {
  /** The credential's sign-in is live and its user neither banned nor cancelled. */
  signedIn(grant: RtcGrant): boolean;
  /** The peer is a live user the user may call: one it may write to one-to-one. */
  mayCall(userID: string, peerID: string): boolean;
}

/** A call's signal, as the check of a one-to-one send sees it. */
const CALL_SIGNAL = { contentType: 110, customElem: { data: '{}', extension: '', description: '' } };

const MAX_FRAME_BYTES = 64 * 1024;

interface Member {
  readonly userID: string;
  readonly grant: RtcGrant;
  readonly roomID: string;
  readonly socket: WebSocket;
  /** Cleared when the service puts the party out: its connection's later frames are not served. */
  seated: boolean;
}

function send(socket: WebSocket, frame: RoomServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

function parse(raw: string): RoomClientFrame | null {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'object' || v === null) return null;
    const t = (v as { type?: unknown }).type;
    return t === 'enter' || t === 'relay' || t === 'leave' ? (v as RoomClientFrame) : null;
  } catch {
    return null;
  }
}

export class RoomService {
  private readonly rooms = new Map<string, Map<string, Member>>();

  constructor(
    private readonly biz: Business,
    private readonly gate: RoomGate,
    private readonly log: (line: string) => void,
    private readonly turn: TurnConfig | null = null,
  ) {}

  /** Who is in a room now (for tests and the console). */
  members(roomID: string): string[] {
    return [...(this.rooms.get(roomID)?.keys() ?? [])];
  }

  accept(socket: WebSocket): void {
    let joined: Member | null = null;
    socket.on('message', (data, isBinary) => {
      if (joined && !joined.seated) return;
      const raw = isBinary ? '' : String(data);
      const frame = raw.length <= MAX_FRAME_BYTES ? parse(raw) : null;
      if (!frame) {
        this.refuse(socket, RoomCodes.badRequest, 'bad frame');
        return;
      }
      if (frame.type === 'enter') {
        if (joined) return;
        joined = this.enter(socket, frame);
      } else if (joined && frame.type === 'relay') {
        const peer = this.peerOf(joined.roomID, joined.userID);
        if (peer) send(peer.socket, { type: 'relay', from: joined.userID, data: frame.data });
      } else if (joined && frame.type === 'leave') {
        this.leave(joined, RoomCodes.leftByExit);
        joined = null;
        socket.close();
      }
    });
    socket.on('close', () => {
      if (joined) this.leave(joined, RoomCodes.leftByDisconnect);
      joined = null;
    });
  }

  /**
   * Puts the user out of every room it entered under a sign-in that no longer holds: its
   * peer sees it leave as on a dropped connection, it is refused and its connection closed.
   * Entries under the user's other sign-ins stay.
   */
  closeEndedSignIns(userID: string): void {
    for (const room of [...this.rooms.values()]) {
      const member = room.get(userID);
      if (!member || this.gate.signedIn(member.grant)) continue;
      this.log(`[rtc] closed ${userID} in ${member.roomID}: its sign-in ended`);
      member.seated = false;
      this.leave(member, RoomCodes.leftByDisconnect);
      this.refuse(member.socket, RoomCodes.userSigInvalid, 'the sign-in ended');
    }
  }

  private refuse(socket: WebSocket, code: number, message: string): void {
    send(socket, { type: 'refused', code, message });
    socket.close();
  }

  private enter(socket: WebSocket, frame: Extract<RoomClientFrame, { type: 'enter' }>): Member | null {
    const { userID, userSig, roomID, sdkAppID } = frame;
    if (typeof userID !== 'string' || typeof userSig !== 'string' || typeof roomID !== 'string') {
      this.refuse(socket, RoomCodes.badRequest, 'bad enter');
      return null;
    }
    const grant = verifyRtcCredential(this.biz, userSig);
    if (grant?.userID !== userID || sdkAppID !== rtcAppID(this.biz) || !this.gate.signedIn(grant)) {
      this.log(`[rtc] refused ${userID} in ${roomID}: credential`);
      this.refuse(socket, RoomCodes.userSigInvalid, 'credential refused');
      return null;
    }
    const peerID = roomPeerOf(roomID, userID);
    if (peerID === null) {
      this.log(`[rtc] refused ${userID} in ${roomID}: not a party`);
      this.refuse(socket, RoomCodes.notRoomParty, 'not a party of this room');
      return null;
    }
    if (!this.gate.mayCall(userID, peerID)) {
      this.log(`[rtc] refused ${userID} in ${roomID}: may not call the other party`);
      this.refuse(socket, RoomCodes.peerNotCallable, 'the other party is no user you may call');
      return null;
    }
    let room = this.rooms.get(roomID);
    if (!room) {
      room = new Map();
      this.rooms.set(roomID, room);
    }
    // A second entry of the same user (another device, a reload) takes over the seat.
    const previous = room.get(userID);
    if (previous) {
      previous.seated = false;
      this.leave(previous, RoomCodes.replacedByNewEntry);
      previous.socket.close();
    }
    const member: Member = { userID, grant, roomID, socket, seated: true };
    const peer = this.peerOf(roomID, userID);
    room.set(userID, member);
    send(socket, { type: 'entered', iceServers: iceServersFor(this.turn, userID) });
    if (peer) {
      send(socket, { type: 'peer-enter', userID: peer.userID });
      send(peer.socket, { type: 'peer-enter', userID });
    }
    return member;
  }

  private peerOf(roomID: string, userID: string): Member | undefined {
    for (const m of this.rooms.get(roomID)?.values() ?? []) if (m.userID !== userID) return m;
    return undefined;
  }

  private leave(member: Member, reason: number): void {
    const { roomID } = member;
    const room = this.rooms.get(roomID);
    if (room?.get(member.userID) !== member) return;
    room.delete(member.userID);
    if (room.size === 0) this.rooms.delete(roomID);
    const peer = this.peerOf(roomID, member.userID);
    if (peer) send(peer.socket, { type: 'peer-leave', userID: member.userID, reason });
  }
}

/** A user of the database who is neither banned nor cancelled. */
function isLive(ctx: SandboxContext, userID: string): boolean {
  const user = ctx.users.get(userID);
  return user !== undefined && !user.banned && !user.cancelled;
}

/** The room service's WebSocket endpoint, "/rtc". */
export function installRoomService(ctx: SandboxContext, biz: Business, turn: TurnConfig | null): RoomService {
  const { messages } = engineOf(ctx);
  const gate: RoomGate = {
    signedIn: ({ userID, signIn }) => isLive(ctx, userID) && ctx.tokens.isSignedIn(userID, signIn),
    mayCall: (userID, peerID) => {
      if (peerID === userID || !isLive(ctx, peerID)) return false;
      try {
        messages.checkSend(userID, { userID: peerID }, CALL_SIGNAL);
        return true;
      } catch (error) {
        if (error instanceof EngineError) return false;
        throw error;
      }
    },
  };
  const service = new RoomService(biz, gate, (line) => ctx.log(line), turn);
  ctx.tokens.onSignInEnded((userID) => service.closeEndedSignIns(userID));
  ctx.sockets.set('/rtc', (socket) => service.accept(socket));
  return service;
}
