/*
 * Drives the payload codec, the notification client, the picture loading and the gateway against a
 * scripted host channel under faked time. Every show call that reaches the host leaves its
 * arguments in one shared list, and the assertions read that list back. The client and the gateway
 * keep state from one call to the next, so the setup clears both before each test. The picture
 * tests add a scripted file cache, a stored token and a log sink that collects warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostMessenger } from '../../../platform/method_channel';
import { fillAppBrandForTests } from '../../../testing/app_brand_fixture';
import { openMemoryStorage } from '../../../testing/memory_preferences';
import { Log } from '../../utils/log';
import { Storage } from '../../utils/storage';
import { AppEnv } from '../../values/app_env';
import {
  historyLines,
  LocalNotificationClient,
  MAX_CONVERSATIONS,
  MAX_LINES_PER_CONVERSATION,
  notificationIdFor,
} from './local_notification_client';
import { notificationFileCache } from './notification_avatars';
import { NotificationGateway } from './notification_gateway';
import { NotificationPayload } from './notification_payload';

const CHANNEL = 'com.vuvoza.app/local_notifications';
let shown: Record<string, unknown>[];

beforeEach(() => {
  fillAppBrandForTests();
  vi.useFakeTimers();
  shown = [];
  LocalNotificationClient.resetForTests();
  // The remembered ids live in a module-level map and the tests reuse ids such as m1, so one left
  // over would suppress a later test's notification.
  NotificationGateway.clearDedupe();
  // Only show calls are recorded; any other method is answered with null and leaves no trace.
  // Tests that need the method names or a failure install their own handler over this one.
  hostMessenger.setHandler(CHANNEL, (call) => {
    if (call.method === 'show') shown.push(call.arguments as Record<string, unknown>);
    return null;
  });
  Log.setSink(() => undefined);
});
afterEach(() => {
  Log.setSink(null);
  vi.useRealTimers();
});

/**
 * The extra fields are spread last, so they override the defaults. The text c is what the history
 * lines below end in.
 */
const payload = (messageId: string, conversationID = 'si_a_b', extra = {}) =>
  new NotificationPayload({
    messageId,
    conversationID,
    sessionType: 1,
    title: 't',
    body: 'b',
    contentText: 'c',
    ...extra,
  });

describe('payload string', () => {
  it('is "messageId|sessionType|conversationID"', () => {
    expect(
      NotificationPayload.encode(new NotificationPayload({ messageId: 'm1', sessionType: 2, conversationID: 'sg_g1' })),
    ).toBe('m1|2|sg_g1');
    // A missing message id becomes an empty string and a missing session type becomes 1, so the
    // string still has its three parts.
    expect(NotificationPayload.encode(new NotificationPayload({ conversationID: 'si_a_b' }))).toBe('|1|si_a_b');
  });

  // The x is not a whole number, so the session type falls back to 1. A fourth part is ignored,
  // while m1|2 has two parts and call:ongoing has one, so both give null.
  it.each([
    ['m1|2|sg_g1', { messageId: 'm1', sessionType: 2, conversationID: 'sg_g1' }],
    ['m1|x|sg_g1', { messageId: 'm1', sessionType: 1, conversationID: 'sg_g1' }],
    ['m1|3|sg_g1|extra', { messageId: 'm1', sessionType: 3, conversationID: 'sg_g1' }],
    ['|4|n_sys', { messageId: '', sessionType: 4, conversationID: 'n_sys' }],
    ['m1|2', null],
    ['', null],
    [null, null],
    ['call:ongoing', null],
  ])('%j decodes to %j', (text, fields) => {
    const p = NotificationPayload.decodeForNavigation(text);
    if (fields === null) expect(p).toBeNull();
    else expect(p).toMatchObject({ ...fields, title: '', body: '', sendTime: 0 });
  });
});

describe('system notifications', () => {
  it('one notification per conversation, under a stable id, with its lines ("匿名" without a sender)', async () => {
    await LocalNotificationClient.show(payload('m1', 'si_a_b', { senderName: '小红' }));
    await LocalNotificationClient.show(payload('m2', 'si_a_b'));
    expect(shown.map((s) => s.id)).toEqual([notificationIdFor('si_a_b'), notificationIdFor('si_a_b')]);
    // The second notification repeats the first line, because it replaces the first one under the
    // same id and has to carry the conversation's lines so far.
    expect(shown[1]?.lines).toEqual(['小红: c', '匿名: c']);
    expect(shown[1]?.payload).toBe('m2|1|si_a_b');
    expect(notificationIdFor('si_a_b')).toBe(notificationIdFor('si_a_b'));
    expect(notificationIdFor('sg_g1')).toBeGreaterThanOrEqual(0);
    expect(historyLines([])).toEqual([]);
  });

  it('keeps 30 lines per conversation and 50 conversations, dropping the oldest', async () => {
    for (let i = 0; i < MAX_LINES_PER_CONVERSATION + 1; i++) {
      await LocalNotificationClient.show(payload('', 'si_a_b', { contentText: `line ${i}` }));
    }
    const lines = LocalNotificationClient.cachedLines('si_a_b');
    expect([lines.length, lines[0]?.text]).toEqual([30, 'line 1']);
    // Fifty new conversations after si_a_b make 51, one over the limit, so the oldest is dropped.
    for (let i = 0; i < MAX_CONVERSATIONS; i++) await LocalNotificationClient.show(payload('', `sg_${i}`));
    expect(LocalNotificationClient.cachedConversations).not.toContain('si_a_b');
    expect(LocalNotificationClient.cachedConversations).toHaveLength(50);
  });

  it('cancelling before initialisation only clears the cache', async () => {
    const calls: string[] = [];
    hostMessenger.setHandler(CHANNEL, (call) => void calls.push(call.method));
    await LocalNotificationClient.cancelAll();
    await LocalNotificationClient.cancelForConversation('si_a_b');
    // Neither cancel call may reach the host, as init has not run in this test.
    expect(calls).toEqual([]);
  });

  it('asks for permission once per run, after a successful start', async () => {
    const calls: string[] = [];
    hostMessenger.setHandler(CHANNEL, (call) => void calls.push(call.method));
    await LocalNotificationClient.init();
    await LocalNotificationClient.init();
    // The second init adds neither an initialize nor a permission request.
    expect(calls).toEqual(['initialize', 'requestPermission']);
  });

  it('a failed start is retried by the next call', async () => {
    let fail = true;
    hostMessenger.setHandler(CHANNEL, (call) => {
      // Only initialize fails, and only while the flag is set, so the second init meets a working
      // host.
      if (call.method === 'initialize' && fail) throw new Error('no worker');
      return null;
    });
    // The failure must not reject here; it shows only in the ready flag staying false.
    await LocalNotificationClient.init();
    expect(LocalNotificationClient.ready).toBe(false);
    fail = false;
    await LocalNotificationClient.init();
    expect(LocalNotificationClient.ready).toBe(true);
  });
});

describe('the notification pictures', () => {
  const AVATAR = 'https://im.example/object/a.png';
  let fetched: [string, string][];
  let warnings: string[];
  /** Scripted cache answers by plain URL: a file, a failure, or an answer that never comes. */
  let files: Record<string, string | Error | 'never' | Promise<string>>;
  // Runs after the outer setup, so this sink replaces the silent one and keeps the warnings for
  // the assertions.
  beforeEach(async () => {
    await openMemoryStorage({ im_token: 'tok' });
    AppEnv.imApiUrl = 'https://im.example';
    fetched = [];
    warnings = [];
    files = {};
    Log.setSink((level, message) => {
      if (level === 'warning') warnings.push(message);
    });
    notificationFileCache.install((url, key) => {
      fetched.push([url, key]);
      // Answers are looked up by the cache key, which is the URL without its token. A URL with no
      // scripted answer gets a file named after it.
      const file = files[key];
      if (file === 'never') return new Promise(() => undefined);
      if (file instanceof Promise) return file;
      return file instanceof Error ? Promise.reject(file) : Promise.resolve(file ?? `file:${key}`);
    });
  });
  afterEach(() => {
    notificationFileCache.clear();
    AppEnv.resetForTests();
    Storage.resetForTests();
  });

  const show = (extra: Record<string, unknown>) =>
    LocalNotificationClient.show(payload('m1', 'si_a_b', { avatarUrl: AVATAR, senderFaceUrl: AVATAR, ...extra }));

  it('the avatar is fetched with its token through the file cache, under the plain URL, and is the large icon', async () => {
    await show({});
    // The first entry of the pair is the address fetched, with the token; the second is the key
    // the file is kept under.
    expect(fetched[0]).toEqual([`${AVATAR}?token=tok`, AVATAR]);
    expect(shown[0]).toMatchObject({ icon: `file:${AVATAR}`, lineIcons: [`file:${AVATAR}`] });
  });

  // The message is logged only for an error with a numeric status, so the TypeError's text offline
  // is left out and its line ends at msg=.
  it.each([
    ['an HTTP error', Object.assign(new Error('HTTP 404'), { status: 404 }), 'type=Error msg=HTTP 404'],
    ['another error', new TypeError('offline'), 'type=TypeError msg='],
  ])(
    'a picture that cannot be fetched (%s) is left out with its warning, the token redacted',
    async (_n, error, tail) => {
      files[AVATAR] = error;
      await show({});
      expect(shown[0]).toMatchObject({ icon: '', lineIcons: [''] });
      expect(warnings).toContain(`[LocalNotification] 头像下载失败 url=${AVATAR}?token=*** ${tail}`);
    },
  );

  it('slow sender icons are all left out after 2 s; the large icon is waited for', async () => {
    const SLOW = 'https://im.example/object/slow.png';
    files[SLOW] = 'never';
    await show({ senderFaceUrl: 'https://im.example/object/b.png' });
    const second = show({ senderFaceUrl: SLOW });
    // The limit is 2000 ms: at 1999 only the first notification has been shown, and one more
    // millisecond releases the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    // Both line icons are empty although the first sender's file resolves at once: the race yields
    // either the whole list or nothing.
    expect(shown[1]).toMatchObject({ icon: `file:${AVATAR}`, lineIcons: ['', ''] });
  });

  it('a conversation whose chat opened while its pictures came shows nothing', async () => {
    let arrive = (_file: string): void => undefined;
    files[AVATAR] = new Promise<string>((resolve) => {
      arrive = resolve;
    });
    const showing = show({});
    // Advancing by zero lets pending promise steps run, so the avatar request is out before the
    // cancel.
    await vi.advanceTimersByTimeAsync(0);
    // A single request shows that the sender icons are not asked for until the avatar has
    // answered.
    expect(fetched).toHaveLength(1);
    await LocalNotificationClient.cancelForConversation('si_a_b');
    arrive('file:late');
    await showing;
    expect(shown).toEqual([]);
  });
});

describe('the gateway', () => {
  it('suppresses the same message within 30 s, also after the banner showed it; shows it again after', async () => {
    await NotificationGateway.show(payload('m1'));
    await NotificationGateway.show(payload('m1'));
    // Nothing is shown for m2 here; its id is only remembered, which is enough to suppress the
    // show that follows.
    NotificationGateway.rememberShown('m2');
    await NotificationGateway.show(payload('m2'));
    expect(shown).toHaveLength(1);
    // An id is dropped only when its age exceeds 30000 ms, so at exactly 30000 it would still
    // suppress the message.
    vi.advanceTimersByTime(30_001);
    await NotificationGateway.show(payload('m1'));
    expect(shown).toHaveLength(2);
  });

  // The gateway neither looks up nor remembers an empty id; otherwise all messages without an id
  // would count as one.
  it('an empty message id is always shown', async () => {
    await NotificationGateway.show(payload(''));
    await NotificationGateway.show(payload(''));
    expect(shown).toHaveLength(2);
  });

  it('after 501 remembered ids within 30 s the 100 oldest are forgotten at once', () => {
    for (let i = 0; i < 501; i++) {
      NotificationGateway.rememberShown(`m${i}`);
      // One millisecond per id gives each its own time, so the oldest are well defined, and the
      // whole run stays far inside the 30 s window.
      vi.advanceTimersByTime(1);
    }
    // The 501st id exceeds the limit of 500; none has expired, so the forced prune removes 100 and
    // leaves 401.
    expect(NotificationGateway.rememberedCount).toBe(401);
  });
});
