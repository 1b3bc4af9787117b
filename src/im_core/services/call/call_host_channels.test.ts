/*
 * Runs the call channels against a replaceable host handler: first with none, then with handlers
 * that record what they receive, and last with the browser's own handlers over a fake service
 * worker. The tests check both directions, the arguments and answers of calls to the host and the
 * effect of calls coming from it. They also check that a missing handler, a failed avatar fetch or
 * a missing permission ends in a default answer and not in a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installCallChannels } from '../../../host/channels/call_channels';
import { hostMessenger, type MethodCall } from '../../../platform/method_channel';
import {
  CallForegroundService,
  CallWindowBridge,
  IncomingCallNotifier,
  KeepAliveSessionChannel,
} from './call_host_channels';

/**
 * Must equal the name the service builds from the package name and "incoming_call"; otherwise the
 * handlers set here would not receive its calls.
 */
const CHANNEL = 'com.vuvoza.app/incoming_call';

describe('host call channels', () => {
  // The ports are static, so a hook installed by one test would otherwise still answer in the
  // next.
  afterEach(() => {
    IncomingCallNotifier.onAccept.clear();
    IncomingCallNotifier.onDecline.clear();
    IncomingCallNotifier.avatarFile.clear();
  });

  it('a host without handlers: every operation answers its default and none throws', async () => {
    await expect(IncomingCallNotifier.showBanner({ callID: 'c' })).resolves.toBe(false);
    await expect(IncomingCallNotifier.show({ callID: 'c' })).resolves.toBeUndefined();
    await expect(CallForegroundService.start('c')).resolves.toBe(false);
    await expect(CallWindowBridge.moveTaskToBack()).resolves.toBe(false);
    await expect(CallWindowBridge.isCallFgsRunning()).resolves.toBe(false);
    await expect(CallWindowBridge.leaveCallToHome('c')).resolves.toBe(false);
    await expect(KeepAliveSessionChannel.setActive(true)).resolves.toBeUndefined();
  });

  it('a null answer counts as false; show and showBanner fall back on their own keys', async () => {
    const calls: MethodCall[] = [];
    hostMessenger.setHandler(CHANNEL, (call) => {
      calls.push(call);
      return null;
    });
    expect(await IncomingCallNotifier.showBanner({ callID: 'c', nickname: 'Bo', avatarUrl: '' })).toBe(false);
    await IncomingCallNotifier.show({ callID: 'c', nickname: 'Bo', faceURL: 'http://f' });
    // The two methods send different keys for the same caller: showBanner sends nickname and
    // avatarPath, show sends fromNickname and fromFaceURL. The input here lacks fromNickname, so
    // both names come from the fallback key nickname.
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['showBanner', { callID: 'c', nickname: 'Bo', avatarPath: '' }],
      ['show', { callID: 'c', fromNickname: 'Bo', fromFaceURL: 'http://f' }],
    ]);
  });

  // The third resolver never settles, so only the timer can end that wait. The first two settle by
  // themselves and need no time to pass.
  it.each([
    ['the cached picture', async () => 'blob:face', 0, 'blob:face'],
    ['nothing for a failed fetch', async () => Promise.reject(new Error('404')), 0, ''],
    ['nothing after 1200 ms of a slow fetch', () => new Promise<string>(() => {}), 1200, ''],
  ])('the banner names %s as its avatar', async (_what, resolve, waitMs, avatarPath) => {
    // Comes before showBanner, so that the 1200 ms limit is started on the fake clock and can be
    // stepped through.
    vi.useFakeTimers();
    try {
      const sent: unknown[] = [];
      hostMessenger.setHandler(CHANNEL, (call) => {
        sent.push(call.arguments);
        return true;
      });
      IncomingCallNotifier.avatarFile.install(resolve);
      const shown = IncomingCallNotifier.showBanner({ callID: 'c', fromNickname: 'Bo', fromFaceURL: 'http://f/a' });
      // The async form also lets pending promises run, so advancing by 0 is enough for the
      // resolved and the rejected fetch.
      await vi.advanceTimersByTimeAsync(waitMs);
      expect(await shown).toBe(true);
      expect(sent).toEqual([{ callID: 'c', nickname: 'Bo', avatarPath }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the host’s decline reaches the hook (null as "") and dismisses; other methods do nothing', async () => {
    const declined: string[] = [];
    const dismissed: unknown[] = [];
    IncomingCallNotifier.onDecline.install(async (id) => void declined.push(id));
    hostMessenger.setHandler(CHANNEL, (call) => {
      if (call.method === 'dismiss') dismissed.push(call.arguments);
      return null;
    });
    IncomingCallNotifier.init();
    // A null argument is not a string, so the hook and the dismissal both get "" as the call id.
    expect(await hostMessenger.invokeApp(CHANNEL, 'onDecline', null)).toBeNull();
    expect(await hostMessenger.invokeApp(CHANNEL, 'somethingElse', 'x')).toBeNull();
    expect(declined).toEqual(['']);
    // Exactly one entry shows that the unknown method did not dismiss anything.
    expect(dismissed).toEqual([{ callID: '' }]);
  });

  it('the browser stand-in answers the documented defaults', async () => {
    // Neither a Notification nor a service worker is passed in, so the handlers have nothing to
    // show with and must still answer.
    installCallChannels({});
    await expect(IncomingCallNotifier.showBanner({ callID: 'c' })).resolves.toBe(false);
    await expect(CallForegroundService.start('c')).resolves.toBe(false);
    await expect(CallWindowBridge.leaveCallToHome('c')).resolves.toBe(false);
    await expect(CallWindowBridge.isCallFgsRunning()).resolves.toBe(false);
  });

  describe('the browser’s incoming-call notification', () => {
    /** A worker registration that keeps what it shows, as the browser's would. */
    function fakeWorker() {
      // Closed notifications stay in this list with a flag, so a test can see which ones were
      // dismissed and which were left.
      const shown: { title: string; tag: string; data: unknown; requireInteraction?: boolean; closed: boolean }[] = [];
      const registration = {
        showNotification: async (title: string, o: NotificationOptions) => {
          shown.push({
            title,
            tag: o.tag ?? '',
            data: o.data,
            requireInteraction: o.requireInteraction,
            closed: false,
          });
        },
        // As in the browser, a tag narrows the result, no tag returns all that are open, and
        // closed ones are left out.
        getNotifications: async ({ tag }: { tag?: string } = {}) =>
          shown
            .filter((n) => !n.closed && (tag === undefined || n.tag === tag))
            .map((n) => ({
              close: () => {
                n.closed = true;
              },
            })),
      };
      // Both register and ready lead to the same registration, so the result does not depend on
      // which of them the handlers use.
      const serviceWorker = {
        register: async () => registration,
        ready: Promise.resolve(registration),
      } as unknown as ServiceWorkerContainer;
      return { shown, serviceWorker };
    }
    const allowed = { permission: 'granted' } as unknown as typeof Notification;

    it('shows through the service worker, tagged by call, and is dismissed by that tag only', async () => {
      const { shown, serviceWorker } = fakeWorker();
      installCallChannels({ Notification: allowed, serviceWorker });
      await IncomingCallNotifier.show({ callID: 'c1', fromNickname: '小红' });
      await IncomingCallNotifier.show({ callID: 'c2', fromNickname: '小刚' });
      expect(
        shown.map(({ title, tag, data, requireInteraction }) => ({ title, tag, data, requireInteraction })),
      ).toEqual([
        { title: '小红 邀请你通话', tag: 'call:c1', data: { call: 'c1' }, requireInteraction: true },
        { title: '小刚 邀请你通话', tag: 'call:c2', data: { call: 'c2' }, requireInteraction: true },
      ]);
      await IncomingCallNotifier.dismiss('c1');
      // Two calls are open and only c1 is dismissed, so a dismissal that ignored the tag would
      // close c2 as well and fail here.
      expect(shown.map((n) => n.closed)).toEqual([true, false]);
    });

    // Each row takes away one of the two needs: the first has a worker but no permission, the
    // second has permission but no worker.
    it.each([
      ['the permission is not given', { permission: 'default' } as unknown as typeof Notification, true],
      ['there is no service worker', allowed, false],
    ])('shows nothing when %s, and fails nothing', async (_name, Notification, withWorker) => {
      const { shown, serviceWorker } = fakeWorker();
      installCallChannels({ Notification, serviceWorker: withWorker ? serviceWorker : undefined });
      await expect(IncomingCallNotifier.show({ callID: 'c1', fromNickname: 'x' })).resolves.toBeUndefined();
      await expect(IncomingCallNotifier.dismiss('c1')).resolves.toBeUndefined();
      expect(shown).toEqual([]);
    });
  });
});
