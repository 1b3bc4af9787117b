// The unread total on the launcher: the engine's badge, a vendor badge on the phones that
// have one, and the browser's app badge. Follows the total with a short debounce.
import { reaction } from 'mobx';
import { DeviceBrand } from '../../im_core/utils/device_brand';
import { AppBrand } from '../../im_core/values/app_brand';
import { clock } from '../../platform/clock';
import { MethodChannel } from '../../platform/method_channel';
import type { IMManager } from '../../vorbin_sdk';

export const BADGE_DEBOUNCE_MS = 500;

/** Makers whose launcher badge is set through the host's vendor badge channel. */
const VENDOR_BADGE_MAKERS = ['VIVO', 'OPPO', 'REALME', 'ONEPLUS'];

export type AppBadgePort = (count: number) => Promise<void> | void;

export class LauncherBadgeSync {
  private vendorChannel: MethodChannel | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly im: () => IMManager,
    /** The browser's app badge (0 removes it), when the app provides one. */
    private readonly appBadge: () => AppBadgePort | null,
  ) {}

  get watching(): boolean {
    return this.stopWatching !== null;
  }

  /** Pushes `total()` to the badges each time it settles for the debounce. */
  watch(total: () => number): void {
    this.stop();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const dispose = reaction(total, () => {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = undefined;
        void this.push(total());
      }, BADGE_DEBOUNCE_MS);
    });
    this.stopWatching = () => {
      dispose();
      if (timer !== undefined) clock.clearTimeout(timer);
    };
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Sets every badge to `count`; a badge that cannot be set waits for the next push. */
  async push(count: number): Promise<void> {
    try {
      this.im()
        .messageManager.setAppBadge(count)
        .catch(() => {});
    } catch {
      // Engine not initialised: the other badges still follow.
    }
    try {
      const maker = await DeviceBrand.manufacturer();
      if (maker === 'XIAOMI') return;
      if (VENDOR_BADGE_MAKERS.includes(maker)) {
        try {
          this.vendorChannel ??= new MethodChannel(`${AppBrand.packageName}/vendor_badge`);
          await this.vendorChannel.invokeMethod('setCount', { count });
        } catch {
          // No vendor badge on this phone.
        }
      }
      await this.appBadge()?.(Math.max(count, 0));
    } catch {
      // The badge waits for the next push.
    }
  }
}
