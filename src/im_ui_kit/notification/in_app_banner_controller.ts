// The one in-app banner: shown at the top above every route for 3 s, replaced by a newer
// message, dismissed by a swipe, a tap (which opens the chat) or the app leaving the foreground.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { NotificationPayload } from '../../im_core/services/notification/notification_payload';
import { Log } from '../../im_core/utils/log';
import type { AppLifecycleObserver, AppLifecycleState } from '../../im_domain/controllers/app_lifecycle';
import { AppLifecycle } from '../../im_domain/controllers/app_lifecycle';
import { clock } from '../../platform/clock';
import { Port } from '../../platform/port';

export const BANNER_SHOW_MS = 3000;
export const BANNER_EXIT_MS = 230;

export class InAppBannerController implements AppLifecycleObserver {
  /** Opens the chat of a tapped banner (the click router's openConversation). */
  static readonly openConversation = new Port<(payload: NotificationPayload) => unknown>();

  current: NotificationPayload | null = null;
  /** The payload drawn; kept while the exit plays. */
  shown: NotificationPayload | null = null;
  leaving = false;
  /** Whether a banner host is on screen (the overlay). */
  hostMounted = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private exitTimer: ReturnType<typeof setTimeout> | undefined;
  private observing = false;

  constructor() {
    makeObservable(this, {
      current: observableRef,
      shown: observableRef,
      leaving: observable,
      show: action,
      dismiss: action,
      _doRemove: action,
    });
  }

  /** True when shown (or dropped as older than the one on show); false without an overlay. */
  show(payload: NotificationPayload): boolean {
    if (!this.hostMounted) {
      Log.w(`[InAppBanner] overlay null, skip show messageId=${payload.messageId}`);
      return false;
    }
    const on = this.current;
    if (on && payload.sendTime < on.sendTime) {
      Log.i(`[InAppBanner] out-of-order drop: incoming sendTime=${payload.sendTime} < current=${on.sendTime}`);
      return true;
    }
    if (this.leaving) this.leaving = false;
    clock.clearTimeout(this.exitTimer);
    if (!this.observing) {
      this.observing = true;
      AppLifecycle.addObserver(this);
    }
    clock.clearTimeout(this.timer);
    this.current = payload;
    this.shown = payload;
    this.timer = clock.setTimeout(() => this.dismiss(), BANNER_SHOW_MS);
    return true;
  }

  dismiss({ immediate = false }: { immediate?: boolean } = {}): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.current = null;
    if (!this.shown) return;
    if (immediate || this.leaving) {
      this._doRemove();
      return;
    }
    this.leaving = true;
    this.exitTimer = clock.setTimeout(() => {
      if (this.leaving) this._doRemove();
    }, BANNER_EXIT_MS);
  }

  _doRemove(): void {
    clock.clearTimeout(this.exitTimer);
    this.leaving = false;
    this.shown = null;
  }

  /** The banner was tapped when fully shown. */
  tap(): void {
    const payload = this.current;
    if (!payload || this.leaving) return;
    this.dismiss();
    void InAppBannerController.openConversation.current?.(payload);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'detached') this.dismiss({ immediate: true });
  }

  onClose(): void {
    AppLifecycle.removeObserver(this);
    clock.clearTimeout(this.timer);
    clock.clearTimeout(this.exitTimer);
  }
}
