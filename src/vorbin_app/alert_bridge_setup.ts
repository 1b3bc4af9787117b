// The alert bridge with its readers of the screens filled; loaded with the first message.
import { MessageAlert } from '../im_core/services/notification/message_alert';
import { AlertState } from '../im_domain/services/notification/alert_state';
import { InAppMessageBridge } from '../im_domain/services/notification/in_app_message_bridge';
import { InAppBannerController } from '../im_ui_kit/notification/in_app_banner_controller';
import { isBottomSheetOpen } from '../im_ui_kit/widgets/app_bottom_sheet';
import { isDialogOpen } from '../im_ui_kit/widgets/app_dialog';
import { Get } from '../platform/di';
import { Nav } from '../platform/nav';

/**
 * Hands out the one shared bridge, installing its screen readers only while none are present, so
 * repeated calls are cheap. The alert initialisation is started on each call and not awaited. The
 * readers look at routes, overlays and the banner controller when they are asked, and showBanner
 * gives false if no controller is registered.
 */
export function alertBridge(): typeof InAppMessageBridge {
  const b = InAppMessageBridge;
  void MessageAlert.init();
  if (b.screen.current) return b;
  b.screen.install({
    isOnConversationTab: () => {
      if (Nav.currentName !== '/home') return false;
      // An unset reader or a null index counts as the conversation tab, as 0 does; index 2 gives
      // false.
      const tab = AlertState.homeTabIndex?.() ?? null;
      return tab === null || tab === 0;
    },
    playReceive: () => MessageAlert.playReceive(),
    isOverlayOpen: () => isDialogOpen() || isBottomSheetOpen(),
    showBanner: (payload) => Get.tryFind(InAppBannerController)?.show(payload) ?? false,
  });
  return b;
}
