// The parts of message alerts that are not needed for the first screen load on first use:
// the click router with deep links, the push service and the banner guidance bar.
import { lazy, Suspense } from 'react';
import { MessageAlert } from '../im_core/services/notification/message_alert';
import { InAppBannerController } from '../im_ui_kit/notification/in_app_banner_controller';
import { isBottomSheetOpen } from '../im_ui_kit/widgets/app_bottom_sheet';
import { isDialogOpen } from '../im_ui_kit/widgets/app_dialog';
import { AppToast } from '../im_ui_kit/widgets/app_toast';
import { Get } from '../platform/di';
import { Nav } from '../platform/nav';
import { HomeLogic } from './pages/home/home_logic';

/** The bridge with its readers of the screens filled (on the first message). */
export function loadAlertBridge() {
  return import('../im_domain/services/notification/in_app_message_bridge').then(({ InAppMessageBridge: b }) => {
    b.isOnConversationTab ??= () => {
      if (Nav.currentName !== '/home') return false;
      const home = Get.tryFind(HomeLogic);
      return !home || home.tabIndex === 0;
    };
    b.playReceive ??= () => MessageAlert.playReceive();
    b.isOverlayOpen ??= () => isDialogOpen() || isBottomSheetOpen();
    b.showBanner ??= (payload) => Get.tryFind(InAppBannerController)?.show(payload) ?? false;
    return b;
  });
}

/** The system notifications and the gateway in front of them. */
export function loadNotifications() {
  return Promise.all([
    import('../im_core/services/notification/local_notification_client'),
    import('../im_core/services/notification/notification_gateway'),
  ]).then(([client, gateway]) => ({ client: client.LocalNotificationClient, gateway: gateway.NotificationGateway }));
}

export function loadRouter() {
  return import('../im_domain/services/notification/notification_router').then((m) => {
    m.NotificationRouter.toast ??= (text) => AppToast.info(text);
    return m.NotificationRouter;
  });
}

export function loadDeepLinks() {
  return import('../im_domain/services/notification/deep_link_bridge').then((m) => m.DeepLinkBridge);
}

export function loadVivoLinks() {
  return import('../im_domain/services/notification/vivo_deep_links');
}

export function loadPush() {
  return import('../im_core/services/push/push_service').then((m) => m.PushService);
}

const Bar = lazy(() =>
  import('../im_ui_kit/notification/banner_guidance_bar').then((m) => ({ default: m.BannerGuidanceBar })),
);

export function LazyBannerGuidanceBar() {
  return (
    <Suspense fallback={null}>
      <Bar />
    </Suspense>
  );
}
