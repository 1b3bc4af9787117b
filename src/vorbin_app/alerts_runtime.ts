// Everything of message alerts that waits until it is used, in one chunk: the bridge, the
// system notifications, the click router, deep links, vivo links and the push service.
import { LocalNotificationClient } from '../im_core/services/notification/local_notification_client';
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
import { AppToast } from '../im_ui_kit/widgets/app_toast';
import { alertBridge } from './alert_bridge_setup';
import { mountInAppBanner } from './banner_host_setup';

NotificationRouter.toast ??= (text) => AppToast.info(text);

/**
 * The consent stage's alert starters: local notifications, and the click router once they
 * are ready either way; then, none awaited, deep links, the push channels and the vivo links.
 */
export function startAlerts(): Promise<void> {
  const notifications = LocalNotificationClient.init().finally(() => NotificationRouter.start());
  void DeepLinkBridge.start().catch((e: unknown) => Log.e('[DeepLinkBridge] start failed', e));
  PushService.init();
  VivoDeepLinkHandler.start();
  VivoCallDeepLinkHandler.start();
  return notifications;
}

/** Fills the session's slots to the alert services and registers their per-user state. */
export function fillPorts(): void {
  // The lifecycle the rules read: now, and every change from here on.
  AlertState.lifecycle = AppLifecycle.state;
  AppLifecycle.addObserver({
    didChangeAppLifecycleState: (state) => {
      AlertState.lifecycle = state;
    },
  });
  if (typeof document !== 'undefined') mountInAppBanner();
  SessionPorts.inAppMessages = {
    onMessage: (message, isOffline) => alertBridge().onMessage(message, isOffline),
    resetAfterSignOut: () => AlertState.reset(),
  };
  SessionPorts.push = PushService;
  SessionPorts.notifications = {
    clearGatewayDedupe: () => NotificationGateway.clearDedupe(),
    resetRouterDedupe: () => NotificationRouter.resetDedupe(),
    cancelAll: () => LocalNotificationClient.cancelAll(),
  };
  // The recent lines and the repeat filters are the signed-in user's: every end of a session drops them.
  sessionScope.register('LocalNotificationClient lines', () => LocalNotificationClient.forgetLines());
  sessionScope.register('NotificationGateway', () => NotificationGateway.clearDedupe());
  sessionScope.register('NotificationRouter repeat filter', () => NotificationRouter.resetDedupe());
}

export {
  alertBridge,
  DeepLinkBridge,
  LocalNotificationClient,
  NotificationGateway,
  NotificationRouter,
  PushService,
  VivoCallDeepLinkHandler,
  VivoDeepLinkHandler,
};
