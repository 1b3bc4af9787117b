/*
 * Exercises the `/rtc` room service over real WebSockets: who may enter a room, what the two
 * parties hear of each other, and what happens when a seat or a sign-in is lost. A test makes
 * users, has a credential issued for one of their sign-ins, enters the room with it and awaits the
 * frames it expects. Expected frames are taken off a client's list, so an empty list at the end
 * shows that nothing else arrived. Most tests share one in-memory sandbox; those about TURN have
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type RoomClientFrame, RoomCodes, type RoomServerFrame, roomPeerOf } from '../../src/wire/room_protocol';
import { businessOf } from '../business';
import { issueRtcCredential, type RtcGrant } from '../business/rtc_credential';
import { friendAdminOf } from '../engine/friends';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient } from '../test_clients';

/**
 * Keeps the received frames in order until a test takes them. Waiting has no time limit of its
 * own, so a frame that never comes shows as a test timeout.
 */
class RoomClient {
  readonly frames: RoomServerFrame[] = [];
  private waiters: (() => void)[] = [];
  readonly socket: WebSocket;
  readonly open: Promise<void>;
  readonly closed: Promise<void>;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    // Both listeners are attached at construction, so a test that awaits `open` or `closed` late
    // still sees an event that has already happened.
    this.open = new Promise((resolve) => this.socket.once('open', () => resolve()));
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
    this.socket.on('message', (d) => {
      this.frames.push(JSON.parse(String(d)) as RoomServerFrame);
      // Each waiter is woken on every frame and looks for its own type again. The list is emptied
      // first, so one that finds nothing can queue up for the next frame.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  async send(frame: RoomClientFrame): Promise<void> {
    // Lets a frame be sent right after construction, before the connection is up.
    await this.open;
    this.socket.send(JSON.stringify(frame));
  }

  /**
   * Takes the oldest frame of the type and leaves the others in place. Frames of other types that
   * came earlier are skipped, so a test that cares about them must check `frames`.
   */
  async next(type: RoomServerFrame['type']): Promise<RoomServerFrame> {
    for (;;) {
      const i = this.frames.findIndex((f) => f.type === type);
      if (i >= 0) return this.frames.splice(i, 1)[0] as RoomServerFrame;
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }
}

/** A signed-in user: its tokens and the grant its credentials are made for. */
interface Party {
  readonly userID: string;
  readonly chatToken: string;
  readonly imToken: string;
  readonly grant: RtcGrant;
}

/** Another sign-in of the user: a device of its own. */
function signIn(sb: Sandbox, userID: string): Party {
  const { chatToken, imToken } = sb.ctx.tokens.issue(userID);
  // The grant names the sign-in behind the chat token, not just the user, so a credential made
  // from it ends with that sign-in.
  return { userID, chatToken, imToken, grant: { userID, signIn: sb.ctx.tokens.signInOf('chat', chatToken) ?? '' } };
}

function party(sb: Sandbox, nickname: string): Party {
  return signIn(sb, sb.ctx.users.create({ nickname }).user_id);
}

const MEDIA: RoomClientFrame = { type: 'relay', data: { kind: 'media', audio: true, video: false } };

/**
 * Sorting gives both parties the same ID whichever comes first: a9 and b7 make `call_a9_b7` from
 * either side.
 */
const roomOf = (a: Party, b: Party | string) =>
  `call_${[a.userID, typeof b === 'string' ? b : b.userID].sort().join('_')}`;

describe('room service', () => {
  let sandbox: Sandbox;
  const clients: RoomClient[] = [];
  beforeAll(async () => {
    sandbox = await startSandbox({ dbFile: ':memory:' });
  });
  afterAll(async () => {
    // The clients go first, so no test connection is left open when the sandbox shuts down.
    for (const c of clients) c.socket.close();
    await sandbox.close();
  });

  function client(sb = sandbox): RoomClient {
    const c = new RoomClient(`ws://127.0.0.1:${sb.port}/rtc`);
    clients.push(c);
    return c;
  }

  // Returns without waiting for the outcome; the caller awaits `entered` or `refused`. A given
  // `sig` replaces the user's own signature, which lets a test present a wrong one.
  function enterAs(p: Party, roomID: string, sig?: string, sb = sandbox) {
    const cred = issueRtcCredential(businessOf(sb.ctx), p.grant);
    const c = client(sb);
    void c.send({ type: 'enter', sdkAppID: cred.sdkAppID, userID: p.userID, userSig: sig ?? cred.userSig, roomID });
    return c;
  }

  /** Two friends and their room. */
  function friends(sb = sandbox): [Party, Party, string] {
    const a = party(sb, 'A');
    const b = party(sb, 'B');
    friendAdminOf(sb.ctx).befriend(a.userID, b.userID);
    return [a, b, roomOf(a, b)];
  }

  // User IDs may hold underscores, so a room ID cannot simply be split: `call_u_1_u_2` has four
  // pieces after the prefix, yet its parties are u_1 and u_2. IDs in the wrong order or with an
  // empty party have no peer.
  it.each([
    ['call_a9_b7', 'a9', 'b7'],
    ['call_a9_b7', 'b7', 'a9'],
    ['call_a9_b7', 'c1', null],
    ['call_b7_a9', 'a9', null],
    ['call_a9_', 'a9', null],
    ['room_a9_b7', 'a9', null],
    ['call_u_1_u_2', 'u_1', 'u_2'],
    ['call_u_1_u_2', 'u_2', 'u_1'],
  ])('room %s has for %s the other party %s', (roomID, userID, peer) => {
    expect(roomPeerOf(roomID, userID)).toBe(peer);
  });

  it('admits the two parties, tells each of the other, relays between them and reports the leave', async () => {
    const [ua, ub, room] = friends();
    const a = enterAs(ua, room);
    // The list is empty because this sandbox was started without TURN.
    expect(await a.next('entered')).toEqual({ type: 'entered', iceServers: [] });
    const b = enterAs(ub, room);
    await b.next('entered');
    expect(await a.next('peer-enter')).toEqual({ type: 'peer-enter', userID: ub.userID });
    // The one who enters second also hears of the party already there, so both sides learn of each
    // other whatever the order.
    expect(await b.next('peer-enter')).toEqual({ type: 'peer-enter', userID: ua.userID });

    await a.send({ type: 'relay', data: { kind: 'media', audio: true, video: false } });
    expect(await b.next('relay')).toEqual({
      type: 'relay',
      from: ua.userID,
      data: { kind: 'media', audio: true, video: false },
    });

    // An explicit leave has its own reason, distinct from a connection that just closes.
    await b.send({ type: 'leave' });
    expect(await a.next('peer-leave')).toEqual({
      type: 'peer-leave',
      userID: ub.userID,
      reason: RoomCodes.leftByExit,
    });
  });

  it('refuses a third user, a forged or borrowed credential, and never tells the parties', async () => {
    const [pa, pb, room] = friends();
    const pz = party(sandbox, 'Z');
    // The third user is a friend of one party, so the refusal can only be about not being named in
    // the room.
    friendAdminOf(sandbox.ctx).befriend(pz.userID, pa.userID);
    const a = enterAs(pa, room);
    await a.next('entered');
    const third = enterAs(pz, room);
    expect(await third.next('refused')).toMatchObject({ code: RoomCodes.notRoomParty });

    const bCred = issueRtcCredential(businessOf(sandbox.ctx), pb.grant);
    // Keeps the genuine part before the first dot and replaces what follows, so the signature no
    // longer fits.
    const forged = enterAs(pb, room, `${bCred.userSig.split('.')[0]}.AAAA`);
    expect(await forged.next('refused')).toMatchObject({ code: RoomCodes.userSigInvalid });
    // The third user's own valid credential, presented as the party pb.
    const borrowed = enterAs(pb, room, issueRtcCredential(businessOf(sandbox.ctx), pz.grant).userSig);
    expect(await borrowed.next('refused')).toMatchObject({ code: RoomCodes.userSigInvalid });

    const b = enterAs(pb, room);
    await b.next('entered');
    expect(await a.next('peer-enter')).toEqual({ type: 'peer-enter', userID: pb.userID });
    // Frames arrive in order, so a notice about any of the three refused entries would have come
    // before this one and still be in the list.
    expect(a.frames).toEqual([]);
  });

  // Each case ends the sign-in or the account in a different way. The ban that leaves the tokens
  // alone shows that the account's state is checked as well as the tokens.
  it.each<[string, (sb: Sandbox, p: Party) => void]>([
    ['signed out', (sb, p) => sb.ctx.tokens.signOut('chat', p.chatToken)],
    [
      'banned',
      (sb, p) => {
        sb.ctx.users.update(p.userID, { banned: 1 });
        sb.ctx.tokens.revokeUser(p.userID, 'ban');
      },
    ],
    ['banned with its tokens left', (sb, p) => sb.ctx.users.update(p.userID, { banned: 1 })],
    ['cancelled', (sb, p) => sb.ctx.users.update(p.userID, { cancelled: 1 })],
    [
      'past its sign-in',
      (sb, p) => sb.ctx.db.prepare('UPDATE tokens SET expires_at = 1 WHERE user_id = ?').run(p.userID),
    ],
  ])('a credential of a user since %s enters no room', async (_name, end) => {
    const [a, , room] = friends();
    // Runs before `enterAs` has the credential issued, so the signature itself is fresh and the
    // refusal comes from the user's state at entry.
    end(sandbox, a);
    const c = enterAs(a, room);
    expect(await c.next('refused')).toMatchObject({ code: RoomCodes.userSigInvalid });
    expect(c.frames).toEqual([]);
  });

  it("one sign-in ending leaves the credential of the user's other sign-in good", async () => {
    const [a, , room] = friends();
    const other = sandbox.ctx.tokens.issue(a.userID);
    const otherGrant = { userID: a.userID, signIn: sandbox.ctx.tokens.signInOf('chat', other.chatToken) ?? '' };
    sandbox.ctx.tokens.signOut('chat', a.chatToken);
    // Same user and room, only the grant differs, so the two outcomes depend on the sign-in alone.
    expect(await enterAs({ ...a, grant: otherGrant }, room).next('entered')).toMatchObject({ type: 'entered' });
    expect(await enterAs(a, room).next('refused')).toMatchObject({ code: RoomCodes.userSigInvalid });
  });

  /**
   * A in the room with B, then a second entry of B taking B's seat; with `firstDeaf` B's first
   * connection reads nothing from before the second entry on.
   */
  async function seatTakenOver(firstDeaf = false) {
    const [qa, qb, room] = friends();
    const a = enterAs(qa, room);
    await a.next('entered');
    const b1 = enterAs(qb, room);
    await b1.next('entered');
    // Takes the notice of the first entry off the list, so the next `peer-enter` a test awaits is
    // that of the second.
    await a.next('peer-enter');
    // Paused before the second entry, so this side does not yet see that it was replaced and its
    // socket still counts as open for sending.
    if (firstDeaf) b1.socket.pause();
    const b2 = enterAs(qb, room);
    await b2.next('entered');
    return { qb, a, b1, b2 };
  }

  it('a party whose socket drops is reported as left; a new entry of the same user takes the seat', async () => {
    const { qb, a, b2 } = await seatTakenOver();
    // The old entry is reported as gone before the new one is announced, with a reason that tells
    // a replacement from a real departure.
    expect(await a.next('peer-leave')).toMatchObject({ userID: qb.userID, reason: RoomCodes.replacedByNewEntry });
    expect(await a.next('peer-enter')).toEqual({ type: 'peer-enter', userID: qb.userID });
    // Closed without a `leave` frame, which is what makes the reason a disconnect.
    b2.socket.close();
    expect(await a.next('peer-leave')).toMatchObject({ userID: qb.userID, reason: RoomCodes.leftByDisconnect });
  });

  it('a signal still on its way on a connection whose seat was taken over reaches nobody', async () => {
    // The old connection reads nothing meanwhile, so it still sends after its seat was taken.
    const { a, b1, b2 } = await seatTakenOver(true);
    await a.next('peer-leave');
    await a.next('peer-enter');
    // Sent before reading resumes: once the socket reads on, it takes in the close and could no
    // longer send.
    b1.socket.send(JSON.stringify(MEDIA));
    b1.socket.resume();
    await b1.closed;
    // Differs from `MEDIA` in both flags, so the relay that arrives can be told from the stale
    // one. Had the stale one been passed on, it would have come first and failed the check below.
    await b2.send({ type: 'relay', data: { kind: 'media', audio: false, video: true } });
    expect(await a.next('relay')).toMatchObject({ data: { video: true } });
    expect(a.frames).toEqual([]);
  });

  // Covers sign-ins that end while the party is already in a room, where the service has to act on
  // an open connection by itself.
  describe('a party whose sign-in ends', () => {
    /** The two in their room, each told of the other. */
    async function inRoom(ua: Party, ub: Party, room: string): Promise<[RoomClient, RoomClient]> {
      const a = enterAs(ua, room);
      await a.next('entered');
      const b = enterAs(ub, room);
      await b.next('entered');
      await a.next('peer-enter');
      // With both notices taken, the two lists are empty and later checks see only what follows.
      await b.next('peer-enter');
      return [a, b];
    }

    it.each<[string, (sb: Sandbox, p: Party) => unknown]>([
      [
        'signs out',
        async (sb, p) => {
          const engine = await EngineClient.signIn(sb, p.userID, p.imToken);
          await engine.call('logout', {});
          await engine.close();
        },
      ],
      ['resets its password', (sb, p) => sb.ctx.tokens.revokeUser(p.userID, 'password_reset')],
      [
        'is banned',
        (sb, p) => {
          sb.ctx.users.update(p.userID, { banned: 1 });
          sb.ctx.tokens.revokeUser(p.userID, 'ban');
        },
      ],
      [
        'cancels its account',
        (sb, p) => {
          sb.ctx.users.update(p.userID, { cancelled: 1 });
          sb.ctx.tokens.revokeUser(p.userID, 'cancellation');
        },
      ],
    ])('%s: its room connection is refused and closed, the other party told it left', async (_name, end) => {
      const [ua, ub, room] = friends();
      const [a, b] = await inRoom(ua, ub, room);
      // Some cases return a promise and others do not; `await` handles both.
      await end(sandbox, ua);
      expect(await a.next('refused')).toMatchObject({ code: RoomCodes.userSigInvalid });
      await a.closed;
      expect(await b.next('peer-leave')).toEqual({
        type: 'peer-leave',
        userID: ua.userID,
        reason: RoomCodes.leftByDisconnect,
      });
      // The departure is reported once, although the party was both refused and disconnected.
      expect(b.frames).toEqual([]);
    });

    it('a signal already on its way on the closed connection reaches nobody', async () => {
      const [ua, ub, room] = friends();
      const [a, b] = await inRoom(ua, ub, room);
      // Ending the engine token is enough, even though the room credential was made from the chat
      // token: the two belong to one sign-in.
      sandbox.ctx.tokens.signOut('im', ua.imToken);
      // Sent before this side has read its refusal: the service reads it after closing.
      a.socket.send(JSON.stringify(MEDIA));
      await a.closed;
      // A new sign-in of the user enters: its peer hears of it after anything the old connection passed on.
      enterAs(signIn(sandbox, ua.userID), room);
      await b.next('peer-enter');
      // The new entry marks the end of the wait: a signal passed on from the old connection would
      // stand in this list beside the leave.
      expect(b.frames).toEqual([{ type: 'peer-leave', userID: ua.userID, reason: RoomCodes.leftByDisconnect }]);
    });

    it("the user's other sign-in keeps its room", async () => {
      const [ua, ub, kept] = friends();
      const uc = party(sandbox, 'C');
      friendAdminOf(sandbox.ctx).befriend(ua.userID, uc.userID);
      const otherDevice = signIn(sandbox, ua.userID);
      const [a, b] = await inRoom(ua, ub, kept);
      // The same user is now in two rooms at once, each entered under a different sign-in.
      const [a2, c] = await inRoom(otherDevice, uc, roomOf(ua, uc));

      // Ends the second device's sign-in only; the first room must not notice.
      sandbox.ctx.tokens.signOut('im', otherDevice.imToken);
      expect(await a2.next('refused')).toMatchObject({ code: RoomCodes.userSigInvalid });
      expect(await c.next('peer-leave')).toMatchObject({ userID: ua.userID });

      // Each side's frames before the other's relay would include any refusal or leave.
      await a.send(MEDIA);
      expect(await b.next('relay')).toMatchObject({ from: ua.userID });
      await b.send(MEDIA);
      expect(await a.next('relay')).toMatchObject({ from: ub.userID });
      expect([a.frames, b.frames]).toEqual([[], []]);
    });
  });

  describe('with TURN configured', () => {
    let withTurn: Sandbox;
    beforeAll(async () => {
      // TURN is set when a sandbox starts, so these tests need one of their own, and the helpers
      // must be handed it explicitly.
      withTurn = await startSandbox({ dbFile: ':memory:', turn: { urls: ['turn:127.0.0.1:3478'], secret: 'shh' } });
    });
    afterAll(() => withTurn.close());

    it('an admitted party is handed STUN and TURN credentials of its own user', async () => {
      const [ta, , room] = friends(withTurn);
      const entered = await enterAs(ta, room, undefined, withTurn).next('entered');
      // The expiry comes from the real clock, so only its form is checked, while the user ID after
      // the colon must match exactly.
      expect(entered).toMatchObject({
        iceServers: [
          { urls: ['stun:127.0.0.1:3478'] },
          {
            urls: ['turn:127.0.0.1:3478'],
            username: expect.stringMatching(new RegExp(`^\\d+:${ta.userID}$`)),
            credential: expect.any(String),
          },
        ],
      });
    });

    // Each case prepares the other party and returns the room ID. The IDs do name the entering
    // user, so the refusal is about the peer and not about who may use the room.
    it.each<[string, (sb: Sandbox, me: Party) => Promise<string>]>([
      ['made up', async (_sb, me) => roomOf(me, 'zz_nobody')],
      ['the user itself', async (_sb, me) => `call_${me.userID}_${me.userID}`],
      [
        'cancelled',
        async (sb, me) => {
          const gone = party(sb, 'Gone');
          friendAdminOf(sb.ctx).befriend(me.userID, gone.userID);
          sb.ctx.users.update(gone.userID, { cancelled: 1 });
          return roomOf(me, gone);
        },
      ],
      [
        'one who blocked the user',
        async (sb, me) => {
          const peer = party(sb, 'Peer');
          friendAdminOf(sb.ctx).befriend(me.userID, peer.userID);
          const engine = await EngineClient.signIn(sb, peer.userID, peer.imToken);
          // The block is made by the peer against the entering user, after the two became friends,
          // so friendship alone does not open the room.
          await engine.call('addBlacklist', { userID: me.userID });
          await engine.close();
          return roomOf(me, peer);
        },
      ],
    ])('a room whose other party is %s is refused, with no TURN credentials', async (_name, roomFor) => {
      const me = party(withTurn, 'Me');
      const c = enterAs(me, await roomFor(withTurn, me), undefined, withTurn);
      expect(await c.next('refused')).toMatchObject({ code: RoomCodes.peerNotCallable });
      // The refusal is the only frame, so no `entered` frame with ICE servers was sent before it.
      expect(c.frames).toEqual([]);
    });
  });
});
