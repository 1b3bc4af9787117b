// The host engine within the service's socket limits: a socket closed for want of a sign-in
// stays closed until the app calls, a call too big for a frame is refused here, and a
// replayed sign-in stays small however many users' presence it follows; a list long enough to
// come in fragments reaches the app whole.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { friendAdminOf } from '../../../sandbox/engine/friends';
import { captureDebugLog } from '../../testing/debug_log';
import {
  ChannelClient,
  type EngineSandbox,
  engineFailureOf,
  startEnginePair,
  type TestUser,
} from '../../testing/engine_sandbox';
import { SocketProxy } from '../../testing/socket_proxy';
import { MAX_FRAME_BYTES, SIGN_IN_DEADLINE_MS } from '../../wire/engine_protocol';

let env: EngineSandbox;
let alice: TestUser;
let bob: TestUser;
let a: ChannelClient;
let b: ChannelClient;

beforeEach(async () => {
  captureDebugLog();
  ({ env, alice, bob, a, b } = await startEnginePair({ signIn: false }));
});

afterEach(async () => {
  vi.useRealTimers();
  await env.close();
});

describe('the service socket limits', () => {
  it('leaves a socket closed for want of a sign-in closed, and opens one again at the next call', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = env.connect('lonely');
    const c = new ChannelClient('lonely');
    await c.call('initSDK', { platformID: 2 });
    await vi.waitFor(() => expect(c.of('onConnectSuccess')).toHaveLength(1));
    vi.advanceTimersByTime(SIGN_IN_DEADLINE_MS);
    await vi.waitFor(() => expect(host.connected).toBe(false));
    // Not a lost connection: nothing to tell the app, nothing to retry.
    expect(c.of('onConnecting')).toHaveLength(1);
    await c.call('login', { userID: alice.userID, token: alice.imToken });
    expect(host.connected).toBe(true);
    expect(await c.call('getLoginStatus')).toBe(3);
  });

  it('refuses a call over the frame size with the size code, and keeps the connection', async () => {
    await a.signIn(alice);
    const userIDList = Array.from({ length: MAX_FRAME_BYTES / 10 }, () => '1234567890');
    expect((await engineFailureOf(a.call('getUsersInfo', { userIDList }))).code).toBe('10011');
    expect(await a.call('getLoginStatus')).toBe(3);
    expect(a.of('onConnecting')).toHaveLength(1);
  });

  it('replays a sign-in that follows thousands of users in a small frame, then follows them again', async () => {
    const proxy = await SocketProxy.start(env.sandbox.port);
    env.connect('proxied', { url: proxy.engineUrl });
    const c = new ChannelClient('proxied');
    friendAdminOf(env.sandbox.ctx).befriend(alice.userID, bob.userID);
    await b.signIn(bob);
    await c.signIn(alice);
    // Made-up ids besides the friend: 78 KB of ids, more than a socket may send before sign-in.
    const ids = [bob.userID, ...Array.from({ length: 5999 }, (_, i) => String(9_000_000_000 + i))];
    for (let at = 0; at < ids.length; at += 1000)
      await c.call('subscribeUsersStatus', { userIDs: ids.slice(at, at + 1000) });
    const mark = c.events.length;

    proxy.dropAll();
    await vi.waitFor(
      () => expect(c.events.slice(mark).filter((e) => e.type === 'onUserStatusChanged')).toHaveLength(6000),
      {
        timeout: 5000,
      },
    );
    const after = c.events.slice(mark);
    expect(after.filter((e) => e.type === 'onConnectSuccess')).toHaveLength(1);
    const told = after.filter((e) => e.type === 'onUserStatusChanged').map((e) => JSON.parse(e.args.data as string));
    expect(told.find((s) => s.userID === bob.userID)).toMatchObject({ status: 1 });
    await proxy.close();
  });

  it('hands the app a friend list long enough to be sent in fragments whole, in its order', async () => {
    const admin = friendAdminOf(env.sandbox.ctx);
    const ex = 'e'.repeat(1000);
    const friends = Array.from({ length: 3000 }, (_, i) => env.user(`f${i}`).userID);
    for (const id of friends) {
      env.sandbox.ctx.users.update(id, { ex });
      admin.befriend(alice.userID, id);
    }
    await a.signIn(alice);
    const list = JSON.parse(await a.call<string>('getFriendList')) as { userID: string; ex: string }[];
    expect(list.map((f) => f.userID)).toEqual([bob.userID, ...friends]);
    expect(list.every((f) => f.userID === bob.userID || f.ex === ex)).toBe(true);
    expect(await a.call('getLoginStatus')).toBe(3);
  });
});
