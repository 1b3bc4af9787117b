// The engine's message, user and send-progress events of a session, handed to whoever
// needs each: call signals, the visible-message ledger, the open chat's slots, the badge,
// the in-app banner, group-role and kick handling. Nothing passes while no session is active
// or after the session that installed a listener ended.
import { type ObservableMap, observable, runInAction } from 'mobx';
import { addToken } from '../../im_core/network/object_url';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import {
  ContentType,
  isJsonMap,
  type Message,
  OnAdvancedMsgListener,
  OnMsgSendProgressListener,
  OnUserListener,
  type RevokedInfo,
  Vorbin,
} from '../../vorbin_sdk';
import { engineUserID } from '../conversation/engine_user';
import type { OpenChatEvents } from '../services/chat/chat_ports';
import { runDetached } from '../utils/run_detached';
import { AppLifecycle } from './app_lifecycle';
import { isCallSignal } from './call_signal';
import type { CallSignalContext } from './call_signal_handler';
import { GroupRoleCache } from './group_role_cache';
import { IMPorts } from './im_ports';
import type { PresenceStore } from './presence_store';
import type { ProfileStore } from './profile_store';
import { SessionPorts } from './session_ports';
import { SYSTEM_SENDER_ID, SystemNotificationController } from './system_notification_controller';

export const KICKED_FROM_GROUP_TEXT = '你已被移出该群';

/** The session controller's session flag, read at each event. */
export interface EventHookSlots {
  readonly sessionActive: boolean;
}

/**
 * What the router reads from its surroundings. The session flag, open chat and generation are
 * asked for at each event, so a listener installed earlier still sees their present state.
 */
export interface EngineEventRouterDeps {
  slots: EventHookSlots;
  /** The open chat's side, when a chat is open. */
  openChat(): OpenChatEvents | null;
  /** The session's number: raised by every sign-out. */
  generation(): number;
  presence: PresenceStore;
  profile: ProfileStore;
  /** Hands a revoke to the subscribers of the revoked-message stream. */
  publishRevoke(info: RevokedInfo): void;
}

function detached(name: string, run: () => unknown): void {
  runDetached(`[IM] ${name} failed`, run);
}

/**
 * The engine's own flag is enough; otherwise the user's ID is looked up in the mention list. An
 * empty ID counts as no match, and so does a missing message.
 */
function mentionedSelf(message: Message | null | undefined, selfUserID: string): boolean {
  const at = message?.atTextElem;
  if (!at) return false;
  return at.isAtSelf === true || (selfUserID !== '' && (at.atUserList ?? []).includes(selfUserID));
}

/**
 * Ties the engine's listeners to a session: each message or user listener remembers the generation
 * it was made under and compares it at every event. Consumers are reached through ports and
 * lookups that may be empty, in which case their step does nothing.
 */
export class EngineEventRouter {
  readonly msgSendProgress: ObservableMap<string, number> = observable.map();
  /** True while the session's advanced-message listener is installed. */
  msgListenerAttached = false;

  constructor(private readonly deps: EngineEventRouterDeps) {}

  private get slots(): EventHookSlots {
    return this.deps.slots;
  }

  /** Installs the session's message and user listeners; each drops its events once the session has ended. */
  attach(): void {
    this.attachMessageListener();
    this.attachUserListener();
  }

  /** An advanced-message listener with no callbacks, so no message of the old session reaches the app. */
  detach(): void {
    // Lowered first, so that a later reattachMsgListenerIfNeeded does nothing.
    this.msgListenerAttached = false;
    // The binding swaps its listener before asking the engine, so a refusal (an engine that
    // already dropped the session) still silences the old session here.
    const silence = () => Vorbin.iMManager.messageManager.setAdvancedMsgListener(new OnAdvancedMsgListener());
    // Two guards are needed: the outer one catches a throw before a promise exists, the inner one
    // a rejection that arrives later.
    try {
      silence().catch((e: unknown) => Log.w(`[IM] 清空消息监听失败: ${String(e)}`));
    } catch (e) {
      Log.w(`[IM] 清空消息监听失败: ${String(e)}`);
    }
  }

  /**
   * Does nothing before attach or after detach. Otherwise it installs a fresh listener bound to
   * the current generation and sets the keep-alive port active.
   */
  reattachMsgListenerIfNeeded(): void {
    if (!this.msgListenerAttached) return;
    this.attachMessageListener();
    detached('KeepAliveSessionChannel.setActive', () => SessionPorts.keepAlive.current?.setActive(true));
  }

  private attachMessageListener(): void {
    // Set before the engine answers, so the flag says that installing was asked for, not that it
    // succeeded.
    this.msgListenerAttached = true;
    // The number is fixed in the listener: one made at generation 3 drops its events once the
    // counter stands at 4, even if the engine still calls it.
    const generation = this.deps.generation();
    const live = () => generation === this.deps.generation();
    const listener = new OnAdvancedMsgListener({
      onRecvNewMessage: (m) => {
        if (live()) this.handleNewMessage(m, false);
      },
      onRecvOfflineNewMessage: (m) => {
        if (live()) this.handleNewMessage(m, true);
      },
      onRecvC2CReadReceipt: (list) => {
        if (live() && this.slots.sessionActive) this.deps.openChat()?.onChatReadReceipt?.(list);
      },
      onNewRecvMessageRevoked: (info) => {
        if (live() && this.slots.sessionActive) this.handleRevoked(info);
      },
    });
    detached('setAdvancedMsgListener', () => Vorbin.iMManager.messageManager.setAdvancedMsgListener(listener));
  }

  /**
   * Not bound to a generation, unlike the message and user listeners. Progress is rounded and held
   * within 0 to 100, so 49.6 is stored as 50 and 103 as 100; an event without a clientMsgID has no
   * key and is skipped.
   */
  attachSendProgressListener(): void {
    Vorbin.iMManager.messageManager.msgSendProgressListener = new OnMsgSendProgressListener({
      onProgress: (clientMsgID, progress) => {
        if (!clientMsgID) return;
        const clamped = Math.min(100, Math.max(0, Math.round(progress)));
        runInAction(() => this.msgSendProgress.set(clientMsgID, clamped));
      },
    });
  }

  private attachUserListener(): void {
    const generation = this.deps.generation();
    const live = () => generation === this.deps.generation();
    const listener = new OnUserListener({
      onSelfInfoUpdated: (info) => {
        if (live()) this.deps.profile.onSelfInfoUpdated(info);
      },
      onUserStatusChanged: (status) => {
        if (live()) this.deps.presence.onUserStatusChanged(status);
      },
    });
    detached('setUserListener', () => Vorbin.iMManager.userManager.setUserListener(listener));
  }

  /** A new message of the session: every consumer runs, none stops the others. */
  handleNewMessage(message: Message, isOffline: boolean): void {
    if (!this.slots.sessionActive) return;
    const self = engineUserID();
    detached('thumbnail prefetch', () => this.prefetchThumbnail(message));
    const signal = isCallSignal(message);
    if (signal) {
      // Built before the import, so its generation is that of the message's arrival; a sign-out
      // while the handler loads then makes stillCurrent false.
      const ctx = this.callSignalContext();
      // Signals are handled in their order of arrival once the handler has loaded.
      import('./call_signal_handler').then(
        ({ handleCallSignal }) => handleCallSignal(message, ctx),
        (error: unknown) => Log.e('[IM] call signal handler failed to load', error),
      );
    }
    if (!signal && message.sendID === SYSTEM_SENDER_ID && message.contentType === ContentType.custom) {
      detached('SystemNotificationController.prefetch', () =>
        Get.tryFind(SystemNotificationController)?.prefetch(message.customElem?.data),
      );
    }
    // The message returned by record, not the incoming one, decides whether the group's mention is
    // cleared. The result of clearing is returned so that runDetached receives it.
    detached('VisibleMsgLedger.record', () => {
      const ledger = SessionPorts.ledger.current?.();
      if (!ledger) return;
      const revoked = ledger.record(message);
      const groupID = message.groupID ?? '';
      const conversations = SessionPorts.conversation.current?.();
      if (revoked && conversations && groupID && mentionedSelf(revoked, self)) {
        return conversations.clearGroupAtForRevokedMention(groupID);
      }
    });
    if (message.contentType === ContentType.memberKicked) this.handleMemberKickedIfSelf(message, self);
    const type = message.contentType;
    // Drops the group's cached role without looking at whose role changed; a message without a
    // groupID has nothing to drop.
    if (
      (type === ContentType.groupOwnerTransferred ||
        type === ContentType.adminSet ||
        type === ContentType.adminRemoved) &&
      message.groupID
    ) {
      // The constant keeps its non-empty string type inside the closure, where TypeScript gives up
      // the narrowing of `message.groupID`.
      const groupID = message.groupID;
      detached('GroupRoleCache.invalidate', () => Get.tryFind(GroupRoleCache)?.invalidate(groupID));
    }
    detached('onChatNewMessage', () => this.deps.openChat()?.onChatNewMessage?.(message));
    detached('InAppMessageBridge.onMessage', () => SessionPorts.inAppMessages.current?.onMessage(message, isOffline));
    try {
      // The bump may return a plain value or a promise, so a rejection is swallowed here and a
      // throw by the catch below, both without a log entry.
      const r = SessionPorts.conversation.current?.()?.bumpBadgeForNewMessage(message, isOffline);
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // The badge count is best effort.
    }
  }

  /**
   * Only videos and pictures have a snapshot URL to look for; for other types `url` stays null and
   * nothing is fetched. The cache gets the address with the token added and the plain one beside
   * it, and a failed prefetch is ignored.
   */
  private prefetchThumbnail(message: Message): void {
    let url: string | null | undefined = null;
    if (message.contentType === ContentType.video) url = message.videoElem?.snapshotUrl;
    else if (message.contentType === ContentType.picture) url = message.pictureElem?.snapshotPicture?.url;
    const cache = SessionPorts.imageCache.current;
    if (!url || !cache) return;
    cache.prefetch(addToken(url), url).catch(() => undefined);
  }

  /**
   * Reports a kick when the user's own ID is in the notice. With kickedUserList holding userID u1
   * in group g1, user u1 triggers onKickedFromGroup for g1 and user u2 nothing. A missing list
   * counts as empty, while a wrong shape throws into the catch below and is logged.
   */
  private handleMemberKickedIfSelf(message: Message, self: string): void {
    try {
      const detail = message.notificationElem?.detail;
      if (!detail) return;
      const parsed: unknown = JSON.parse(detail);
      if (!isJsonMap(parsed)) throw new TypeError('memberKickedNotification detail is not a JSON object');
      const list = parsed.kickedUserList ?? [];
      if (!Array.isArray(list)) throw new TypeError('kickedUserList is not a list');
      const groupID = message.groupID ?? '';
      const hit = self !== '' && list.some((u) => isJsonMap(u) && u.userID === self);
      if (hit && groupID) IMPorts.groups.current?.onKickedFromGroup(groupID, { toastText: KICKED_FROM_GROUP_TEXT });
    } catch (e) {
      Log.e('[IM] 解析 memberKickedNotification 失败', e);
    }
  }

  /**
   * The ledger comes first because it supplies the group and the revoked message for the steps
   * after it. If it throws, both stay empty, so group refresh, mention clearing and eviction fall
   * away, but the open chat and the revoke stream still receive `info`.
   */
  private handleRevoked(info: RevokedInfo): void {
    let groupID = '';
    let revoked: Message | null = null;
    try {
      const record = SessionPorts.ledger.current?.()?.recordRevoke(info);
      groupID = record?.[0] ?? '';
      revoked = record?.[1] ?? null;
    } catch (e) {
      Log.e('[IM] VisibleMsgLedger.recordRevoke failed', e);
    }
    if (groupID) {
      detached('refreshGroupVisibility', () => IMPorts.groups.current?.refreshGroupVisibility(groupID));
      const conversations = SessionPorts.conversation.current?.();
      if (conversations && mentionedSelf(revoked, engineUserID())) {
        detached('clearGroupAtForRevokedMention', () => conversations.clearGroupAtForRevokedMention(groupID));
      }
    }
    runDetached('[IMController] failed to evict preview cache for revoked office file', () => {
      // Eviction needs the source URL, the cache and a stored user ID; when one of them is
      // missing, nothing is evicted.
      const source = revoked ? (SessionPorts.officeSourceUrl.current?.(revoked) ?? null) : null;
      const cache = SessionPorts.filePreviewCache.current?.() ?? null;
      const uid = Storage.userID;
      if (source && cache && uid) return cache.evict(source, uid);
    });
    detached('onChatMessageRevoked', () => this.deps.openChat()?.onChatMessageRevoked?.(info));
    this.deps.publishRevoke(info);
  }

  /**
   * The ports are picked up once per signal, whereas foreground, route and session are functions,
   * so the handler gets their present state even after its awaits. stillCurrent needs both an
   * unchanged generation and an active session.
   */
  private callSignalContext(): CallSignalContext {
    const generation = this.deps.generation();
    const slots = this.slots;
    return {
      selfUserID: engineUserID,
      calls: IMPorts.calls.current,
      callDedup: SessionPorts.callDedup.current,
      incomingCall: SessionPorts.incomingCall.current,
      messages: Vorbin.iMManager.messageManager,
      isForeground: () => AppLifecycle.state === 'resumed',
      currentRoute: () => Nav.currentName ?? '',
      stillCurrent: () => generation === this.deps.generation() && slots.sessionActive,
    };
  }
}
