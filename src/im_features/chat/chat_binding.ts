// The chat route's registrations: one chat is live at a time, so an earlier chat's
// controller and service are closed before this one's are created.

import { Apis } from '../../im_core/network/apis';
import { ConversationInfoArgs } from '../../im_core/utils/conversation_info_args';
import { localFiles } from '../../im_core/utils/local_files';
import { GroupRoleCache } from '../../im_domain/controllers/group_role_cache';
import { IMController } from '../../im_domain/controllers/im_controller';
import { IMPorts } from '../../im_domain/controllers/im_ports';
import { SessionPorts } from '../../im_domain/controllers/session_ports';
import type { ChatLoading, ChatServiceDeps, VideoTools } from '../../im_domain/services/chat/chat_ports';
import { ChatService } from '../../im_domain/services/chat_service';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Get } from '../../platform/di';
import { Vorbin } from '../../vorbin_sdk';
import { ChatArgumentError } from './chat_args';
import { ChatLogic } from './chat_logic';

/** The browser's video tools, loaded with the first video sent. */
const videoToolsModule = () => import('./media/browser_video_tools');
/**
 * Each call goes through the dynamic import, but the module is loaded only once, since later
 * imports resolve to the same module. The size needs no video tools, so it is answered at once
 * from the local files.
 */
const lazyVideoTools: VideoTools = {
  durationMs: async (path) => (await videoToolsModule()).browserVideoTools.durationMs(path),
  thumbnail: async (path) => (await videoToolsModule()).browserVideoTools.thumbnail(path),
  // A path that is not held locally has size 0.
  sizeOf: (path) => localFiles().size(path) ?? 0,
};

/** The chat's waiting overlays (a forward, a multi-delete) keep the chat page under them. */
export const chatLoading: ChatLoading = {
  // Back stays blocked until `dismiss`, so whoever shows the overlay has to dismiss it on failure
  // as well, or the user cannot leave the chat.
  show: (text) => AppLoading.show(text, { holdsBack: true }),
  dismiss: () => AppLoading.dismiss(),
};

/** The engine, session and UI-kit neighbours of the open chat's service. */
export function chatServiceDeps(): ChatServiceDeps {
  // The IMController is looked up once and may be absent; the entries below that use `im` then
  // fall back to a default or are left out.
  const engine = Vorbin.iMManager;
  const im = Get.tryFind(IMController);
  return {
    messageManager: engine.messageManager,
    conversationManager: engine.conversationManager,
    // A function, so the profile is read at each use. Without one, the engine's user id stands
    // with an empty nickname.
    self: () => im?.chatSelf() ?? { userID: engine.userID, nickname: '' },
    sendProgress: im?.msgSendProgress ?? new Map<string, number>(),
    // Asked at each use, and null while no ledger is registered.
    ledger: () => SessionPorts.ledger.current?.() ?? null,
    toast: { info: (text) => AppToast.info(text), success: (text) => AppToast.success(text) },
    sendTone: {
      playSend: () =>
        import('../../im_core/services/notification/message_alert').then(({ MessageAlert }) => {
          // Initialising is started but not awaited; only the result of `playSend` is handed back.
          void MessageAlert.init();
          return MessageAlert.playSend();
        }),
    },
    watchConnectionLost: im ? (onLost) => im.watchConnectionLost(onLost) : undefined,
    files: { exists: async (path) => localFiles().has(path) },
    videoTools: lazyVideoTools,
    events: {
      openChat: IMPorts.openChat,
      groupManager: engine.groupManager,
      friendshipManager: engine.friendshipManager,
      // Strictly `true`: a reply without data or without the flag counts as not allowed.
      allowCardShare: async (groupID) => (await Apis.getGroupAllowCardShare(groupID)).data?.allowCardShare === true,
      // Looked up at each call, so a cache registered after the chat opened is still found.
      roleCache: () => Get.tryFind(GroupRoleCache)?.roles ?? null,
    },
    actions: {
      groupManager: engine.groupManager,
      loading: chatLoading,
      // Nothing may have the focus, hence the optional calls.
      unfocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    },
  };
}

export const ChatBinding = {
  /** `deps` replaces the neighbours (tests). */
  dependencies(args: unknown, deps: () => ChatServiceDeps = chatServiceDeps): void {
    // Parsed before anything is deleted: with bad arguments this throws and the earlier chat's
    // registrations stay as they were.
    const conversation = ConversationInfoArgs.tryParse(args);
    if (!conversation) throw new ChatArgumentError();
    // The controller is removed before the service, and creation below runs the other way round,
    // so a registered controller is not left without its service.
    if (Get.isRegistered(ChatLogic)) Get.delete(ChatLogic, { force: true });
    if (Get.isRegistered(ChatService)) Get.delete(ChatService, { force: true });
    Get.put(ChatService, new ChatService(conversation, deps()));
    Get.put(ChatLogic, new ChatLogic(args));
  },
};
