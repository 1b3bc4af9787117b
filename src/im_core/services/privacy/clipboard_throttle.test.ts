/*
 * Checks the clipboard throttle through its binding, counting how many calls get past it to
 * scripted host handlers. Time is faked, so a repeated query reaches the platform only when a test
 * moves the clock or drops the cache. The binding is one per process and is reset after each test,
 * which gives the next one an empty cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostMessenger } from '../../../platform/method_channel';
import { ClipboardThrottleBinding } from './clipboard_throttle';
import { PLATFORM_CHANNEL } from './platform_messenger';

let calls: string[];
let binding: ClipboardThrottleBinding;

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  hostMessenger.setHandler(PLATFORM_CHANNEL, async (call) => {
    calls.push(call.method);
    return call.method === 'Clipboard.hasStrings' ? { value: true } : null;
  });
  hostMessenger.setHandler('other', (call) => {
    calls.push(`other:${call.method}`);
    return 1;
  });
  binding = ClipboardThrottleBinding.ensureInitialized();
});

afterEach(() => {
  ClipboardThrottleBinding.resetForTests();
  vi.useRealTimers();
});

const hasStrings = (): Promise<unknown> => binding.invokePlatform('Clipboard.hasStrings', 'text/plain');
const queries = (): number => calls.filter((c) => c === 'Clipboard.hasStrings').length;

describe('clipboard throttling', () => {
  it('answers from the cache for 3 s after the reply arrived', async () => {
    expect(await hasStrings()).toEqual({ value: true });
    vi.advanceTimersByTime(1000);
    await hasStrings();
    expect(queries()).toBe(1);
    // A cache hit does not renew the 3 s: the answer is now 3500 ms old, though last used 2500 ms
    // ago, so the platform is asked again.
    vi.advanceTimersByTime(2500);
    await hasStrings();
    expect(queries()).toBe(2);
  });

  it('shares one platform call among concurrent queries', async () => {
    // The first query stores its pending promise before the others run, so they receive that same
    // promise.
    const replies = await Promise.all([hasStrings(), hasStrings(), hasStrings()]);
    expect(replies).toEqual([{ value: true }, { value: true }, { value: true }]);
    expect(queries()).toBe(1);
  });

  it('a clipboard write or a return to the foreground sends the next query to the platform', async () => {
    await hasStrings();
    await binding.invokePlatform('Clipboard.setData', { text: 'x' });
    await hasStrings();
    expect(queries()).toBe(2);
    // Only resumed drops the cache; paused leaves the count at 2. The clock stands still here, so
    // expiry plays no part.
    binding.lifecycleObserver.didChangeAppLifecycleState('paused');
    await hasStrings();
    expect(queries()).toBe(2);
    binding.lifecycleObserver.didChangeAppLifecycleState('resumed');
    await hasStrings();
    expect(queries()).toBe(3);
  });

  it('passes other methods and channels through uncached', async () => {
    await binding.invokePlatform('HapticFeedback.vibrate');
    await binding.invokePlatform('HapticFeedback.vibrate');
    // Another channel's message is forwarded before any decoding, so both identical sends arrive.
    const bytes = new TextEncoder().encode(JSON.stringify({ method: 'ping', args: null }));
    await binding.messenger.send('other', bytes);
    await binding.messenger.send('other', bytes);
    expect(calls).toEqual(['HapticFeedback.vibrate', 'HapticFeedback.vibrate', 'other:ping', 'other:ping']);
  });

  it('a failed query is not cached', async () => {
    hostMessenger.setHandler(PLATFORM_CHANNEL, null);
    // With the handler removed the query rejects, which clears the shared pending call but stores
    // no answer. The next query therefore reaches the new handler without any time passing.
    await expect(hasStrings()).rejects.toThrow();
    hostMessenger.setHandler(PLATFORM_CHANNEL, () => ({ value: false }));
    expect(await hasStrings()).toEqual({ value: false });
  });

  it('is created once', () => {
    expect(ClipboardThrottleBinding.ensureInitialized()).toBe(binding);
  });
});
