// The dependency-injection root: application-wide controllers, services and skins,
// and the hook slots through which lower layers reach the screens. Runs once, before
// the first route.
import { MessageAlert } from '../im_core/services/notification/message_alert';
import { PrivacyConsentService } from '../im_core/services/privacy_consent_service';
import { sessionScope } from '../im_core/session/session_scope';
import { GroupRoleCache } from '../im_domain/controllers/group_role_cache';
import { IMController } from '../im_domain/controllers/im_controller';
import { NotificationVisibility } from '../im_domain/controllers/notification_visibility';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { SystemNotificationController } from '../im_domain/controllers/system_notification_controller';
import { VisibleMsgLedger } from '../im_domain/conversation/visible_msg_ledger';
import { AuthService } from '../im_domain/services/auth_service';
import { ContactsService } from '../im_domain/services/contacts_service';
import { ConversationService } from '../im_domain/services/conversation_service';
import { AlertState } from '../im_domain/services/notification/alert_state';
import { TagsService } from '../im_domain/services/tags_service';
import { ChatLogic } from '../im_features/chat/chat_logic';
import { ConversationController } from '../im_features/conversation/conversation_controller';
import { ConversationBannerSlots } from '../im_features/conversation/conversation_page';
import { TeenModeController } from '../im_features/teen_mode/teen_mode_controller';
import { InAppBannerController } from '../im_ui_kit/notification/in_app_banner_controller';
import { AppController, registerAppControllers } from '../im_ui_kit/theme/app_controller';
import { isBottomSheetOpen } from '../im_ui_kit/widgets/app_bottom_sheet';
import { isDialogOpen } from '../im_ui_kit/widgets/app_dialog';
import { AppToast } from '../im_ui_kit/widgets/app_toast';
import { AutoGroupAvatar } from '../im_ui_kit/widgets/auto_group_avatar';
import { Get } from '../platform/di';
import { Nav } from '../platform/nav';
import { LazyBannerGuidanceBar, loadAlertBridge, loadNotifications, loadPush, loadRouter } from './lazy_alerts';
import { HomeLogic } from './pages/home/home_logic';

const permanent = { permanent: true } as const;

export const GlobalBinding = {
  dependencies(): void {
    // Application controllers and the session controller, each only if absent.
    registerAppControllers();
    Get.putIfAbsent(IMController, () => new IMController(), permanent);
    // Domain services.
    Get.putIfAbsent(AuthService, () => new AuthService(() => Get.find(IMController)), permanent);
    Get.putIfAbsent(ConversationService, () => new ConversationService(), permanent);
    Get.putIfAbsent(ContactsService, () => new ContactsService(), permanent);
    Get.putIfAbsent(TagsService, () => new TagsService(), permanent);
    // Notices, group roles and the visible-message ledger.
    Get.putIfAbsent(SystemNotificationController, () => new SystemNotificationController(), permanent);
    // Created here so its sign-out clear runs between the notices' and the group roles'.
    void NotificationVisibility.instance;
    Get.putIfAbsent(GroupRoleCache, () => new GroupRoleCache(), permanent);
    Get.putIfAbsent(VisibleMsgLedger, () => new VisibleMsgLedger(), permanent);
    Get.putIfAbsent(TeenModeController, () => new TeenModeController(), permanent);
    Get.putIfAbsent(InAppBannerController, () => new InAppBannerController(), permanent);
    // Hook slots of the session controller, looked up at each use.
    SessionPorts.conversation = () => Get.tryFind(ConversationService) ?? null;
    SessionPorts.contacts = () => Get.tryFind(ContactsService) ?? null;
    SessionPorts.tags = () => Get.tryFind(TagsService) ?? null;
    SessionPorts.ledger = () => Get.tryFind(VisibleMsgLedger) ?? null;
    SessionPorts.toast = (text) => AppToast.info(text);
    fillRootHooks();
    fillAlertHooks();
  },
};

function openChat(): ChatLogic | undefined {
  return Get.tryFind(ChatLogic);
}

/** The slots lower layers call to reach screens; each looks its controller up at call time. */
function fillRootHooks(): void {
  ConversationService.onSyncServerFinish = () => {
    const contacts = Get.tryFind(ContactsService);
    if (contacts) {
      void contacts.loadFriends();
      void contacts.loadGroups();
    }
    void Get.tryFind(IMController)?.loadFriendStatuses();
  };
  ConversationService.onFaceURLResolver = (resolver) => {
    AutoGroupAvatar.faceURLResolver = resolver;
  };
  ConversationService.appBadgePort = async (count) => {
    const nav = globalThis.navigator as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    if (count > 0) await nav?.setAppBadge?.(count);
    else await nav?.clearAppBadge?.();
  };
  IMController.onLogoutClearConversations = () => Get.tryFind(ConversationService)?.clear();
  IMController.onLogoutCleanup = () => {};
  IMController.onKickedFromGroup = (groupID, { toastText }) => {
    try {
      const chat = openChat();
      if (chat && chat.conversation.groupID === groupID) {
        if (toastText) AppToast.info(toastText);
        Nav.popUntil('/home');
      }
    } catch {
      // a chat still opening has no conversation yet: nothing to close
    }
    Get.tryFind(ConversationService)?.removeGroupConversation(groupID);
  };
  IMController.refreshGroupVisibility = (groupID) =>
    Get.tryFind(ConversationService)?.refreshVisibilityForGroup(groupID);
  IMController.onLogoutResetUi = () => Get.tryFind(HomeLogic)?.switchTab(0);
  VisibleMsgLedger.isGroupChatOpen = (groupID) => openChat()?.conversation?.groupID === groupID;
  ConversationController.teenModeEnabled = () => Get.tryFind(TeenModeController)?.enabled ?? false;
  PrivacyConsentService.push = {
    unbindLocal: () => SessionPorts.push?.unbindLocal(),
    clearServerTokens: (chatToken) => SessionPorts.push?.clearServerTokens(chatToken),
  };
  AppController.session = sessionLifecycle;
}

/**
 * Presence polling stops while the app is in the background; on return the listener is
 * installed again, presence reloads and polling restarts. Signed out, there is nothing to poll.
 */
const sessionLifecycle = {
  onResumed(): void {
    const im = Get.tryFind(IMController);
    if (!im || !IMController.sessionActive) return;
    im.reattachMsgListenerIfNeeded();
    void im.loadFriendStatuses();
    im.startFriendStatusPolling();
  },
  onPaused(): void {
    Get.tryFind(IMController)?.stopFriendStatusPolling();
  },
};

/** Message alerts: the bridge's readers, the banner, the tones and the sign-out resets. */
function fillAlertHooks(): void {
  InAppBannerController.openConversation = (payload) => loadRouter().then((r) => r.openConversation(payload));
  AppController.onLifecycleState = (state) => {
    AlertState.lifecycle = state;
  };
  ConversationBannerSlots.bannerGuidanceBar = LazyBannerGuidanceBar;
  SessionPorts.inAppMessages = {
    onMessage: (message, isOffline) => loadAlertBridge().then((b) => b.onMessage(message, isOffline)),
    resetAfterSignOut: () => AlertState.reset(),
  };
  SessionPorts.push = {
    onLogin: (userID) => loadPush().then((p) => p.onLogin(userID)),
    unbindLocal: () => loadPush().then((p) => p.unbindLocal()),
    clearServerTokens: (chatToken) => loadPush().then((p) => p.clearServerTokens(chatToken)),
  };
  SessionPorts.banner = () => Get.tryFind(InAppBannerController) ?? null;
  SessionPorts.notifications = {
    clearGatewayDedupe: () => void loadNotifications().then((n) => n.gateway.clearDedupe()),
    resetRouterDedupe: () => void loadRouter().then((r) => r.resetDedupe()),
    cancelAll: () => loadNotifications().then((n) => n.client.cancelAll()),
  };
  // The recent lines and the repeat filters are the signed-in user's: every end of a session drops them.
  sessionScope.register('LocalNotificationClient lines', () => loadNotifications().then((n) => n.client.forgetLines()));
  sessionScope.register('NotificationGateway', () => loadNotifications().then((n) => n.gateway.clearDedupe()));
  sessionScope.register('NotificationRouter repeat filter', () => loadRouter().then((r) => r.resetDedupe()));
  MessageAlert.init();
}
