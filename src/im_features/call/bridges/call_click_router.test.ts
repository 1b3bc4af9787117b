/*
 * Checks how a tap on a call notification becomes a ringing page, and when it must not. The first
 * group replaces the router's dependencies with in-memory ones, so a case can steer the route, the
 * clock, the handled ids and the invite lookup, and then see what was started or cleaned up. The
 * second group runs the real invite lookup against a made-up engine history. Both the router and
 * the spied getters are shared, so each group puts back what it changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../im_core/utils/log';
import type { CallNotificationPayload } from '../../../im_domain/services/notification/vivo_deep_links';
import { VivoCallDeepLinkHandler } from '../../../im_domain/services/notification/vivo_deep_links';
import { Nav, type RouteName } from '../../../platform/nav';
import { ContentType, type IMManager, type Message, SessionType, Vorbin } from '../../../vorbin_sdk';
import { CallType } from '../call_type';
import { CallClickRouter, type ClickIncomingArgs } from './call_click_router';

const NOW = 1_700_000_000_000;
/**
 * The one pair the replaced hasInvite accepts; a payload that differs in either field counts as
 * not invited.
 */
const INVITE = { callID: 'c1', fromUserID: 'alice' };

/**
 * By default an audio click made one second after sending, which passes each check; a case
 * overrides just the field it wants to break.
 */
function payload(over: Partial<CallNotificationPayload> = {}): CallNotificationPayload {
  return {
    callID: 'c1',
    fromUserID: 'alice',
    callType: 'audio',
    sendTime: NOW - 1_000,
    fromNickname: 'Alice',
    fromFaceURL: 'https://x/a.png',
    ...over,
  };
}

describe('CallClickRouter.handle', () => {
  // Copied while the group is being defined, before the first beforeEach replaces anything, so
  // afterEach can assign the real functions back.
  const original = { ...CallClickRouter };
  let handled: Set<string>;
  let started: ClickIncomingArgs[];
  let route: RouteName | undefined;
  let cleaned: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    // From here Date.now moves only with the fake timers or another setSystemTime, which makes the
    // age of a click exact.
    vi.setSystemTime(NOW);
    handled = new Set();
    started = [];
    cleaned = [];
    route = '/home';
    // The getter reads the variable each time, so a case can change the route while handle is
    // still waiting.
    vi.spyOn(Nav, 'currentName', 'get').mockImplementation(() => route);
    vi.spyOn(Log, 'i').mockImplementation(() => {});
    vi.spyOn(Log, 'w').mockImplementation(() => {});
    vi.spyOn(Log, 'e').mockImplementation(() => {});
    // These functions are written onto the shared router object itself, because handle looks them
    // up there when it runs.
    Object.assign(CallClickRouter, {
      contains: (id: string) => handled.has(id),
      record: (id: string) => void handled.add(id),
      remove: (id: string) => void handled.delete(id),
      now: () => Date.now(),
      hasInvite: async (callID: string, from: string) => callID === INVITE.callID && from === INVITE.fromUserID,
      cleanupCallLogic: (id: string) => void cleaned.push(id),
      startIncoming: async (args: ClickIncomingArgs) => void started.push(args),
    });
  });
  afterEach(() => {
    Object.assign(CallClickRouter, original);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('opens the ringing page for a fresh audio click with a known invite from that caller', async () => {
    await CallClickRouter.handle(payload());
    // The expiry counts from the sending time, not from the click: 1,699,999,999,000 + 30,000 =
    // 1,700,000,029,000, so 29 s of ringing are left at NOW.
    expect(started).toEqual([
      {
        callType: CallType.audio,
        targetUserID: 'alice',
        targetNickname: 'Alice',
        targetFaceURL: 'https://x/a.png',
        callID: 'c1',
        incomingExpireAtMs: NOW - 1_000 + 30_000,
      },
    ]);
    expect(handled.has('c1')).toBe(true);
  });

  // Each row breaks one condition of the default payload. The last is 31 s old, one second past
  // the 30 s a call may ring.
  it.each([
    ['a video call', payload({ callType: 'video' })],
    ['an unknown callID', payload({ callID: 'forged' })],
    ['another caller naming a known callID', payload({ fromUserID: 'mallory' })],
    ['an empty caller', payload({ fromUserID: '' })],
    ['a missing sendTime', payload({ sendTime: 0 })],
    ['a click 31 s after sending', payload({ sendTime: NOW - 31_000 })],
  ])('does nothing for %s', async (_name, p) => {
    await CallClickRouter.handle(p);
    expect(started).toEqual([]);
    // A rejected click must not be recorded, or a genuine signal for the same callID would then be
    // skipped as handled.
    expect(handled.has(p.callID)).toBe(false);
  });

  it('skips a callID the signal route already handled', async () => {
    handled.add('c1');
    await CallClickRouter.handle(payload());
    expect(started).toEqual([]);
  });

  it.each(['/splash', '/login'] as const)('waits while %s is current and rings once navigation is ready', async (r) => {
    route = r;
    const done = CallClickRouter.handle(payload());
    // The click is 4 s old after this wait, still well within its 30 s, so only the route holds it
    // back.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(started).toEqual([]);
    route = '/home';
    // Long enough for the router to look at the route once more and go on.
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(started.map((a) => a.callID)).toEqual(['c1']);
  });

  it('gives up after about 10 s on the splash page without recording', async () => {
    route = '/splash';
    // Sent at NOW, the click is only 12 s old at the end, so it is the limit on waiting for
    // navigation that stops it, not its age.
    const done = CallClickRouter.handle(payload({ sendTime: NOW }));
    await vi.advanceTimersByTimeAsync(12_000);
    await done;
    expect(started).toEqual([]);
    expect(handled.has('c1')).toBe(false);
  });

  // Both conditions hold when the click arrives and fail only during the wait, so they have to be
  // checked again afterwards. In the second row the click, sent at NOW - 1,000, is 41 s old after
  // the jump.
  it.each([
    ['the signal route handles the call during the wait', () => handled.add('c1')],
    ['the click goes stale during the wait', () => vi.setSystemTime(NOW + 40_000)],
  ])('does not ring when %s', async (_name, during) => {
    route = '/splash';
    const done = CallClickRouter.handle(payload());
    await vi.advanceTimersByTimeAsync(1_500);
    during();
    route = '/home';
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(started).toEqual([]);
  });

  it('rolls back the record and cleans up when the incoming start throws, and never throws itself', async () => {
    CallClickRouter.startIncoming = async () => {
      throw new Error('slot');
    };
    await expect(CallClickRouter.handle(payload())).resolves.toBeUndefined();
    // With the record taken back, the same callID can be handled again later.
    expect(handled.has('c1')).toBe(false);
    expect(cleaned).toEqual(['c1']);
  });

  it('does not ring when the invite lookup fails', async () => {
    CallClickRouter.hasInvite = async () => {
      throw new Error('engine');
    };
    await expect(CallClickRouter.handle(payload())).resolves.toBeUndefined();
    expect(started).toEqual([]);
    // The lookup fails before anything was started, so there is no call logic to clean up.
    expect(cleaned).toEqual([]);
  });

  it('register puts handle into the call-notification hook', async () => {
    CallClickRouter.register();
    // The optional call would pass silently on an empty hook; the check on started below is what
    // proves that register filled it.
    await VivoCallDeepLinkHandler.onCallNotification.current?.(payload());
    expect(started.map((a) => a.callID)).toEqual(['c1']);
    // The hook is shared and not covered by afterEach, so it is cleared here.
    VivoCallDeepLinkHandler.resetForTests();
  });
});

describe('CallClickRouter.hasInvite (engine history)', () => {
  // The first argument replaces fields of the message, the second fields of the signal inside it.
  // That lets a row make the actual sender and the caller named in the body disagree.
  function signal(over: Partial<Message> = {}, body: Record<string, unknown> = {}): Message {
    return {
      sendID: 'alice',
      sessionType: SessionType.single,
      contentType: ContentType.custom,
      customElem: {
        extension: 'rtc_signal',
        data: JSON.stringify({ action: 'invite', callID: 'c1', fromUserID: 'alice', ...body }),
      },
      ...over,
    } as Message;
  }
  let asked: string[];
  // Signs in as bob and returns the same history for whichever conversation is asked for, noting
  // the id so the case can check it.
  function engineWith(messages: Message[]): void {
    asked = [];
    const im = {
      userID: 'bob',
      messageManager: {
        getAdvancedHistoryMessageList: async (o: { conversationID: string }) => {
          asked.push(o.conversationID);
          return { messageList: messages };
        },
      },
    } as unknown as IMManager;
    vi.spyOn(Vorbin, 'iMManager', 'get').mockReturnValue(im);
  }
  afterEach(() => vi.restoreAllMocks());

  // A match needs the invite action, the callID, and alice both as sender of the message and as
  // caller in the body. A body that is not JSON answers false instead of throwing.
  it.each([
    ["the caller's own invite", [signal()], true],
    ['no call signal at all', [], false],
    ['an invite for another callID', [signal({}, { callID: 'c2' })], false],
    ['an invite sent by someone else', [signal({ sendID: 'mallory' })], false],
    ['an invite claiming another caller', [signal({}, { fromUserID: 'mallory' })], false],
    ['a hangup with the callID', [signal({}, { action: 'hangup' })], false],
    [
      'an unreadable signal body',
      [signal({ customElem: { extension: 'rtc_signal', data: 'x' } } as Partial<Message>)],
      false,
    ],
  ])('%s → %s', async (_name, messages, expected) => {
    engineWith(messages as Message[]);
    expect(await CallClickRouter.hasInvite('c1', 'alice')).toBe(expected);
    // One query is expected, for the single chat whose id carries both users, here alice and bob.
    expect(asked).toEqual(['si_alice_bob']);
  });
});
