/*
 * Installs the app channels on a fake page and calls them through MethodChannel, as the app would.
 * Each call to host() registers the handlers again, with a new reload spy and a new pending link,
 * so a test starts from its own state. The empty navigator has no setAppBadge, which is why the
 * badge call answers false.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginException } from '../../platform/method_channel';
import { installAppChannels } from './app_channels';

function host(search = '') {
  const reload = vi.fn();
  installAppChannels({ location: { reload, search }, navigator: {} as Navigator });
  return { reload };
}

const ch = (suffix: string) => new MethodChannel(`com.vuvoza.app/${suffix}`);

describe('browser host channels', () => {
  it('answers with the documented defaults', async () => {
    host();
    await expect(ch('privacy').invokeMethod('agree')).resolves.toEqual([]);
    await expect(ch('device_brand').invokeMethod('manufacturer')).resolves.toBe('unknown');
    await expect(ch('ringer').invokeMethod('getRingerMode')).resolves.toBe('normal');
    await expect(ch('vivo_deeplink').invokeMethod('consumePending')).resolves.toBeNull();
    await expect(ch('vendor_badge').invokeMethod('setCount', { count: 3 })).resolves.toBe(false);
    await expect(ch('privacy').invokeMethod('nope')).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The handler answers true and leaves the reload to a zero-delay timer. Fake timers hold that
  // timer back, so the order of answer and reload can be checked.
  it('restarts the process by reloading the page after answering', async () => {
    vi.useFakeTimers();
    const { reload } = host();
    await expect(ch('im_bridge_restart').invokeMethod('restartProcess')).resolves.toBe(true);
    expect(reload).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(reload).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  // The link is read and percent-decoded at install; the first poll returns and clears it, so the
  // second gets null.
  it('hands the page’s deep link over once', async () => {
    host('?deeplink=vuvoza%3A%2F%2Fchat%3FconversationID%3Dsi_a_b');
    await expect(ch('deeplink').invokeMethod('pollPending')).resolves.toBe('vuvoza://chat?conversationID=si_a_b');
    await expect(ch('deeplink').invokeMethod('pollPending')).resolves.toBeNull();
  });
});
