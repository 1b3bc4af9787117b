// The dependency-injection root: application-wide controllers, services and skins,
// and the hook slots through which lower layers reach the screens. Runs once, before
// the first route.

import { ConversationInfoArgs } from '../im_core/utils/conversation_info_args';
import { Log } from '../im_core/utils/log';
import { GroupRoleCache } from '../im_domain/controllers/group_role_cache';
import { IMController } from '../im_domain/controllers/im_controller';
import { IMPorts } from '../im_domain/controllers/im_ports';
import { NotificationVisibility } from '../im_domain/controllers/notification_visibility';
import { SessionPorts, type TagsSessionPort } from '../im_domain/controllers/session_ports';
import { SystemNotificationController } from '../im_domain/controllers/system_notification_controller';
import { VisibleMsgLedger } from '../im_domain/conversation/visible_msg_ledger';
import { ContactsService } from '../im_domain/services/contacts_service';
import { ConversationService } from '../im_domain/services/conversation_service';
import { AppController, registerAppControllers } from '../im_ui_kit/theme/app_controller';
import { LazySource } from '../im_ui_kit/transitions/lazy_source';
import { AppToast } from '../im_ui_kit/widgets/app_toast';
import { Get } from '../platform/di';
import { Nav, Routes } from '../platform/nav';

const permanent = { permanent: true } as const;

export const GlobalBinding = {
  dependencies(): void {
    // Application controllers and the session controller, each only if absent.
    registerAppControllers();
    Get.putIfAbsent(IMController, () => new IMController(), permanent);
    // Domain services; the account screens register the authentication service they use.
    Get.putIfAbsent(ConversationService, () => new ConversationService(), permanent);
    Get.putIfAbsent(ContactsService, () => new ContactsService(), permanent);
    // Notices, group roles and the visible-message ledger.
    Get.putIfAbsent(SystemNotificationController, () => new SystemNotificationController(), permanent);
    // Created here so its sign-out clear runs between the notices' and the group roles'.
    void NotificationVisibility.instance;
    Get.putIfAbsent(GroupRoleCache, () => new GroupRoleCache(), permanent);
    Get.putIfAbsent(VisibleMsgLedger, () => new VisibleMsgLedger(), permanent);
    // Hook slots of the session controller, looked up at each use.
    SessionPorts.conversation.install(() => Get.tryFind(ConversationService) ?? null);
    SessionPorts.contacts.install(() => Get.tryFind(ContactsService) ?? null);
    SessionPorts.friendIDs.install(() => Get.tryFind(ContactsService)?.friendIDs() ?? null);
    SessionPorts.joinedGroupIDs.install(() => Get.tryFind(ContactsService)?.joinedGroupIDs() ?? null);
    SessionPorts.tags.install(() => tagsPort);
    SessionPorts.ledger.install(() => Get.tryFind(VisibleMsgLedger) ?? null);
    SessionPorts.toast.install((text) => AppToast.info(text));
    fillRootHooks();
  },
};

// The tags load with the sign-in (or the first screen that shows them), not with the first screen.
const tagsModule = new LazySource('tags', () => import('../im_domain/services/tags_service'));

const tagsPort: TagsSessionPort = {
  subscribe: () => tagsModule.load().then((m) => m.tagsService().subscribe()),
  onFriendDeleted(userID) {
    // Until the module is in, no tags of this friend are held.
    const m = tagsModule.ready;
    if (m) Get.tryFind(m.TagsService)?.onFriendDeleted(userID);
  },
};

/**
 * The group of the live chat, read from its route so the chat's code stays out of the
 * first screen: the topmost chat on the stack (a chat opened over another takes over).
 */
function openChatGroupID(): string | null | undefined {
  const entry = Nav.stack.findLast((e) => e.name === Routes.chat);
  return entry ? ConversationInfoArgs.tryParse(entry.arguments)?.groupID : undefined;
}

/** The slots lower layers call to reach screens; each looks its controller up at call time. */
function fillRootHooks(): void {
  // The friend and group lists are read once per sign-in and after each reconnect, and kept
  // current by the engine's events in between.
  ConversationService.onSyncServerFinish.install((firstSync, resumed) => {
    Get.tryFind(ContactsService)?.serverSyncFinished(firstSync, resumed);
    void Get.tryFind(IMController)?.loadFriendStatuses();
  });
  // The avatar widget loads with the conversation list; hand-overs keep their order.
  const groupAvatar = () => import('../im_ui_kit/widgets/auto_group_avatar');
  ConversationService.onFaceURLResolver.install((resolver) => {
    groupAvatar().then(
      ({ AutoGroupAvatar }) => {
        AutoGroupAvatar.faceURLResolver = resolver;
      },
      (error: unknown) => Log.w(`[App] group avatar module failed to load: ${String(error)}`),
    );
  });
  ConversationService.appBadgePort.install(async (count) => {
    const nav = globalThis.navigator as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    if (count > 0) await nav?.setAppBadge?.(count);
    else await nav?.clearAppBadge?.();
  });
  IMPorts.signOut.install({ clearConversations: () => Get.tryFind(ConversationService)?.clear() });
  IMPorts.groups.install({
    onKickedFromGroup: (groupID, { toastText }) => {
      if (openChatGroupID() === groupID) {
        if (toastText) AppToast.info(toastText);
        Nav.popUntil('/home');
      }
      Get.tryFind(ConversationService)?.removeGroupConversation(groupID);
    },
    refreshGroupVisibility: (groupID) => Get.tryFind(ConversationService)?.refreshVisibilityForGroup(groupID),
  });
  VisibleMsgLedger.openChat.install({ showsGroup: (groupID) => openChatGroupID() === groupID });
  AppController.session.install(sessionLifecycle);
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
