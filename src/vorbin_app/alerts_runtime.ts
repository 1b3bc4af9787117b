// Everything of message alerts that waits until it is used, in one chunk: the bridge, the
// system notifications, the click router, deep links, vivo links and the push service.
import { LocalNotificationClient } from '../im_core/services/notification/local_notification_client';
import { notificationFileCache } from '../im_core/services/notification/notification_avatars';
import { NotificationGateway } from '../im_core/services/notification/notification_gateway';
import { PushService } from '../im_core/services/push/push_service';
import { sessionScope } from '../im_core/session/session_scope';
import { Log } from '../im_core/utils/log';
import { AppLifecycle } from '../im_domain/controllers/app_lifecycle';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { AlertState } from '../im_domain/services/notification/alert_state';
import { DeepLinkBridge } from '../im_domain/services/notification/deep_link_bridge';
import { NotificationRouter } from '../im_domain/services/notification/notification_router';
import { VivoCallDeepLinkHandler, VivoDeepLinkHandler } from '../im_domain/services/notification/vivo_deep_links';
import { FirstScreen } from '../im_ui_kit/transitions/first_screen';
import { AvatarCacheManager } from '../im_ui_kit/utils/avatar_cache_manager';
import { AppToast } from '../im_ui_kit/widgets/app_toast';
import type { Message } from '../vorbin_sdk';

if (!NotificationRouter.toast.current) NotificationRouter.toast.install((text) => AppToast.info(text));

/** The consent stage's first alert starter: the session's slots to the alerts, then local notifications. */
export function startNotifications(): Promise<void> {
  fillPorts();
  return LocalNotificationClient.init();
}

/** The consent stage's last starters, none awaited: deep links, the push channels, the vivo links. */
export function startLinksAndPush(): void {
  void DeepLinkBridge.start().catch((e: unknown) => Log.e('[DeepLinkBridge] start failed', e));
  PushService.init();
  VivoDeepLinkHandler.start();
  VivoCallDeepLinkHandler.start();
}

let homeStarted = false;

/** Once per run, with the home page: the tab the alert rules read, and the tones preloaded. */
export function startWithHome(homeTabIndex: () => number | null): void {
  AlertState.homeTabIndex = homeTabIndex;
  if (homeStarted) return;
  homeStarted = true;
  // The tones are preloaded once the first screen is painted, so the first alert sounds at once.
  FirstScreen.afterShown(
    () => void import('../im_core/services/notification/message_alert').then(({ MessageAlert }) => MessageAlert.init()),
  );
}

/** A new message's alert; the first one fills the slots if the consent stage has not yet. */
export function alertOnMessage(message: Message, isOffline: boolean): Promise<void> {
  fillPorts();
  return import('./alert_bridge_setup').then((m) => m.alertBridge().onMessage(message, isOffline));
}

let portsFilled = false;

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function fillPorts(): void {
  if (portsFilled) return;
  portsFilled = true;
  // The lifecycle the rules read: now, and every change from here on.
  AlertState.lifecycle = AppLifecycle.state;
  AppLifecycle.addObserver({
    didChangeAppLifecycleState: (state) => {
      AlertState.lifecycle = state;
    },
  });
  if (typeof document !== 'undefined') void import('./banner_host_setup').then((m) => m.mountInAppBanner());
  SessionPorts.push.install(PushService);
  // The notification's pictures come from the avatar cache, handed to the host as data URLs.
  notificationFileCache.install(async (url, key) =>
    dataUrlOf(await AvatarCacheManager.instance.getSingleFile(url, key)),
  );
  SessionPorts.notifications.install({
    clearGatewayDedupe: () => NotificationGateway.clearDedupe(),
    resetRouterDedupe: () => NotificationRouter.resetDedupe(),
    cancelAll: () => LocalNotificationClient.cancelAll(),
  });
  // The recent lines and the repeat filters are the signed-in user's: every end of a session drops them.
  sessionScope.register('LocalNotificationClient lines', () => LocalNotificationClient.forgetLines());
  sessionScope.register('NotificationGateway', () => NotificationGateway.clearDedupe());
  sessionScope.register('NotificationRouter repeat filter', () => NotificationRouter.resetDedupe());
}

export {
  DeepLinkBridge,
  LocalNotificationClient,
  NotificationGateway,
  NotificationRouter,
  PushService,
  VivoCallDeepLinkHandler,
  VivoDeepLinkHandler,
};
