/*
 * Checks the chain that answers a lost native bridge: deciding that an error means loss, limiting
 * restarts by stored times, then restarting the process or showing a toast. The guard and the
 * health check are tested on their own first; the last group sends errors through Log.e or
 * straight to handle, with a fake host channel and an in-memory error file. Time is fixed at NOW,
 * so stored attempts can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { hostMessenger, MethodChannel, MissingPluginException, PlatformException } from '../../platform/method_channel';
import { installMemoryPreferences, openMemoryStorage } from '../../testing/memory_preferences';
import { Log } from '../utils/log';
import { Storage } from '../utils/storage';
import { AppBrand } from '../values/app_brand';
import { ErrorReporter } from './error_reporter';
import { ImBridgeAutoRestart } from './im_bridge_auto_restart';
import { ImBridgeHealth } from './im_bridge_health';
import { ImBridgeRestartGuard } from './im_bridge_restart_guard';
import { IM_BRIDGE_TOAST_TEXT, ImBridgeToast } from './im_bridge_toast';
import { MemoryTextFileStore } from './text_file_store';

const KEY = 'im_bridge_restart_attempts_v1';
const MIN = 60_000;
const NOW = 1_800_000_000_000;
const RESTART_CHANNEL = `${AppBrand.packageName}/im_bridge_restart`;

/**
 * No handler is registered for this channel, so the call rejects, and catch turns the rejection
 * into a value. Using the channel's own exception lets the health check meet the real message
 * text.
 */
async function lostError(): Promise<unknown> {
  return new MethodChannel('vorbin_sdk').invokeMethod('getLoginStatus').catch((e: unknown) => e);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  ImBridgeAutoRestart.resetForTests();
  ErrorReporter.resetForTests();
  Storage.resetForTests();
  vi.useRealTimers();
});

describe('ImBridgeRestartGuard', () => {
  // A null third column means the attempt is refused and the stored text stays unchanged. Two
  // attempts within 10 minutes or five within the hour refuse; the hour rows start at 11 minutes
  // so that the shorter limit plays no part. One time later than NOW discards the whole history,
  // even the valid NOW - MIN.
  it.each([
    ['two in 10 minutes', [NOW - 1 * MIN, NOW - 5 * MIN], null],
    ['five in the hour', [11, 20, 30, 40, 50].map((m) => NOW - m * MIN), null],
    ['four in the hour', [40, 30, 20, 11].map((m) => NOW - m * MIN), [40, 30, 20, 11, 0].map((m) => NOW - m * MIN)],
    ['one in 10 minutes', [NOW - 9 * MIN], [NOW - 9 * MIN, NOW]],
    ['a time after now (clock went back)', [NOW + MIN, NOW - MIN], [NOW]],
  ])('%s', async (_name, attempts, stored) => {
    await openMemoryStorage({ [KEY]: attempts.join(',') });
    expect(await ImBridgeRestartGuard.tryRecordAttempt()).toBe(stored !== null);
    expect(Storage.getString(KEY)).toBe((stored ?? attempts).join(','));
  });

  it('stores the kept attempts oldest first with now last, dropping those over an hour old', async () => {
    const attempts = [NOW - 61 * MIN, NOW - 40 * MIN, NOW - 20 * MIN];
    await openMemoryStorage({ [KEY]: attempts.join(',') });
    expect(await ImBridgeRestartGuard.tryRecordAttempt()).toBe(true);
    expect(Storage.getString(KEY)).toBe([NOW - 40 * MIN, NOW - 20 * MIN, NOW].join(','));
  });

  it('reads a part that is not a number between two numbers as the two attempts', async () => {
    await openMemoryStorage({ [KEY]: `${NOW - 30 * MIN},x,${NOW - 20 * MIN}` });
    expect(await ImBridgeRestartGuard.tryRecordAttempt()).toBe(true);
    expect(Storage.getString(KEY)).toBe([NOW - 30 * MIN, NOW - 20 * MIN, NOW].join(','));
  });

  // Preferences are installed but Storage is not opened; the guard then refuses rather than allow
  // a restart it cannot count.
  it('refuses while storage is not open', async () => {
    installMemoryPreferences();
    expect(await ImBridgeRestartGuard.tryRecordAttempt()).toBe(false);
  });

  it('keeps the history across successful engine initialisations, so a restart loop still hits the limit', async () => {
    await openMemoryStorage();
    expect(await ImBridgeRestartGuard.tryRecordAttempt()).toBe(true);
    await ImBridgeRestartGuard.recordSuccess();
    vi.setSystemTime(NOW + MIN);
    expect(await ImBridgeRestartGuard.tryRecordAttempt()).toBe(true);
    await ImBridgeRestartGuard.recordSuccess();
    // The attempts at 0 and 1 minutes both lie within the last 10, so a third is refused although
    // recordSuccess ran after each. At 11 minutes the first has left that window and another is
    // allowed.
    vi.setSystemTime(NOW + 2 * MIN);
    expect(await ImBridgeRestartGuard.tryRecordAttempt()).toBe(false);
    // Expired attempts do age out.
    vi.setSystemTime(NOW + 11 * MIN);
    expect(await ImBridgeRestartGuard.tryRecordAttempt()).toBe(true);
  });
});

describe('ImBridgeHealth', () => {
  // Both the exception type and the channel name must match: each of the last three rows has only
  // one of them. A null stands for the error from lostError, which has to be awaited inside the
  // test.
  it.each([
    ['a missing handler on vorbin_sdk', null, true],
    ['a missing handler on another channel', new MissingPluginException('No implementation found on channel x'), false],
    ['an engine error', new PlatformException('1001', 'on channel vorbin_sdk'), false],
    ['a plain error', new Error('on channel vorbin_sdk'), false],
  ])('%s: lost %s', async (_name, given, lost) => {
    const error = given ?? (await lostError());
    expect(ImBridgeHealth.isBridgeLost(error)).toBe(lost);
  });

  it('acts only in the foreground and outside a call; a throwing check means no', async () => {
    const error = await lostError();
    let foreground = true;
    let inCall = false;
    onTestFinished(ImBridgeHealth.app.install({ isForeground: () => foreground, onLost: () => undefined }));
    // The installed hook calls through this variable, so the check can be replaced later without
    // installing it again.
    let inCallCheck = () => inCall;
    onTestFinished(ImBridgeHealth.calls.install({ isCallActive: () => inCallCheck() }));
    expect(ImBridgeHealth.shouldAct(error)).toBe(true);
    foreground = false;
    expect(ImBridgeHealth.shouldAct(error)).toBe(false);
    foreground = true;
    inCall = true;
    expect(ImBridgeHealth.shouldAct(error)).toBe(false);
    inCallCheck = () => {
      throw new Error('x');
    };
    // The same failing check gives two answers: shouldAct refuses to act, while isInCallNow
    // reports no call.
    expect(ImBridgeHealth.shouldAct(error)).toBe(false);
    expect(ImBridgeHealth.isInCallNow()).toBe(false);
  });
});

describe('ImBridgeAutoRestart through Log.e', () => {
  let files: MemoryTextFileStore;
  let toasts: string[];
  let restartAnswer: unknown;
  let restarts: number;

  beforeEach(async () => {
    files = new MemoryTextFileStore();
    toasts = [];
    restarts = 0;
    restartAnswer = true;
    await openMemoryStorage();
    // Consent stays false so that records remain in the active file, where levels() reads them.
    await ErrorReporter.init({ files, isAgreed: () => false, upload: async () => true });
    onTestFinished(ImBridgeHealth.app.install({ isForeground: () => true, onLost: ImBridgeAutoRestart.handle }));
    onTestFinished(ImBridgeToast.presenter.install((m) => void toasts.push(m)));
    hostMessenger.setHandler(RESTART_CHANNEL, (call) => {
      expect(call.method).toBe('restartProcess');
      restarts++;
      return restartAnswer;
    });
  });

  function levels(): string[] {
    // Levels other than 'unhandled' wait in memory, so they are written first. Reports with equal
    // signatures share one line, so a repeated one shows its level once.
    ErrorReporter.persistNow();
    return (files.read('errors.jsonl') ?? '')
      .split('\n')
      .filter((l) => l)
      .map((l) => (JSON.parse(l) as { level: string }).level);
  }

  it('a burst of lost-channel errors starts one reaction, persisted before the restart', async () => {
    const error = await lostError();
    // The loop runs through before any asynchronous work can finish, and the ten errors lead to
    // one recorded attempt and one restart. Their reports merge into a single 'error' line.
    for (let i = 0; i < 10; i++) Log.e('[IM] call failed', error);
    await vi.advanceTimersByTimeAsync(0);
    expect(restarts).toBe(1);
    expect(toasts).toEqual([]);
    expect(levels()).toEqual(['error', 'im_bridge_lost', 'im_bridge_restarting']);
    expect(Storage.getString(KEY)).toBe(String(NOW));
  });

  it('past the limit shows the toast and reports the disposition once per process', async () => {
    const error = await lostError();
    // Each call is awaited, so each one reacts anew: the first two are within the limit and
    // restart, while the third and fourth find two attempts at NOW and show the toast instead.
    await ImBridgeAutoRestart.handle(error, null);
    await ImBridgeAutoRestart.handle(error, null);
    await ImBridgeAutoRestart.handle(error, null);
    await ImBridgeAutoRestart.handle(error, null);
    expect(restarts).toBe(2);
    expect(toasts).toEqual([IM_BRIDGE_TOAST_TEXT, IM_BRIDGE_TOAST_TEXT]);
    expect(levels()).toEqual(['im_bridge_lost', 'im_bridge_restarting']);
  });

  it.each([
    ['the host cannot restart', false, false, ['im_bridge_restarting', 'im_bridge_restart_failed']],
    ['a call is running', true, true, ['im_bridge_restart_skipped_in_call']],
  ])('when %s it shows the toast and the attempt still counts', async (_n, answer, inCall, kinds) => {
    restartAnswer = answer;
    onTestFinished(ImBridgeHealth.calls.install({ isCallActive: () => inCall }));
    // The attempt is stored in both rows, so a restart that failed or was skipped uses up the
    // limit like one that worked.
    await ImBridgeAutoRestart.handle(await lostError(), null);
    expect(toasts).toEqual([IM_BRIDGE_TOAST_TEXT]);
    expect(levels()).toEqual(['im_bridge_lost', ...kinds]);
    expect(Storage.getString(KEY)).toBe(String(NOW));
  });

  it('a missing restart handler counts as no restart', async () => {
    // With no handler the channel has no answer to give, and the user sees the same toast as when
    // the host says no.
    hostMessenger.setHandler(RESTART_CHANNEL, null);
    await ImBridgeAutoRestart.handle(await lostError(), null);
    expect(toasts).toEqual([IM_BRIDGE_TOAST_TEXT]);
  });

  it('an error on another channel triggers nothing', async () => {
    Log.e('[X] failed', new MissingPluginException('No implementation found for method a on channel other'));
    await vi.advanceTimersByTimeAsync(0);
    expect(restarts).toBe(0);
    expect(levels()).toEqual(['error']);
  });
});
