/*
 * Follows notification taps and chat links from their arrival to the chat that opens, or to the
 * reason they are dropped. Taps enter through the router's _receive and links through
 * DeepLinkBridge._dispatch, which ends in the same _receive; both then pass the sign-in, splash
 * and account gates. Fake timers drive the waits, a scripted engine answers the conversation
 * lookups, and the route stack, toasts and log warnings show the outcome. The later groups cover
 * the parsing of links, source ids and vivo push data, and the single retry after a failed
 * routing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../im_core/utils/log';
import { Storage } from '../../../im_core/utils/storage';
import { clock } from '../../../platform/clock';
import { Get } from '../../../platform/di';
import { hostMessenger, MethodChannel } from '../../../platform/method_channel';
import { Nav } from '../../../platform/nav';
import { fillAppBrandForTests } from '../../../testing/app_brand_fixture';
import { convJson } from '../../../testing/conversation_fixtures';
import { openMemoryStorage } from '../../../testing/memory_preferences';
import { ScriptedEngine } from '../../../testing/scripted_engine';
import { UserInfo, Vorbin } from '../../../vorbin_sdk';
import { IMController } from '../../controllers/im_controller';
import { DeepLinkBridge, parseChatLink } from './deep_link_bridge';
import { NotificationRouter, sourceIdFromConvId } from './notification_router';
import { callPayloadFromMap, VivoCallDeepLinkHandler, VivoDeepLinkHandler } from './vivo_deep_links';

const ME = 'u1';
let engine: ScriptedEngine;
let toasts: string[];
let im: IMController;

/**
 * Supplies the user but not the route: signedInUser also wants home on the stack or the splash as
 * current route. Tests that start on "/login" therefore move to another page as well before a
 * waiting link can go on.
 */
function signIn(): void {
  im.setSelfInfo(UserInfo.fromJson({ userID: ME }));
  IMController.sessionActive = true;
}

const conv = (id: string) => JSON.stringify(convJson({ id, userID: 'u2', type: 1 }));

// The fake timers are in place before anything is tapped, so the gates' limits and pauses run on
// simulated time. Home is the starting route, which means that a test calling signIn has every
// gate open at once.
beforeEach(() => {
  fillAppBrandForTests();
  vi.useFakeTimers();
  Vorbin.resetForTests();
  engine = new ScriptedEngine({
    // The reply's id (conv_of_u2) differs on purpose from the id in the payload (si_u1_u2), so a
    // test can tell that the opened chat carries the engine's conversation. The source "broken"
    // makes the lookup fail.
    getOneConversation: (a: Record<string, unknown>) =>
      a.sourceID === 'broken' ? Promise.reject(new Error('engine down')) : conv(`conv_of_${a.sourceID}`),
  });
  for (const name of ['/splash', '/login', '/home', '/chat', '/call', '/about']) Nav.register([{ name, page: null }]);
  Nav.clearTo('/home');
  im = Get.put(IMController, new IMController(), { permanent: true });
  NotificationRouter.resetForTests();
  toasts = [];
  NotificationRouter.toast.install((t) => toasts.push(t));
  Log.setSink(() => undefined);
});
// Clears the stored user, the log sink, the session flag and the router's state, then returns to
// real time, so a pending link or a fake clock does not reach the next test.
afterEach(() => {
  Storage.resetForTests();
  Log.setSink(null);
  IMController.sessionActive = false;
  NotificationRouter.resetForTests();
  vi.useRealTimers();
});

/**
 * The owner is the account the notification was shown to; by default it is the user who signs in.
 */
const tap = (payload: string | null, owner = ME) => NotificationRouter._receive({ payload, owner });
/**
 * Sends the link in its URL form, so parsing is covered too. The owner cannot be chosen here:
 * _dispatch takes it from Storage at the moment the link arrives.
 */
const link = (conversationID: string) =>
  DeepLinkBridge._dispatch(
    `vuvoza://chat?conversationID=${conversationID}&sessionType=${conversationID.startsWith('sg_') ? 2 : 1}`,
  );
/**
 * The source ids the engine was asked for, in order. An empty list means that a tap was stopped
 * before the lookup; a lookup that failed is still in the list.
 */
const openedChats = () => engine.argsOf('getOneConversation').map((a) => a.sourceID);

describe('click routing', () => {
  // The payload text is message id, session type and conversation id, joined by "|". The engine is
  // asked by source, not by conversation id, so for a one-to-one chat the router must pick the
  // user who is not me, whichever place that id has: si_u1_u2 gives u2 and si_a0_u1 gives a0.
  it.each([
    ['a one-to-one payload', 'm1|1|si_u1_u2', 'u2'],
    ['a one-to-one payload with me second', 'm1|1|si_a0_u1', 'a0'],
    ['a group payload', 'm1|2|sg_g1', 'g1'],
    ['a notification payload', '|4|n_sys', 'sys'],
  ])('%s opens the chat of its source', async (_name, payload, source) => {
    signIn();
    tap(payload);
    await vi.runAllTimersAsync();
    expect(openedChats()).toEqual([source]);
    expect(Nav.currentName).toBe('/chat');
    expect((Nav.current?.arguments as { conversationID?: string } | undefined)?.conversationID).toBe(
      `conv_of_${source}`,
    );
  });

  // The first row is stopped by its form, the second by its owner u9 although the payload itself
  // is well formed. Neither may reach the engine or change the route.
  it.each([
    ['a malformed payload', 'garbage'],
    ['a payload of another account', 'm1|1|si_u1_u2', 'u9'],
  ])('%s opens nothing', async (_name, payload, owner = ME) => {
    signIn();
    tap(payload, owner);
    await vi.runAllTimersAsync();
    expect(openedChats()).toEqual([]);
    expect(Nav.currentName).toBe('/home');
  });

  it('the ongoing-call payload opens the call screen unless it is open', async () => {
    signIn();
    tap('call:ongoing');
    await vi.runAllTimersAsync();
    expect(Nav.currentName).toBe('/call');
    // The call screen is already the current route; the stack must still hold a single "/call"
    // entry afterwards.
    tap('call:ongoing');
    await vi.runAllTimersAsync();
    expect(Nav.stack.filter((e) => e.name === '/call')).toHaveLength(1);
  });

  // Walks through both gates in turn. After 30 s on the sign-in page the 60 s limit has not run
  // out, so the tap is still waiting. Signing in on the splash passes the first gate, but 5 s is
  // below the 10 s splash limit, so nothing opens yet. Leaving for home releases it.
  it('signed out, a tap waits: it opens the chat only once the user is signed in and past the splash', async () => {
    Nav.clearTo('/login');
    void tap('m1|1|si_u1_u2');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(openedChats()).toEqual([]);
    Nav.clearTo('/splash');
    signIn();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(openedChats()).toEqual([]);
    Nav.clearTo('/home');
    await vi.runAllTimersAsync();
    expect(openedChats()).toEqual(['u2']);
    expect(Nav.currentName).toBe('/chat');
  });

  // The account is compared only once somebody is signed in, so this tap waits like any other and
  // is dropped after that.
  it('a tap kept while signed out that belongs to another account is dropped after sign-in', async () => {
    Nav.clearTo('/login');
    tap('m1|1|si_u1_u2', 'someone_else');
    signIn();
    Nav.clearTo('/home');
    await vi.runAllTimersAsync();
    expect(openedChats()).toEqual([]);
  });

  it('the same payload twice within 2 s opens the chat once; after 2 s in that chat it only logs', async () => {
    signIn();
    tap('m1|1|si_u1_u2');
    tap('m1|1|si_u1_u2');
    await vi.runAllTimersAsync();
    expect(openedChats()).toEqual(['u2']);
    // Just past the 2 s window, so the next tap is not swallowed as a repeat and has to be
    // recognised by the chat that is already open.
    vi.advanceTimersByTime(2001);
    engine.on('getOneConversation', conv('si_u1_u2'));
    // The route's arguments now carry the same conversation id as the payload, unlike the scripted
    // conv_of_u2, so the router can see that this chat is on screen. The unchanged stack depth
    // shows that no second chat was pushed over it.
    Nav.replace('/chat', JSON.parse(conv('si_u1_u2')));
    const depth = Nav.stack.length;
    tap('m1|1|si_u1_u2');
    await vi.runAllTimersAsync();
    expect(Nav.stack.length).toBe(depth);
  });

  // Going home first keeps the chat of A from lying under the chat of B. The steps of 349 ms and 1
  // ms pin the pause exactly: still home just before 350 ms, in the chat at 350 ms.
  it('a tap for conversation B inside the chat of A goes home, waits 350 ms and opens B', async () => {
    signIn();
    void Nav.push('/chat', JSON.parse(conv('si_u1_u3')));
    void NotificationRouter._handle('m9|1|si_u1_u2');
    await vi.advanceTimersByTimeAsync(0);
    expect(Nav.currentName).toBe('/home');
    await vi.advanceTimersByTimeAsync(349);
    expect(Nav.currentName).toBe('/home');
    await vi.advanceTimersByTimeAsync(1);
    expect(Nav.currentName).toBe('/chat');
  });

  it('a failing conversation lookup shows "无法打开会话"', async () => {
    signIn();
    // Called directly to see the returned value: false tells the caller that the chat did not
    // open, and the user gets a single toast.
    expect(
      await NotificationRouter._handleDecoded(
        parseChatLink('vuvoza://chat?conversationID=sg_broken&sessionType=2', 'vuvoza')!,
      ),
    ).toBe(false);
    expect(toasts).toEqual(['无法打开会话']);
  });
});

describe('the gates before a chat opens', () => {
  let warnings: string[];
  // Runs after the outer beforeEach and so replaces its silent sink; debug lines are left out.
  beforeEach(() => {
    warnings = [];
    Log.setSink((level, message) => {
      if (level !== 'debug') warnings.push(message);
    });
  });

  // The two times lie on either side of the 60,000 ms limit. At 61 s the wait has already ended
  // and the link is gone, so the sign-in that follows opens nothing. The timeout warning is
  // checked both ways: present after the drop and absent when the chat opened.
  it.each([
    ['a sign-in at 59 s', 59_000, ['g1']],
    ['no sign-in within 60 s', 61_000, []],
  ])('a link that arrives on the sign-in page, with %s (at %i ms), opens %j', async (_name, signInAt, opened) => {
    Nav.clearTo('/login');
    link('sg_g1');
    await vi.advanceTimersByTimeAsync(signInAt);
    signIn();
    Nav.clearTo('/home');
    await vi.runAllTimersAsync();
    expect(openedChats()).toEqual(opened);
    const timedOut = warnings.includes('[DeepLinkBridge] login gate timeout 60s, drop conv=sg_g1');
    expect(timedOut).toBe(opened.length === 0);
  });

  // Taps and links share one waiting place, so a link also pushes out an earlier tap. The tag of
  // each warning names the way the dropped one came in, not the newer one that replaced it.
  it('of the links that wait, only the latest opens; the others are dropped as superseded', async () => {
    Nav.clearTo('/login');
    void tap('m1|2|sg_tap');
    link('sg_old');
    link('sg_new');
    signIn();
    Nav.clearTo('/home');
    await vi.runAllTimersAsync();
    expect(openedChats()).toEqual(['new']);
    expect(warnings).toEqual(
      expect.arrayContaining([
        '[NotificationRouter] superseded by newer pending, drop conv=sg_tap',
        '[DeepLinkBridge] superseded by newer pending, drop conv=sg_old',
      ]),
    );
  });

  // signedInUser reads a missing controller as signed out; the warning shows that the router
  // reports this case separately from a sign-in that never came.
  it('a link without a registered IM controller is dropped', async () => {
    Get.delete(IMController, { force: true });
    link('sg_g1');
    await vi.runAllTimersAsync();
    expect(openedChats()).toEqual([]);
    expect(warnings).toContain('[DeepLinkBridge] IMController not registered yet, drop conv=sg_g1');
  });

  // The splash is polled every 100 ms for at most 10 s. Leaving after 3 s opens the link at 3 s; a
  // splash of 12 s is given up on at 10 s, and the link opens while it is still showing. Each time
  // is checked from 200 ms before, two polls, when nothing may have opened.
  it.each([
    ['leaves after 3 s', 3_000, 3_000],
    ['stays 12 s', 12_000, 10_000],
  ])('signed in on a splash that %s, a link opens when it leaves or after 10 s', async (_n, splashMs, openedAt) => {
    Nav.clearTo('/splash');
    signIn();
    link('sg_g1');
    clock.setTimeout(() => Nav.clearTo('/home'), splashMs);
    await vi.advanceTimersByTimeAsync(openedAt - 200);
    expect(openedChats()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(openedChats()).toEqual(['g1']);
  });

  // Three separate reasons to drop: the tap's own owner, the account stored when the link arrived,
  // and the one-to-one id itself. In the last row si_u7_u8 names two users and u1 is neither of
  // them.
  it.each([
    ['a tap shown to another account', () => tap('m1|2|sg_g1', 'u9')],
    ['a link that came while another account was stored', () => link('sg_g1'), 'u9'],
    ['a link to a one-to-one chat of two other users', () => link('si_u7_u8')],
  ])('%s opens nothing for the signed-in user', async (_name, arrive, storedUser?: string) => {
    Nav.clearTo('/login');
    // Must come before arrive(), because a link takes its owner from Storage when it is
    // dispatched; a user stored later would not count.
    await openMemoryStorage(storedUser ? { user_id: storedUser } : {});
    arrive();
    signIn();
    Nav.clearTo('/home');
    await vi.runAllTimersAsync();
    expect(openedChats()).toEqual([]);
  });
});

describe('deep links', () => {
  // A link needs the right scheme, the host "chat", a conversation id and a session type from 1 to
  // 4; 0 and 5 lie just outside. The message id is optional and reads as an empty string. Text
  // that is no URL makes the URL constructor throw, which the parser turns into null.
  it.each([
    [
      'vuvoza://chat?conversationID=si_u1_u2&sessionType=1&messageId=m1',
      { conversationID: 'si_u1_u2', sessionType: 1, messageId: 'm1' },
    ],
    ['vuvoza://chat?conversationID=sg_g1&sessionType=2', { conversationID: 'sg_g1', sessionType: 2, messageId: '' }],
    ['vuvoza://chat?conversationID=sg_g1&sessionType=0', null],
    ['vuvoza://chat?conversationID=sg_g1&sessionType=5', null],
    ['vuvoza://chat?sessionType=1', null],
    ['other://chat?conversationID=a&sessionType=1', null],
    ['vuvoza://user?conversationID=a&sessionType=1', null],
    ['not a url', null],
  ])('%s reads as %j', (url, fields) => {
    const p = parseChatLink(url, 'vuvoza');
    if (fields === null) expect(p).toBeNull();
    else expect(p).toMatchObject(fields);
  });

  // The same replacement as on the sign-in page, here with the splash as current route: without a
  // signed-in user it does not let a link pass.
  it('a link before sign-in waits in the router and a newer one replaces it', async () => {
    Nav.clearTo('/splash');
    DeepLinkBridge._dispatch('vuvoza://chat?conversationID=sg_old&sessionType=2');
    DeepLinkBridge._dispatch('vuvoza://chat?conversationID=sg_new&sessionType=2');
    signIn();
    Nav.clearTo('/home');
    await vi.runAllTimersAsync();
    expect(openedChats()).toEqual(['new']);
  });

  // A one-to-one id is split only when exactly two users come out. With si_a_b_c the border
  // between the ids is unclear, so the text is returned whole, as is an id without a known prefix.
  it('source ids', () => {
    expect(sourceIdFromConvId('si_u1_u2', ME)).toBe('u2');
    expect(sourceIdFromConvId('si_a_b_c', ME)).toBe('si_a_b_c');
    expect(sourceIdFromConvId('n_sys', ME)).toBe('sys');
    expect(sourceIdFromConvId('weird', ME)).toBe('weird');
    expect(clock.now()).toBeGreaterThan(0);
  });
});

describe('vivo push clicks', () => {
  // The call id must be text and is trimmed; a blank one or a number makes the whole map null. The
  // send time is more lenient: digits in a string are accepted, 12.9 is cut to 12, and unreadable
  // or missing values become 0. A missing call type reads as audio.
  it.each([
    [
      { callID: ' c1 ', sendTime: 1700000000000 },
      { callID: 'c1', callType: 'audio', sendTime: 1700000000000, fromUserID: '' },
    ],
    [
      { callID: 'c2', sendTime: '1700000000001', callType: 'video' },
      { sendTime: 1700000000001, callType: 'video' },
    ],
    [{ callID: 'c3', sendTime: 12.9 }, { sendTime: 12 }],
    [{ callID: 'c4', sendTime: 'soon' }, { sendTime: 0 }],
    [{ callID: 'c5' }, { sendTime: 0 }],
    [{ callID: '  ' }, null],
    [{ callID: 7 }, null],
  ])('the call map %j reads as %j', (map, fields) => {
    const p = callPayloadFromMap(map);
    if (fields === null) expect(p).toBeNull();
    else expect(p).toMatchObject(fields);
  });

  // The toast must wait for the second failure: at 1499 ms there has been one lookup and no toast,
  // at 1500 ms the second lookup runs and one toast follows.
  it('a conversation link whose first routing fails is retried once after 1500 ms, then toasts', async () => {
    signIn();
    hostMessenger.setHandler('com.vuvoza.app/vivo_deeplink', () => ({
      conversationID: 'sg_broken',
      sessionType: 2,
      messageId: 'm1',
    }));
    // Not awaited here: the run pauses on a fake timer, so awaiting it before the clock is
    // advanced would hang the test.
    const run = VivoDeepLinkHandler._consumeAndRoute(new MethodChannel('com.vuvoza.app/vivo_deeplink'));
    await vi.advanceTimersByTimeAsync(1499);
    expect(engine.argsOf('getOneConversation')).toHaveLength(1);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(engine.argsOf('getOneConversation')).toHaveLength(2);
    expect(toasts).toEqual(['无法打开会话']);
  });

  it('a call link goes to the call handler when one is registered', async () => {
    const calls: string[] = [];
    // Records the call ids handed over, so the test sees that the map from the host channel was
    // parsed and passed to the installed handler.
    VivoCallDeepLinkHandler.onCallNotification.install(async (p) => void calls.push(p.callID));
    hostMessenger.setHandler('com.vuvoza.app/vivo_call_deeplink', () => ({ callID: 'c9', sendTime: '5' }));
    await VivoCallDeepLinkHandler._consumeAndRoute(new MethodChannel('com.vuvoza.app/vivo_call_deeplink'));
    expect(calls).toEqual(['c9']);
    // The shared afterEach does not reset this class, so the test does it itself.
    VivoCallDeepLinkHandler.resetForTests();
  });
});
