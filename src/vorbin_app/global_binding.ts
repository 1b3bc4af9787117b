// The dependency-injection root: application-wide controllers, services and skins,
// and the hook slots through which lower layers reach the screens. Runs once, before
// the first route. Each later subsystem adds its registrations to its section here.
import { GroupRoleCache } from '../im_domain/controllers/group_role_cache';
import { IMController } from '../im_domain/controllers/im_controller';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { SystemNotificationController } from '../im_domain/controllers/system_notification_controller';
import { VisibleMsgLedger } from '../im_domain/conversation/visible_msg_ledger';
import { AuthService } from '../im_domain/services/auth_service';
import { ContactsService } from '../im_domain/services/contacts_service';
import { ConversationService } from '../im_domain/services/conversation_service';
import { TagsService } from '../im_domain/services/tags_service';
import { registerAppControllers } from '../im_ui_kit/theme/app_controller';
import { AppToast } from '../im_ui_kit/widgets/app_toast';
import { Get } from '../platform/di';

const permanent = { permanent: true } as const;

export const GlobalBinding = {
  dependencies(): void {
    // 1. Application controllers and the session controller, each only if absent.
    registerAppControllers();
    Get.putIfAbsent(IMController, () => new IMController(), permanent);
    // 2. Domain services.
    Get.putIfAbsent(AuthService, () => new AuthService(() => Get.find(IMController)), permanent);
    Get.putIfAbsent(ConversationService, () => new ConversationService(), permanent);
    Get.putIfAbsent(ContactsService, () => new ContactsService(), permanent);
    Get.putIfAbsent(TagsService, () => new TagsService(), permanent);
    // 3. Mobile skins of the contacts, groups and account screens join with their screens.
    // 4. Notices, group roles and the visible-message ledger.
    Get.putIfAbsent(SystemNotificationController, () => new SystemNotificationController(), permanent);
    Get.putIfAbsent(GroupRoleCache, () => new GroupRoleCache(), permanent);
    Get.putIfAbsent(VisibleMsgLedger, () => new VisibleMsgLedger(), permanent);
    // 5. Hook slots of the session controller, looked up at each use.
    SessionPorts.conversation = () => Get.tryFind(ConversationService) ?? null;
    SessionPorts.contacts = () => Get.tryFind(ContactsService) ?? null;
    SessionPorts.tags = () => Get.tryFind(TagsService) ?? null;
    SessionPorts.ledger = () => Get.tryFind(VisibleMsgLedger) ?? null;
    SessionPorts.toast = (text) => AppToast.info(text);
  },
};
