import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isRoomParty, type RoomClientFrame, RoomCodes, type RoomServerFrame } from '../../src/host/rtc/room_protocol';
import { businessOf } from '../business';
import { issueRtcCredential } from '../business/rtc_credential';
import { type Sandbox, startSandbox } from '../server';

class RoomClient {
  readonly frames: RoomServerFrame[] = [];
  private waiters: (() => void)[] = [];
  readonly socket: WebSocket;
  readonly open: Promise<void>;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.open = new Promise((resolve) => this.socket.once('open', () => resolve()));
    this.socket.on('message', (d) => {
      this.frames.push(JSON.parse(String(d)) as RoomServerFrame);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  async send(frame: RoomClientFrame): Promise<void> {
    await this.open;
    this.socket.send(JSON.stringify(frame));
  }

  async next(type: RoomServerFrame['type']): Promise<RoomServerFrame> {
    for (;;) {
      const i = this.frames.findIndex((f) => f.type === type);
      if (i >= 0) return this.frames.splice(i, 1)[0] as RoomServerFrame;
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }
}

describe('room service', () => {
  let sandbox: Sandbox;
  const clients: RoomClient[] = [];
  beforeAll(async () => {
    sandbox = await startSandbox({ dbFile: ':memory:' });
  });
  afterAll(async () => {
    for (const c of clients) c.socket.close();
    await sandbox.close();
  });

  function client(): RoomClient {
    const c = new RoomClient(`ws://127.0.0.1:${sandbox.port}/rtc`);
    clients.push(c);
    return c;
  }

  function enterAs(userID: string, roomID: string, sig?: string) {
    const cred = issueRtcCredential(businessOf(sandbox.ctx), userID);
    const c = client();
    void c.send({ type: 'enter', sdkAppID: cred.sdkAppID, userID, userSig: sig ?? cred.userSig, roomID });
    return c;
  }

  it.each([
    ['call_a9_b7', 'a9', true],
    ['call_a9_b7', 'b7', true],
    ['call_a9_b7', 'c1', false],
    ['call_b7_a9', 'a9', false],
    ['call_a9_', 'a9', false],
    ['room_a9_b7', 'a9', false],
    ['call_u_1_u_2', 'u_1', true],
    ['call_u_1_u_2', 'u_2', true],
  ])('room %s admits %s: %s', (roomID, userID, admitted) => {
    expect(isRoomParty(roomID, userID)).toBe(admitted);
  });

  it('admits the two parties, tells each of the other, relays between them and reports the leave', async () => {
    const a = enterAs('ua', 'call_ua_ub');
    expect(await a.next('entered')).toEqual({ type: 'entered', iceServers: [] });
    const b = enterAs('ub', 'call_ua_ub');
    await b.next('entered');
    expect(await a.next('peer-enter')).toEqual({ type: 'peer-enter', userID: 'ub' });
    expect(await b.next('peer-enter')).toEqual({ type: 'peer-enter', userID: 'ua' });

    await a.send({ type: 'relay', data: { kind: 'media', audio: true, video: false } });
    expect(await b.next('relay')).toEqual({
      type: 'relay',
      from: 'ua',
      data: { kind: 'media', audio: true, video: false },
    });

    await b.send({ type: 'leave' });
    expect(await a.next('peer-leave')).toEqual({ type: 'peer-leave', userID: 'ub', reason: RoomCodes.leftByExit });
  });

  it('refuses a third user, a forged or borrowed credential, and never tells the parties', async () => {
    const a = enterAs('pa', 'call_pa_pb');
    await a.next('entered');
    const third = enterAs('pz', 'call_pa_pb');
    expect(await third.next('refused')).toMatchObject({ code: RoomCodes.notRoomParty });

    const bCred = issueRtcCredential(businessOf(sandbox.ctx), 'pb');
    const forged = enterAs('pb', 'call_pa_pb', `${bCred.userSig.split('.')[0]}.AAAA`);
    expect(await forged.next('refused')).toMatchObject({ code: RoomCodes.userSigInvalid });
    // The third user's own valid credential, presented as the party pb.
    const borrowed = enterAs('pb', 'call_pa_pb', issueRtcCredential(businessOf(sandbox.ctx), 'pz').userSig);
    expect(await borrowed.next('refused')).toMatchObject({ code: RoomCodes.userSigInvalid });

    const b = enterAs('pb', 'call_pa_pb');
    await b.next('entered');
    expect(await a.next('peer-enter')).toEqual({ type: 'peer-enter', userID: 'pb' });
    expect(a.frames).toEqual([]);
  });

  it('a party whose socket drops is reported as left; a new entry of the same user takes the seat', async () => {
    const a = enterAs('qa', 'call_qa_qb');
    await a.next('entered');
    const b1 = enterAs('qb', 'call_qa_qb');
    await b1.next('entered');
    await a.next('peer-enter');
    const b2 = enterAs('qb', 'call_qa_qb');
    await b2.next('entered');
    expect(await a.next('peer-leave')).toMatchObject({ userID: 'qb', reason: RoomCodes.replacedByNewEntry });
    expect(await a.next('peer-enter')).toEqual({ type: 'peer-enter', userID: 'qb' });
    b2.socket.close();
    expect(await a.next('peer-leave')).toMatchObject({ userID: 'qb', reason: RoomCodes.leftByDisconnect });
  });

  it('with TURN configured, an admitted party is handed STUN and TURN credentials of its own user', async () => {
    const withTurn = await startSandbox({
      dbFile: ':memory:',
      turn: { urls: ['turn:127.0.0.1:3478'], secret: 'shh' },
    });
    try {
      const c = new RoomClient(`ws://127.0.0.1:${withTurn.port}/rtc`);
      clients.push(c);
      const cred = issueRtcCredential(businessOf(withTurn.ctx), 'ta');
      await c.send({
        type: 'enter',
        sdkAppID: cred.sdkAppID,
        userID: 'ta',
        userSig: cred.userSig,
        roomID: 'call_ta_tb',
      });
      const entered = await c.next('entered');
      expect(entered).toMatchObject({
        iceServers: [
          { urls: ['stun:127.0.0.1:3478'] },
          {
            urls: ['turn:127.0.0.1:3478'],
            username: expect.stringMatching(/^\d+:ta$/),
            credential: expect.any(String),
          },
        ],
      });
    } finally {
      await withTurn.close();
    }
  });
});
