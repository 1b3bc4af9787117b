// The engine socket's bounds: a sign-in in time and in few bytes, frames of a bounded size,
// output the client does not read, and a pong that vouches only for what went out before it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { SocketProxy } from '../../src/testing/socket_proxy';
import {
  decodeServiceFrame,
  MAX_FRAME_BYTES,
  PRE_SIGN_IN_BYTES,
  SERVICE_IDLE_LIMIT_MS,
  SIGN_IN_DEADLINE_CLOSE,
  SIGN_IN_DEADLINE_MS,
  serviceMessageText,
} from '../../src/wire/engine_protocol';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json } from '../test_clients';
import { friendAdminOf } from './friends';
import { engineOf } from './index';
import { singleConversationID } from './records';

/**
 * These two are shared by all the tests. The sandbox is built anew before each one, so no user,
 * message or socket is carried over. The proxy stays null unless a test starts one, and it is kept
 * here so that the teardown can close it even after a failed expectation.
 */
let sb: Sandbox;
let proxy: SocketProxy | null = null;

beforeEach(async () => {
  sb = await startSandbox({ testMode: true });
});

afterEach(async () => {
  // Some tests replace the timers and the clock. The real ones come back first, so the closes
  // below do not wait on a clock that nobody advances.
  vi.useRealTimers();
  await proxy?.close();
  proxy = null;
  await sb.close();
});

interface User {
  id: string;
  token: string;
}

const user = (nickname: string): User => {
  const id = sb.ctx.users.create({ nickname }).user_id;
  return { id, token: sb.ctx.tokens.issue(id).imToken };
};
const login = (c: EngineClient, u: User, extra: Json = {}) =>
  c.call('login', { userID: u.id, token: u.token, ...extra });
const online = (userID: string) => engineOf(sb.ctx).service.isOnline(userID);
const text = (content: string) => ({ contentType: 101, textElem: { content } });
/** A text of 30 KB, near the size a text may have. */
const LONG = 'x'.repeat(30_000);

/** The text of a call frame of exactly `bytes` bytes (id 0: no reply is waited for). */
function frameOf(bytes: number): string {
  // With an empty pad the frame is 45 bytes. Each "p" takes one byte and needs no JSON escape, so
  // frameOf(1000) pads with 955 of them. A size below 45 would make repeat throw a RangeError.
  const head = JSON.stringify({ id: 0, method: 'initSDK', args: { pad: '' } });
  return JSON.stringify({ id: 0, method: 'initSDK', args: { pad: 'p'.repeat(bytes - head.length) } });
}

/** Whether the socket reads the frame and answers the call after it, or closes instead. */
function fate(client: EngineClient, frame: string): Promise<'answered' | 'closed'> {
  // The call follows the frame on the same socket, so its answer shows that the frame was taken in
  // without the socket being closed. The frame itself, with id 0, is not waited for.
  client.send(frame);
  return Promise.race([
    client.call('getLoginStatus', {}).then(() => 'answered' as const),
    client.closed.then(() => 'closed' as const),
  ]);
}

describe('before sign-in', () => {
  // The keys must equal the names in the table below, since steps[name] picks the step. Signing
  // out starts the deadline again, but the fake clock has not moved by then, so the full wait is
  // the same in all three cases.
  const steps = {
    'never signs in': async () => undefined,
    'signs in': (c: EngineClient, u: User) => login(c, u),
    'signs in and out again': async (c: EngineClient, u: User) => {
      await login(c, u);
      await c.call('logout', {});
    },
  };

  it.each([
    ['never signs in', false],
    ['signs in', true],
    ['signs in and out again', false],
  ] as const)('a socket that %s is closed at the sign-in deadline unless signed in', async (name, staysOpen) => {
    // Faked before the connection, because the service arms the deadline as it accepts the socket.
    // setImmediate stays real: the service uses it to let a turn's output go, so calls are still
    // answered while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = await EngineClient.connect(sb);
    await steps[name](client, user('Ada'));
    // One millisecond short of the deadline the socket must still answer, with 3 when signed in
    // and 1 when not. The last millisecond then fires the deadline, which closes the socket only
    // if no user is signed in at that moment.
    vi.advanceTimersByTime(SIGN_IN_DEADLINE_MS - 1);
    expect(await client.call('getLoginStatus', {})).toBe(staysOpen ? 3 : 1);
    vi.advanceTimersByTime(1);
    if (staysOpen) expect(await client.call('getLoginStatus', {})).toBe(3);
    else expect(await client.closed).toBe(SIGN_IN_DEADLINE_CLOSE);
    await client.close();
  });

  // Before sign-in the service counts raw bytes off the transport, all chunks together. The
  // WebSocket framing and the status call that follows therefore use the budget too, and the 100
  // bytes leave room for them. Once signed in, that count is skipped and the frame limit alone
  // decides.
  it.each([
    ['before sign-in', PRE_SIGN_IN_BYTES - 100, 'answered'],
    ['before sign-in', PRE_SIGN_IN_BYTES + 1, 'closed'],
    ['signed in', PRE_SIGN_IN_BYTES + 1, 'answered'],
    ['signed in', MAX_FRAME_BYTES, 'answered'],
    ['signed in', MAX_FRAME_BYTES + 1, 'closed'],
  ] as const)('%s, a frame of %i bytes is %s', async (when, bytes, expected) => {
    const client = await EngineClient.connect(sb);
    if (when === 'signed in') await login(client, user('Ada'));
    expect(await fate(client, frameOf(bytes))).toBe(expected);
    await client.close();
  });
});

describe('output the client does not read', () => {
  /** A reader signed in through a proxy that can leave what the service sends unread. */
  async function reader(): Promise<{ u: User; client: EngineClient }> {
    proxy = await SocketProxy.start(sb.port);
    const u = user('Reader');
    const client = await EngineClient.signIn(sb, u.id, u.token, proxy.engineUrl);
    return { u, client };
  }

  it.each([
    ['reads', false],
    ['leaves it unread', true],
  ])('a reader that %s, sent 500 texts of 30 KB', async (_name, unread) => {
    const { u, client } = await reader();
    const sender = user('Sender');
    friendAdminOf(sb.ctx).befriend(u.id, sender.id);
    const from = await EngineClient.signIn(sb, sender.id, sender.token);
    proxy?.leaveUnread(unread);
    let sent = 0;
    // The loop ends early once the service drops the reader. About 140 of these texts make up the
    // 4 MiB bound, and the buffers between service and proxy take some more, so an unread socket
    // should go well before 500.
    while (sent < 500 && online(u.id)) {
      await from.call('sendMessage', { message: text(`${sent} ${LONG}`), userID: u.id });
      sent += 1;
    }
    if (unread) {
      // Closed once its queue passed the bound: far fewer than the 15 MB were ever queued for it.
      expect(online(u.id)).toBe(false);
      expect(sent).toBeLessThan(500);
    } else {
      // The content sits in the message's JSON text, so the quote before 499 marks its start.
      // Waiting for the last text first lets the count of 500 show that none was lost or sent
      // twice.
      await client.waitFor('onRecvNewMessage', (d) => (d as { message: string }).message.includes('"499 x'));
      expect(client.events.filter((e) => e.type === 'onRecvNewMessage')).toHaveLength(500);
      expect(online(u.id)).toBe(true);
    }
    await from.close();
  });

  it.each([
    ['reads it', 'stays', false],
    ['leaves it unread while it keeps calling', 'is given up once its output stops draining', true],
  ])('a reply past the bound goes out whole; a reader that %s %s', async (_name, _fate, unread) => {
    const u = user('Reader');
    const sender = user('Sender');
    friendAdminOf(sb.ctx).befriend(u.id, sender.id);
    const from = await EngineClient.signIn(sb, sender.id, sender.token);
    // Stored before the reader has a socket, so the 200 texts reach it in one history reply and
    // not as a queue of separate events.
    for (let i = 0; i < 200; i++) await from.call('sendMessage', { message: text(`${i} ${LONG}`), userID: u.id });
    await from.close();
    // The idle check runs on setInterval and compares Date.now() values, so both are faked, and
    // before connecting, as the service starts them when it accepts the socket.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    proxy = await SocketProxy.start(sb.port);
    const client = await EngineClient.connect(sb, proxy.engineUrl);
    await login(client, u);
    if (unread) proxy.leaveUnread(true);
    // 6 MB in one reply: more than the bound and than the kernel's buffers take.
    const history = client.call('getAdvancedHistoryMessageList', {
      conversationID: singleConversationID(u.id, sender.id),
      count: 200,
    });
    if (!unread)
      expect((JSON.parse(String(await history)) as { messageList: unknown[] }).messageList).toHaveLength(200);
    // It keeps talking (each call is seen to arrive), so it is never idle for want of frames.
    for (let beat = 1; beat <= 8 && online(u.id); beat++) {
      // The stored value proves that the call arrived, since its reply cannot be read. Waiting
      // also ends if the socket is dropped first.
      void client.call('setSelfInfo', { ex: `beat ${beat}` });
      await vi.waitFor(() => expect(sb.ctx.users.get(u.id)?.ex === `beat ${beat}` || !online(u.id)).toBe(true));
      // The reply's own size must not close the socket: what one turn writes widens the allowance,
      // and fragments not yet sent are not counted.
      if (beat === 1) expect(online(u.id)).toBe(true);
      // Each step brings about one idle check. After the last progress, the third check stands at
      // the limit and the fourth is past it, so eight beats leave room. The calls keep renewing
      // the time last heard, which leaves stalled output as the cause.
      vi.advanceTimersByTime(SERVICE_IDLE_LIMIT_MS / 3);
    }
    await vi.waitFor(() => expect(online(u.id)).toBe(!unread));
  });
});

describe('the pong', () => {
  it('vouches only for what went out before it: a drop after one that overtook a first message loses nothing', async () => {
    const ada = user('Ada');
    const bo = user('Bo');
    friendAdminOf(sb.ctx).befriend(ada.id, bo.id);
    const first = await EngineClient.signIn(sb, ada.id, ada.token);
    await first.call('setConversationListener', {});
    // The message is stored at once; its reply and its new conversation wait behind the call.
    engineOf(sb.ctx).service.faults?.add('sendMessage', 'delay', 1, 1, 100);
    let answered = false;
    void first.call('sendMessage', { message: text('hello'), userID: bo.id }).then(() => {
      answered = true;
    });
    // The pong is sent at once, though a call is running. Its time is then one less than the
    // call's start: for a call begun at 1000 and a ping at 1050 it says 999, so resuming from it
    // still covers the message.
    const pongTime = await first.settled();
    expect(answered).toBe(false);
    // Events raised during a call are held until its reply has gone out, so closing now loses
    // both.
    expect(first.events.map((e) => e.type)).not.toContain('onNewConversation');
    await first.close();

    const again = await EngineClient.connect(sb);
    await login(again, { ...ada, token: sb.ctx.tokens.issue(ada.id).imToken }, { resume: true, since: pongTime });
    const added = await again.waitFor('onNewConversation');
    expect((JSON.parse(String(added.data)) as { userID: string }[]).map((c) => c.userID)).toEqual([bo.id]);
    await again.close();
  });
});

describe('a long list, sent as the fragments of one message', () => {
  /** Friends with long extensions: a friend list of some 18 MB, past the bound and the kernel's buffers. */
  const FRIENDS = 16_000;
  function withFriends(u: User): void {
    const admin = friendAdminOf(sb.ctx);
    const ex = 'e'.repeat(1000);
    // One transaction for all the inserts, as 16,000 separate commits would be slow.
    sb.ctx.db.transaction(() => {
      for (let i = 0; i < FRIENDS; i++) admin.befriend(u.id, sb.ctx.users.create({ nickname: `f${i}`, ex }).user_id);
    })();
  }
  /** Resolves once the service has made the result of the latest call (its reply may be going out). */
  const made = (call: { mock: { results: { value: unknown }[] } }) => call.mock.results.at(-1)?.value;

  it('arrives whole, and what was sent meanwhile (an event, a pong, a reply) follows it in order', async () => {
    const u = user('Reader');
    const sender = user('Sender');
    withFriends(u);
    friendAdminOf(sb.ctx).befriend(u.id, sender.id);
    const from = await EngineClient.signIn(sb, sender.id, sender.token);
    proxy = await SocketProxy.start(sb.port);
    // A bare socket, so that the test picks the frame ids and sees the messages in their exact
    // order.
    const socket = new WebSocket(proxy.engineUrl);
    await new Promise((resolve) => socket.once('open', resolve));
    // Each message as it arrives: a message cut in two, or one sent inside another, would fail here.
    const arrived: string[] = [];
    let list: unknown[] = [];
    socket.on('message', (data) => {
      const frame = decodeServiceFrame(serviceMessageText(data)) as Json;
      if (frame.id === 3) list = JSON.parse(String(frame.result)) as unknown[];
      const args = frame.args as Json | undefined;
      arrived.push(args ? String(args.type) : frame.pong !== undefined ? `pong ${frame.pong}` : `reply ${frame.id}`);
    });
    const send = (frame: Json) => socket.send(JSON.stringify(frame));
    send({ id: 1, method: 'login', args: { userID: u.id, token: u.token } });
    send({ id: 2, method: 'setAdvancedMsgListener', args: {} });
    await vi.waitFor(() => expect(arrived).toEqual(['reply 1', 'reply 2']));
    arrived.length = 0;

    // Spied on after the first two calls, so the latest result belongs to the friend list.
    const call = vi.spyOn(engineOf(sb.ctx).service, 'call');
    proxy.leaveUnread(true);
    send({ id: 3, method: 'getFriendList', args: {} });
    await vi.waitFor(() => expect(call).toHaveBeenCalled());
    // The list has to be made first. An event raised while its call still ran would be held for
    // that reply, and would not test the queue behind a fragmented message.
    await made(call);
    await from.call('sendMessage', { message: text('meanwhile'), userID: u.id });
    send({ ping: 4 });
    send({ id: 5, method: 'setSelfInfo', args: { ex: 'after' } });
    // Calls are still read and run while the output is stuck; just their replies wait.
    await vi.waitFor(() => expect(sb.ctx.users.get(u.id)?.ex).toBe('after'));
    expect(arrived).toEqual([]);

    proxy.leaveUnread(false);
    // This event comes last, after the reply to the call that caused it, so the whole order can be
    // compared once it is in.
    await vi.waitFor(() => expect(arrived).toContain('onSelfInfoUpdated'));
    expect(arrived).toEqual([
      'reply 3',
      'onRecvNewMessage',
      'onNewConversation',
      'onTotalUnreadMessageCountChanged',
      'pong 4',
      'reply 5',
      'onSelfInfoUpdated',
    ]);
    // The sender was befriended as well, hence one more than FRIENDS.
    expect(list).toHaveLength(FRIENDS + 1);
    expect(online(u.id)).toBe(true);
    socket.close();
    await from.close();
  });

  it('a reader that stops reading in the middle is given up once its output stops draining, and reads it whole on its next socket', async () => {
    const u = user('Reader');
    withFriends(u);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    proxy = await SocketProxy.start(sb.port);
    const client = await EngineClient.connect(sb, proxy.engineUrl);
    await login(client, u);
    const call = vi.spyOn(engineOf(sb.ctx).service, 'call');
    proxy.leaveUnread(true);
    void client.call('getFriendList', {});
    await vi.waitFor(() => expect(call).toHaveBeenCalled());
    await made(call);
    // It keeps talking (each call is seen to arrive), so it is never idle for want of frames.
    for (let beat = 1; beat <= 8 && online(u.id); beat++) {
      // These replies queue behind the unfinished list and are not written, so they cannot pass
      // for drained output.
      void client.call('setSelfInfo', { ex: `beat ${beat}` });
      await vi.waitFor(() => expect(sb.ctx.users.get(u.id)?.ex === `beat ${beat}` || !online(u.id)).toBe(true));
      if (beat === 1) expect(online(u.id)).toBe(true);
      vi.advanceTimersByTime(SERVICE_IDLE_LIMIT_MS / 3);
    }
    await vi.waitFor(() => expect(online(u.id)).toBe(false));
    vi.useRealTimers();

    // Connected directly, because the proxy still leaves its side unread. The list is not
    // continued from where it stopped; a new call fetches all of it.
    const again = await EngineClient.connect(sb);
    await login(again, { ...u, token: sb.ctx.tokens.issue(u.id).imToken }, { resume: true, since: 0 });
    expect(JSON.parse(String(await again.call('getFriendList', {})))).toHaveLength(FRIENDS);
    await again.close();
  });
});
