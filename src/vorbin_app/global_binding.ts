// The dependency-injection root: application-wide controllers, services and skins,
// and the hook slots through which lower layers reach the screens. Runs once, before
// the first route. Each later subsystem adds its registrations to its section here.
import { IMController } from '../im_domain/controllers/im_controller';
import { registerAppControllers } from '../im_ui_kit/theme/app_controller';
import { Get } from '../platform/di';

export const GlobalBinding = {
  dependencies(): void {
    // 1. Application controllers and the session controller, each only if absent.
    registerAppControllers();
    Get.putIfAbsent(IMController, () => new IMController(), { permanent: true });
    // 2. Domain services (AuthService, ConversationService, ContactsService, TagsService).
    // 3. Mobile skins of the contacts, groups and account screens.
    // 4. SystemNotificationController, GroupRoleCache, VisibleMsgLedger, InAppBannerController, TeenModeController.
    // 5. Hook slots of IMController, VisibleMsgLedger and InAppMessageBridge.
    // 6. MessageAlert.init (not awaited).
  },
};
