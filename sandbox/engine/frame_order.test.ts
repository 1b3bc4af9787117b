// The engine socket's order and heartbeat, as the protocol states them, on a raw socket.
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { decodeServiceFrame } from '../../src/wire/engine_protocol';
import { type Sandbox, startSandbox } from '../server';
import { friendAdminOf } from './friends';
import { MAX_CUSTOM_DATA_BYTES } from './message_limits';

let sb: Sandbox;

// A new server for each test, so the unread totals and exact frame counts expected below start
// from nothing.
beforeEach(async () => {
  sb = await startSandbox();
});

afterEach(async () => {
  await sb.close();
});

/** A raw socket that records every frame it receives, in order, decoded and as sent. */
async function rawSocket(): Promise<{ socket: WebSocket; frames: Record<string, unknown>[]; texts: string[] }> {
  const socket = new WebSocket(`${sb.origin.replace(/^http/, 'ws')}/engine`);
  const frames: Record<string, unknown>[] = [];
  const texts: string[] = [];
  // The listener is attached before the wait for 'open', so the first frame can't be missed. Each
  // frame adds one entry to both arrays, so an index found in `frames` also picks the raw text in
  // `texts`.
  socket.on('message', (raw) => {
    texts.push(raw.toString());
    frames.push(decodeServiceFrame(raw.toString()) as Record<string, unknown>);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  return { socket, frames, texts };
}

/**
 * Polls every 5 ms and has no time limit of its own: a condition that never comes true ends only
 * with the test runner's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
};

/** A raw socket signed in as a new user, with both listeners set, and the frames from then on. */
async function signedIn(nickname: string) {
  const user = sb.ctx.users.create({ nickname });
  const raw = await rawSocket();
  const call = (id: number, method: string, args: Record<string, unknown>) =>
    raw.socket.send(JSON.stringify({ id, method, args }));
  call(1, 'login', { userID: user.user_id, token: sb.ctx.tokens.issue(user.user_id).imToken });
  call(2, 'setConversationListener', {});
  call(3, 'setAdvancedMsgListener', {});
  await until(() => raw.frames.some((f) => f.id === 3));
  // Emptied in place because the message listener keeps pushing to this same array; a new array
  // would stay empty. From here on `texts` no longer lines up with `frames`, and it is not handed
  // out.
  raw.frames.length = 0;
  return { userID: user.user_id, frames: raw.frames, call, close: () => raw.socket.close() };
}

/**
 * Each frame in short: a reply by its id, a message and a conversation change by the client
 * id of the message they carry, a total by its count.
 */
function shortly(frames: Record<string, unknown>[]): string[] {
  // Expects `args` on every frame without a numeric id; a pong, which has none, would throw here.
  return frames.map((f) => {
    if (typeof f.id === 'number') return `reply ${f.id}`;
    const { type, data } = f.args as { type: string; data: unknown };
    if (type === 'onRecvNewMessage')
      return `message ${(JSON.parse((data as { message: string }).message) as { clientMsgID: string }).clientMsgID}`;
    if (type === 'onNewConversation' || type === 'onConversationChanged') {
      // The data is a JSON string of a list, and `latestMsg` inside it is JSON again, so two
      // parses are needed. Only the first record is read; one with no latest message gives
      // "conversation undefined".
      const [record] = JSON.parse(data as string) as { latestMsg: string }[];
      return `conversation ${(JSON.parse(record?.latestMsg ?? '{}') as { clientMsgID?: string }).clientMsgID}`;
    }
    return type === 'onTotalUnreadMessageCountChanged' ? `total ${data}` : type;
  });
}

describe('engine socket', () => {
  it('answers a call before the events it causes', async () => {
    const user = sb.ctx.users.create({ nickname: 'Ada' });
    const peer = sb.ctx.users.create({ nickname: 'Bo' });
    friendAdminOf(sb.ctx).befriend(user.user_id, peer.user_id);
    const { socket, frames } = await rawSocket();
    const call = (id: number, method: string, args: Record<string, unknown>) =>
      socket.send(JSON.stringify({ id, method, args }));
    call(1, 'login', { userID: user.user_id, token: sb.ctx.tokens.issue(user.user_id).imToken });
    call(2, 'setConversationListener', {});
    const message = {
      clientMsgID: 'c1',
      contentType: 101,
      textElem: { content: 'hi' },
    };
    call(3, 'sendMessage', { message, userID: peer.user_id, groupID: '' });
    await until(() => frames.filter((f) => f.event === 'conversationListener').length >= 3);
    const shape = frames.map((f) =>
      typeof f.id === 'number' ? `reply ${f.id}` : String((f.args as { type: string }).type),
    );
    // An event that never came has index -1, which no reply's index is below, so its absence fails
    // the check too.
    expect(shape.indexOf('reply 2')).toBeLessThan(shape.indexOf('onSyncServerStart'));
    expect(shape.indexOf('reply 3')).toBeLessThan(shape.indexOf('onNewConversation'));
    socket.close();
  });

  // The same expectations run over tiny frames and over bulky ones, since the order must hold
  // however much of the output one write takes. `k` is a single digit padded with "d", so the data
  // is exactly at the limit.
  it.each([
    ['short texts', (k: number) => ({ contentType: 101, textElem: { content: `t${k}` } })],
    [
      'custom messages at their size limit',
      (k: number) => ({
        contentType: 110,
        customElem: { data: String(k).padEnd(MAX_CUSTOM_DATA_BYTES, 'd'), extension: '', description: '' },
      }),
    ],
  ])('keeps order on each socket with %s sent both ways at once: replies first, deliveries whole', async (_n, make) => {
    const ada = await signedIn('Ada');
    const bo = await signedIn('Bo');
    friendAdminOf(sb.ctx).befriend(ada.userID, bo.userID);
    // Sent without waiting for replies, so Ada's calls may overlap each other and Bo's. The
    // `clientMsgID` set here is what `shortly` later shows, such as "message a1".
    for (const k of [0, 1, 2])
      ada.call(10 + k, 'sendMessage', { message: { ...make(k), clientMsgID: `a${k}` }, userID: bo.userID });
    bo.call(10, 'sendMessage', { message: { ...make(9), clientMsgID: 'b0' }, userID: ada.userID });
    const count = (frames: Record<string, unknown>[], type: string) =>
      frames.filter((f) => (f.args as { type?: string } | undefined)?.type === type).length;
    // Bo gets 11 frames: three deliveries of message, conversation and total (9), plus the reply
    // and conversation change of his own call. Ada gets 9: three replies, three changes and one
    // delivery of three. The lengths are compared exactly, so a surplus frame seen by the poll
    // keeps the wait from ending.
    await until(() => count(bo.frames, 'onTotalUnreadMessageCountChanged') === 3 && bo.frames.length === 11);
    await until(() => count(ada.frames, 'onTotalUnreadMessageCountChanged') === 1 && ada.frames.length === 9);
    const toBo = shortly(bo.frames);
    const toAda = shortly(ada.frames);

    // A delivery's frames come together and in order; so do a reply and what its call held back.
    const whole = (seen: string[], run: string[]) => {
      // If the first entry is missing, `at` is -1 and the slice comes out empty for these runs, so
      // the comparison fails.
      const at = seen.indexOf(run[0] ?? '');
      expect(seen.slice(at, at + run.length)).toEqual(run);
    };
    // Bo reads nothing, so each delivery raises his unread total by one: 1, 2, 3.
    for (const k of [0, 1, 2]) whole(toBo, [`message a${k}`, `conversation a${k}`, `total ${k + 1}`]);
    whole(toBo, ['reply 10', 'conversation b0']);
    whole(toAda, ['message b0', 'conversation b0', 'total 1']);
    // Ada's own calls: replies and conversation changes each in order, a reply before its change.
    const own = toAda.filter((t) => !t.endsWith('b0') && t !== 'total 1');
    expect(own.filter((t) => t.startsWith('reply'))).toEqual(['reply 10', 'reply 11', 'reply 12']);
    expect(own.filter((t) => t.startsWith('conversation'))).toEqual([0, 1, 2].map((k) => `conversation a${k}`));
    // Not checked as adjacent pairs: with two calls in flight, the first reply leaves the count at
    // 1 and the held events stay back until the last reply. "reply 10, reply 11, conversation a0,
    // conversation a1" is therefore a valid order.
    for (const k of [0, 1, 2]) expect(own.indexOf(`reply 1${k}`)).toBeLessThan(own.indexOf(`conversation a${k}`));
    ada.close();
    bo.close();
  });

  it('writes what a call makes for each socket in one write: the reply with its events, a delivery whole', async () => {
    const ada = await signedIn('Ada');
    const bo = await signedIn('Bo');
    friendAdminOf(sb.ctx).befriend(ada.userID, bo.userID);
    // Node hands a single chunk to `_write` and several corked chunks to `_writev`, so both are
    // watched. The spies still call through, and they are set after sign-in so that its writes are
    // not counted.
    const spies = (['_write', '_writev'] as const).map((m) => vi.spyOn(net.Socket.prototype, m));
    ada.call(10, 'sendMessage', { message: { contentType: 101, textElem: { content: 'hi' } }, userID: bo.userID });
    await until(() => bo.frames.length === 3 && ada.frames.length === 2);
    const writes = new Map<net.Socket, number>();
    // Client and server sockets live in this process and share the prototype. Only the server's
    // ends have the sandbox port as their local port; the clients have it as the remote one.
    for (const socket of spies.flatMap((spy) => spy.mock.contexts as net.Socket[]))
      if (socket.localPort === sb.port) writes.set(socket, (writes.get(socket) ?? 0) + 1);
    // Restored after the recorded sockets are read and before the assertion, so a wrong count
    // doesn't leave the prototype patched for later tests.
    for (const spy of spies) spy.mockRestore();
    // Two entries, one per socket: Ada's reply with its conversation change, and Bo's three
    // frames, each in a single write.
    expect([...writes.values()]).toEqual([1, 1]);
    ada.close();
    bo.close();
  });

  it('sends a text answer as it is after a header line, and other answers as JSON', async () => {
    // Quotes, a backslash and a non-ASCII character would show text that was escaped twice or
    // decoded wrongly on the way.
    const user = sb.ctx.users.create({ nickname: 'Ada "A" \\ 李' });
    const { socket, frames, texts } = await rawSocket();
    socket.send(
      JSON.stringify({
        id: 1,
        method: 'login',
        args: { userID: user.user_id, token: sb.ctx.tokens.issue(user.user_id).imToken },
      }),
    );
    socket.send(JSON.stringify({ id: 2, method: 'getSelfUserInfo', args: {} }));
    await until(() => frames.some((f) => f.id === 2));
    const at = frames.findIndex((f) => f.id === 2);
    const [head, text] = (texts[at] ?? '').split('\n');
    expect(JSON.parse(head ?? '')).toEqual({ id: 2, ok: true, text: true });
    expect(JSON.parse(text ?? '')).toMatchObject({ userID: user.user_id, nickname: 'Ada "A" \\ 李' });
    // The decoder joins the two lines again: the result is the second line as a string, unparsed,
    // and the header's `text` mark is gone.
    expect(frames[at]).toEqual({ id: 2, ok: true, result: text });
    const login = texts[frames.findIndex((f) => f.id === 1)] ?? '';
    // Either form is accepted for the login reply; just its id and success matter here.
    expect(login.includes('\n') ? JSON.parse(login.split('\n')[0] ?? '') : JSON.parse(login)).toMatchObject({
      id: 1,
      ok: true,
    });
    socket.close();
  });

  it('answers a ping with a pong that carries its clock', async () => {
    // No sign-in is needed, as the server answers pings before it looks at the session's user.
    const { socket, frames } = await rawSocket();
    const before = Date.now();
    socket.send(JSON.stringify({ ping: 7 }));
    await until(() => frames.length > 0);
    expect(frames[0]?.pong).toBe(7);
    // The server sends its time less 1 ms, so a ping handled in the same millisecond as `before`,
    // say 1000, carries 999, the lowest value allowed.
    expect(frames[0]?.time).toBeGreaterThanOrEqual(before - 1);
    socket.close();
  });
});
