// The single owner of the engine session: one initialisation per process, the observable
// connection state, serialised sign-ins, the sign-out that empties every per-user state
// in a fixed order, the engine listeners with their fan-out, and presence.
//
// Every sign-out raises `generation`; a load that started before it writes nothing after.
import {
  action,
  makeObservable,
  type ObservableMap,
  type ObservableSet,
  observable,
  observableRef,
  reaction,
  runInAction,
} from 'mobx';
import { ErrorReporter } from '../../im_core/diagnostics/error_reporter';
import { ImBridgeRestartGuard } from '../../im_core/diagnostics/im_bridge_restart_guard';
import { ApiException } from '../../im_core/network/api_exception';
import { Apis } from '../../im_core/network/apis';
import { addToken } from '../../im_core/network/object_url';
import { PrivacyConsentService } from '../../im_core/services/privacy_consent_service';
import { sessionScope } from '../../im_core/session/session_scope';
import { type LastSeenPayload, parseLastSeen } from '../../im_core/utils/last_seen';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { withTimeout } from '../../im_core/utils/with_timeout';
import { AppEnv } from '../../im_core/values/app_env';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import {
  type BlacklistInfo,
  ContentType,
  type ConversationInfo,
  type FriendInfo,
  type GroupInfo,
  type GroupMembersInfo,
  isJsonMap,
  type JsonMap,
  type Message,
  OnAdvancedMsgListener,
  OnConnectListener,
  OnMsgSendProgressListener,
  OnUserListener,
  type ReadReceiptInfo,
  type RevokedInfo,
  UserInfo,
  type UserStatusInfo,
  Vorbin,
} from '../../vorbin_sdk';
import { engineUserID } from '../conversation/engine_user';
import type { ChatSelf } from '../services/chat/chat_ports';
import { runDetached } from '../utils/run_detached';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from './app_lifecycle';
import { BroadcastStream, type StreamListener } from './broadcast_stream';
import { type CallSignalContext, handleCallSignal, type IncomingCallArgs, isCallSignal } from './call_signal_handler';
import { GroupMembersCache } from './group_members_cache';
import { GroupRoleCache } from './group_role_cache';
import { IMConnectStatus } from './im_connect_status';
import { NotificationVisibility } from './notification_visibility';
import { SessionPorts } from './session_ports';
import { SYSTEM_SENDER_ID, SystemNotificationController } from './system_notification_controller';

export const OWNER_QUERY_LIMIT_MS = 3000;
export const ENGINE_LOGOUT_LIMIT_MS = 5000;
export const STATUS_POLL_INTERVAL_MS = 10_000;
export const SIGN_IN_FAILED_TEXT = 'IM SDK 初始化失败，无法登录';
export const KICKED_FROM_GROUP_TEXT = '你已被移出该群';
export const CUSTOM_STATUS_SYNC_FAILED_TEXT = '状态同步失败，请稍后重试';
export const LOGIN_ROUTE = '/login';

/** A sign-in during which the user was signed out (kick-off, sign-out): nothing was installed. */
export class SignInSupersededError extends Error {
  constructor() {
    super('sign-in superseded by a sign-out');
    this.name = 'SignInSupersededError';
  }
}

/** The engine's sign-in states that mean it still holds a sign-in. */
const ENGINE_SIGNED_IN = new Set([2, 3]);

function parseJsonObject(text: string | null | undefined): JsonMap {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return isJsonMap(v) ? v : {};
  } catch {
    return {};
  }
}

function detached(name: string, run: () => unknown): void {
  runDetached(`[IM] ${name} failed`, run);
}

function mentionedSelf(message: Message | null | undefined, selfUserID: string): boolean {
  const at = message?.atTextElem;
  if (!at) return false;
  return at.isAtSelf === true || (selfUserID !== '' && (at.atUserList ?? []).includes(selfUserID));
}

type Hook<A extends unknown[]> = ((...args: A) => unknown) | null;

export class IMController implements AppLifecycleObserver {
  /** True from a successful sign-in until the local state is cleared; the gate of every new message. */
  static sessionActive = false;
  /** Set when the server ended the session; the login page reads and resets it. */
  static wasKickedOffline = false;
  private static _revokedStreamCtrl = new BroadcastStream<RevokedInfo>();

  // Hook slots filled once by the DI root.
  static onCallSignal: Hook<[action: string, fromUserID: string, signal: JsonMap]> = null;
  static onAcceptSignal: Hook<[fromUserID: string, callID: string]> = null;
  static startIncomingCall:
    | ((args: IncomingCallArgs) => Promise<boolean | null | undefined> | null | undefined)
    | null = null;
  static isCallActive: (() => boolean) | null = null;
  static activeCallID: (() => string | null | undefined) | null = null;
  static onLogoutCleanup: Hook<[]> = null;
  static onLogoutClearConversations: Hook<[]> = null;
  static onLogoutResetUi: Hook<[]> = null;
  static onKickedFromGroup: ((groupID: string, options: { toastText: string }) => unknown) | null = null;
  static refreshGroupVisibility: Hook<[groupID: string]> = null;
  static onMissedCallSummary: Hook<[peerUserID: string, message: Message]> = null;

  // The ten open-chat slots: filled by the open chat, emptied by it and by every sign-out.
  static onChatNewMessage: Hook<[message: Message]> = null;
  static onChatReadReceipt: Hook<[list: ReadReceiptInfo[]]> = null;
  static onChatMessageRevoked: Hook<[info: RevokedInfo]> = null;
  static onChatConversationChanged: Hook<[list: ConversationInfo[]]> = null;
  static onChatGroupInfoChanged: Hook<[info: GroupInfo]> = null;
  static onChatGroupMemberInfoChanged: Hook<[info: GroupMembersInfo]> = null;
  static onChatFriendAdded: Hook<[info: FriendInfo]> = null;
  static onChatFriendDeleted: Hook<[info: FriendInfo]> = null;
  static onChatBlackAdded: Hook<[info: BlacklistInfo]> = null;
  static onChatBlackDeleted: Hook<[info: BlacklistInfo]> = null;

  /** Every revoke received after subscribing; ends at sign-out. */
  static get revokedStream(): { listen(listener: StreamListener<RevokedInfo>): () => void } {
    const ctrl = IMController._revokedStreamCtrl;
    return { listen: (l) => ctrl.listen(l) };
  }

  static resetRevokedStream(): void {
    IMController._revokedStreamCtrl.close();
    IMController._revokedStreamCtrl = new BroadcastStream<RevokedInfo>();
  }

  static clearChatHooks(): void {
    IMController.onChatNewMessage = null;
    IMController.onChatReadReceipt = null;
    IMController.onChatMessageRevoked = null;
    IMController.onChatConversationChanged = null;
    IMController.onChatGroupInfoChanged = null;
    IMController.onChatGroupMemberInfoChanged = null;
    IMController.onChatFriendAdded = null;
    IMController.onChatFriendDeleted = null;
    IMController.onChatBlackAdded = null;
    IMController.onChatBlackDeleted = null;
  }

  static onGroupInfoChangedDispatch(info: GroupInfo): void {
    IMController.onChatGroupInfoChanged?.(info);
  }
  static onGroupMemberInfoChangedDispatch(info: GroupMembersInfo): void {
    IMController.onChatGroupMemberInfoChanged?.(info);
  }
  static onFriendAddedDispatch(info: FriendInfo): void {
    IMController.onChatFriendAdded?.(info);
  }
  static onFriendDeletedDispatch(info: FriendInfo): void {
    IMController.onChatFriendDeleted?.(info);
  }
  static onBlackAddedDispatch(info: BlacklistInfo): void {
    IMController.onChatBlackAdded?.(info);
  }
  static onBlackDeletedDispatch(info: BlacklistInfo): void {
    IMController.onChatBlackDeleted?.(info);
  }

  // The same slots and dispatchers seen on the registered instance (services read them by duck type).
  get onChatConversationChanged(): Hook<[list: ConversationInfo[]]> {
    return IMController.onChatConversationChanged;
  }
  onGroupInfoChangedDispatch(info: GroupInfo): void {
    IMController.onGroupInfoChangedDispatch(info);
  }
  onGroupMemberInfoChangedDispatch(info: GroupMembersInfo): void {
    IMController.onGroupMemberInfoChangedDispatch(info);
  }
  onFriendAddedDispatch(info: FriendInfo): void {
    IMController.onFriendAddedDispatch(info);
  }
  onFriendDeletedDispatch(info: FriendInfo): void {
    IMController.onFriendDeletedDispatch(info);
  }
  onBlackAddedDispatch(info: BlacklistInfo): void {
    IMController.onBlackAddedDispatch(info);
  }
  onBlackDeletedDispatch(info: BlacklistInfo): void {
    IMController.onBlackDeletedDispatch(info);
  }

  /** Statics back to their start values (tests). */
  static resetForTests(): void {
    IMController.sessionActive = false;
    IMController.wasKickedOffline = false;
    IMController.resetRevokedStream();
    IMController.clearChatHooks();
    IMController.onCallSignal = null;
    IMController.onAcceptSignal = null;
    IMController.startIncomingCall = null;
    IMController.isCallActive = null;
    IMController.activeCallID = null;
    IMController.onLogoutCleanup = null;
    IMController.onLogoutClearConversations = null;
    IMController.onLogoutResetUi = null;
    IMController.onKickedFromGroup = null;
    IMController.refreshGroupVisibility = null;
    IMController.onMissedCallSummary = null;
  }

  connectStatus: IMConnectStatus = IMConnectStatus.connecting;
  selfInfo: UserInfo | null = null;
  businessInfo: JsonMap | null = null;
  readonly customStatusMap: ObservableMap<string, string> = observable.map();
  readonly onlineUserIDs: ObservableSet<string> = observable.set();
  readonly lastSeenMap: ObservableMap<string, LastSeenPayload> = observable.map();
  readonly msgSendProgress: ObservableMap<string, number> = observable.map();
  readonly groupMembersCache = new GroupMembersCache();
  cancellingAccount = false;
  initFuture: Promise<boolean> | null = null;
  pendingSignIn: Promise<unknown> | null = null;
  msgListenerAttached = false;
  statusPollTimer: ReturnType<typeof setInterval> | null = null;
  statusLoading = false;
  pendingRemoteLogout: Promise<void> | null = null;
  kickHandled = false;
  /** Raised by every clear of the local state. */
  generation = 0;
  private readonly leaveSessionScope: () => void;

  constructor() {
    makeObservable(this, {
      connectStatus: observable,
      selfInfo: observableRef,
      businessInfo: observableRef,
      setConnectStatus: action,
      setSelfInfo: action,
    });
    // Stores created after this controller are cleared after its own state and sign-out hooks.
    this.leaveSessionScope = sessionScope.register('IMController', () => this.clearSessionState());
  }

  onInit(): void {
    AppLifecycle.addObserver(this);
  }

  onClose(): void {
    AppLifecycle.removeObserver(this);
    this.leaveSessionScope();
  }

  setConnectStatus(s: IMConnectStatus): void {
    this.connectStatus = s;
  }

  setSelfInfo(u: UserInfo | null): void {
    this.selfInfo = u;
  }

  private get selfUserID(): string {
    return this.selfInfo?.userID ?? '';
  }

  /** The signed-in user as the chat service needs it. */
  chatSelf(): ChatSelf {
    return { userID: engineUserID() || this.selfUserID, nickname: this.selfInfo?.nickname ?? '' };
  }

  /** Calls `onLost` each time the connection leaves `connected`; returns the unsubscribe function. */
  watchConnectionLost(onLost: () => void): () => void {
    return reaction(
      () => this.connectStatus,
      (now, before) => {
        if (before === IMConnectStatus.connected && now !== IMConnectStatus.connected) onLost();
      },
    );
  }

  // ---- initialisation and connection ----

  /** Memoised engine initialisation; an error (not a false answer) is retried by the next call. */
  ensureInitSDK(): Promise<boolean> {
    if (this.initFuture) return this.initFuture;
    const future = this._initSDK();
    this.initFuture = future;
    return future;
  }

  private async _initSDK(): Promise<boolean> {
    try {
      const listener = new OnConnectListener({
        onConnecting: () => {
          this.setConnectStatus(IMConnectStatus.connecting);
          detached('setEngineAlive', () => SessionPorts.incomingCall?.setEngineAlive(false));
        },
        onConnectSuccess: () => {
          this.setConnectStatus(IMConnectStatus.connected);
          detached('setEngineAlive', () => SessionPorts.incomingCall?.setEngineAlive(true));
          void this.refreshSelfUserInfo();
        },
        onConnectFailed: (code, msg) => {
          this.setConnectStatus(IMConnectStatus.failed);
          Log.e(`[IM] 连接失败: ${code ?? ''} ${msg ?? ''}`);
          detached('setEngineAlive', () => SessionPorts.incomingCall?.setEngineAlive(false));
        },
        onKickedOffline: () => {
          Log.w('[IM] 被踢下线');
          this._onKickedOffline();
        },
        onUserTokenExpired: () => {
          Log.w('[IM] token 过期');
          this._onKickedOffline();
        },
        onUserTokenInvalid: () => {
          Log.w('[IM] token 无效');
          this._onKickedOffline();
        },
      });
      const dataDir = AppEnv.dataDir;
      if (!dataDir) throw new Error('engine data directory is not set');
      const answer = await Vorbin.iMManager.initSDK({
        apiAddr: AppEnv.imApiUrl,
        wsAddr: AppEnv.imWsUrl,
        dataDir,
        logFilePath: dataDir,
        listener,
      });
      Log.i(`[IM] SDK 初始化: ${String(answer)}`);
      if (typeof answer !== 'boolean') throw new Error(`initSDK answered ${String(answer)}`);
      if (!answer) this.setConnectStatus(IMConnectStatus.failed);
      // The guard only ages out expired attempts here; it never wipes the history on success.
      else detached('ImBridgeRestartGuard.recordSuccess', () => ImBridgeRestartGuard.recordSuccess());
      return answer;
    } catch (e) {
      Log.e('[IM] SDK 初始化抛异常', e);
      this.setConnectStatus(IMConnectStatus.failed);
      this.initFuture = null;
      return false;
    }
  }

  async shouldAutoRecoverToHome(): Promise<boolean> {
    if (!Storage.isLoggedIn) return false;
    if ((await this.ensureInitSDK()) !== true) return false;
    const state = await Vorbin.iMManager.getLoginStatus();
    return Storage.isLoggedIn && state === 3 && this.connectStatus === IMConnectStatus.connected;
  }

  // ---- sign-in ----

  /** Runs the operation after the one pending when called; its failure reaches the caller. */
  async runSerialized<T>(operation: () => Promise<T>): Promise<T> {
    const before = this.pendingSignIn;
    if (before) await before.catch(() => undefined);
    const future = operation();
    this.pendingSignIn = future;
    try {
      return await future;
    } finally {
      if (this.pendingSignIn === future) this.pendingSignIn = null;
    }
  }

  /** Completes when the engine session belongs to `userID` and the per-user services are started. */
  login(userID: string, imToken: string): Promise<void> {
    return this.runSerialized(() => this._loginInternal(userID, imToken));
  }

  private async _loginInternal(userID: string, imToken: string): Promise<void> {
    if ((await this.ensureInitSDK()) !== true) throw new Error(SIGN_IN_FAILED_TEXT);
    IMController.wasKickedOffline = false;
    this.kickHandled = false;
    this.cancellingAccount = false;
    if (this.pendingRemoteLogout) await this.pendingRemoteLogout;
    const generation = this.generation;
    const engine = Vorbin.iMManager;
    let reuse = false;
    const state = await engine.getLoginStatus();
    if (ENGINE_SIGNED_IN.has(state)) {
      let owner: string | null = null;
      try {
        owner = (await withTimeout(engine.userManager.getSelfUserInfo(), OWNER_QUERY_LIMIT_MS)).userID ?? null;
      } catch (e) {
        Log.w(`[IM] 查询 native 残留会话归属失败（按异账号处理）: ${String(e)}`);
      }
      if (owner === userID) {
        Log.i(`[IM] native 会话已属于 ${userID}，复用现有会话`);
        reuse = true;
      } else {
        Log.w(`[IM] native 残留会话属于 ${owner ?? '未知'}，登录前强制登出`);
        try {
          await withTimeout(engine.logout(), ENGINE_LOGOUT_LIMIT_MS);
        } catch (e) {
          Log.e('[IM] 残留会话强制登出失败，继续尝试登录', e);
        }
      }
    }
    const self = await engine.login({
      checkEngineState: reuse,
      userID,
      token: imToken,
      fallbackUser: async () => UserInfo.fromJson({ userID }),
    });
    if (generation !== this.generation) throw new SignInSupersededError();
    this.setSelfInfo(self);
    Log.i(`[IM] 登录成功: ${self.userID ?? userID}`);
    this._startSession(userID);
  }

  /** The sign-in's follow-ups, in order, none awaited. */
  private _startSession(userID: string): void {
    IMController.sessionActive = true;
    detached('KeepAliveSessionChannel.setActive', () => SessionPorts.keepAlive?.setActive(true));
    detached('PushService.onLogin', () => SessionPorts.push?.onLogin(userID));
    void this.loadBusinessInfo();
    void this.loadFriendStatuses();
    this.startFriendStatusPolling();
    detached('RtcTokenStore.prefetch', () => SessionPorts.rtcTokens?.prefetch(userID));
    detached('NotificationVisibility.boot', () => NotificationVisibility.instance.boot());
    this._setCallSignalListener();
    this._setUserListener();
    detached('ConversationService.subscribe', () => SessionPorts.conversation?.()?.subscribe(userID));
    detached('ContactsService.subscribe', () => SessionPorts.contacts?.()?.subscribe());
    detached('TagsService.subscribe', () => SessionPorts.tags?.()?.subscribe());
    this._setMsgSendProgressListener();
  }

  // ---- the server ends the session ----

  private _onKickedOffline(): void {
    this.setConnectStatus(IMConnectStatus.failed);
    if (this.cancellingAccount || this.kickHandled) {
      Log.w(`[IM] 会话结束事件已忽略 cancellingAccount=${this.cancellingAccount} kickHandled=${this.kickHandled}`);
      return;
    }
    this.kickHandled = true;
    detached('PushService.unbindLocal', () => SessionPorts.push?.unbindLocal());
    detached('PushService.clearServerTokens', () => SessionPorts.push?.clearServerTokens(Storage.chatToken));
    this._clearLocalState();
    detached('Storage.clearLoginInfo', () => Storage.clearLoginInfo());
    IMController.wasKickedOffline = true;
    try {
      Nav.clearTo(LOGIN_ROUTE);
    } catch (e) {
      Log.e('[IM] 跳转登录页失败', e);
    }
  }

  // ---- sign-out ----

  _clearLocalState(): void {
    this.generation++;
    IMController.sessionActive = false;
    detached('KeepAliveSessionChannel.setActive', () => SessionPorts.keepAlive?.setActive(false));
    this.msgListenerAttached = false;
    // The binding swaps its listener before asking the engine, so a refusal (an engine that
    // already dropped the session) still silences the old session here.
    const silence = () => Vorbin.iMManager.messageManager.setAdvancedMsgListener(new OnAdvancedMsgListener());
    try {
      silence().catch((e: unknown) => Log.w(`[IM] 清空消息监听失败: ${String(e)}`));
    } catch (e) {
      Log.w(`[IM] 清空消息监听失败: ${String(e)}`);
    }

    const storedUserID = Storage.userID;
    const previewCache = SessionPorts.filePreviewCache?.() ?? null;
    if (previewCache && storedUserID) {
      previewCache.clearForUser(storedUserID).catch((e: unknown) => {
        Log.e('[IMController] file_preview cache cleanup failed', e);
      });
    }

    this.stopFriendStatusPolling();
    this.statusLoading = false;
    sessionScope.dispose();
  }

  /** This controller's part of the sign-out: its per-user fields, the open-chat slots and the sign-out hooks. */
  private clearSessionState(): void {
    runInAction(() => {
      this.selfInfo = null;
      this.businessInfo = null;
      this.customStatusMap.clear();
      this.onlineUserIDs.clear();
      this.lastSeenMap.clear();
    });
    this.groupMembersCache.clear();

    IMController.clearChatHooks();
    IMController.resetRevokedStream();

    detached('onLogoutCleanup', () => IMController.onLogoutCleanup?.());
    detached('onLogoutClearConversations', () => IMController.onLogoutClearConversations?.());
    detached('onLogoutResetUi', () => IMController.onLogoutResetUi?.());
  }

  /** Signs out locally; the engine's own sign-out is `logoutRemoteInBackground`. */
  async logoutLocal(): Promise<void> {
    detached('InAppBannerController.dismiss', () => SessionPorts.banner?.()?.dismiss());
    const notifications = SessionPorts.notifications;
    detached('NotificationGateway.clearDedupe', () => notifications?.clearGatewayDedupe());
    detached('NotificationRouter.resetDedupe', () => notifications?.resetRouterDedupe());
    detached('InAppMessageBridge reset', () => SessionPorts.inAppMessages?.resetAfterSignOut());
    detached('LocalNotificationClient.cancelAll', () => notifications?.cancelAll());

    this._clearLocalState();

    const storedUserID = Storage.userID;
    const rtc = SessionPorts.rtcTokens;
    if (storedUserID && rtc) {
      try {
        await rtc.clear(storedUserID);
      } catch (e) {
        Log.e('[IM] RtcTokenStore.clear 失败（已忽略）', e);
      }
    }
    detached('PushService.clearServerTokens', () => SessionPorts.push?.clearServerTokens(Storage.chatToken));
    try {
      await Storage.clearLoginInfo();
    } catch (e) {
      Log.e('[IM] Storage.clearLoginInfo 失败（已忽略，强制继续登出流程）', e);
    }
    IMController.wasKickedOffline = false;
  }

  /** Starts the engine's sign-out without waiting; the next sign-in waits for it. */
  logoutRemoteInBackground(): void {
    const task: Promise<void> = (async () => {
      try {
        await withTimeout(Vorbin.iMManager.logout(), ENGINE_LOGOUT_LIMIT_MS);
      } catch (e) {
        Log.e('[IM] SDK 远端登出失败（已忽略）', e);
      }
    })();
    this.pendingRemoteLogout = task;
    void task.then(() => {
      if (this.pendingRemoteLogout === task) this.pendingRemoteLogout = null;
    });
    detached('PushService.unbindLocal', () => SessionPorts.push?.unbindLocal());
  }

  // ---- own record ----

  async refreshSelfUserInfo(): Promise<void> {
    const uid = this.selfUserID;
    if (!uid) return;
    const generation = this.generation;
    try {
      const list = await Vorbin.iMManager.userManager.getUsersInfo([uid]);
      const first = list[0];
      const current = this.selfInfo;
      if (!first || !current || generation !== this.generation || current.userID !== uid) return;
      const copy = UserInfo.fromJson(current.toJson());
      copy.nickname = first.nickname;
      copy.faceURL = first.faceURL;
      copy.ex = first.ex;
      this.setSelfInfo(copy);
    } catch (e) {
      Log.e('[IM] refreshSelfUserInfo failed', e);
    }
  }

  // ---- app lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      detached('ErrorReporter.flushNow', () => ErrorReporter.flushNow());
      return;
    }
    if (state !== 'resumed' || !PrivacyConsentService.isAgreed()) return;
    runDetached('[IMController] syncBadgeNow failed in resumed handler', () => {
      const conversations = SessionPorts.conversation?.() ?? null;
      if (conversations?.loaded) return conversations.syncBadgeNow();
      Log.w('[IMController] resumed: conversation service not ready, badge not synced');
    });
    void this.refreshSelfUserInfo();
  }

  // ---- engine listeners and the fan-out ----

  _setCallSignalListener(): void {
    this.msgListenerAttached = true;
    const generation = this.generation;
    const live = () => generation === this.generation;
    const listener = new OnAdvancedMsgListener({
      onRecvNewMessage: (m) => {
        if (live()) this._handleNewMessage(m, false);
      },
      onRecvOfflineNewMessage: (m) => {
        if (live()) this._handleNewMessage(m, true);
      },
      onRecvC2CReadReceipt: (list) => {
        if (live() && IMController.sessionActive) IMController.onChatReadReceipt?.(list);
      },
      onNewRecvMessageRevoked: (info) => {
        if (live() && IMController.sessionActive) this._handleRevoked(info);
      },
    });
    detached('setAdvancedMsgListener', () => Vorbin.iMManager.messageManager.setAdvancedMsgListener(listener));
  }

  reattachMsgListenerIfNeeded(): void {
    if (!this.msgListenerAttached) return;
    this._setCallSignalListener();
    detached('KeepAliveSessionChannel.setActive', () => SessionPorts.keepAlive?.setActive(true));
  }

  _handleNewMessage(message: Message, isOffline: boolean): void {
    if (!IMController.sessionActive) return;
    const self = engineUserID();
    detached('thumbnail prefetch', () => this._prefetchThumbnail(message));
    const signal = isCallSignal(message);
    if (signal) void handleCallSignal(message, this._callSignalContext());
    if (!signal && message.sendID === SYSTEM_SENDER_ID && message.contentType === ContentType.custom) {
      detached('SystemNotificationController.prefetch', () =>
        Get.tryFind(SystemNotificationController)?.prefetch(message.customElem?.data),
      );
    }
    detached('VisibleMsgLedger.record', () => {
      const ledger = SessionPorts.ledger?.();
      if (!ledger) return;
      const revoked = ledger.record(message);
      const groupID = message.groupID ?? '';
      const conversations = SessionPorts.conversation?.();
      if (revoked && conversations && groupID && mentionedSelf(revoked, self)) {
        return conversations.clearGroupAtForRevokedMention(groupID);
      }
    });
    if (message.contentType === ContentType.memberKicked) this._handleMemberKickedIfSelf(message, self);
    const type = message.contentType;
    if (
      (type === ContentType.groupOwnerTransferred ||
        type === ContentType.adminSet ||
        type === ContentType.adminRemoved) &&
      message.groupID
    ) {
      const groupID = message.groupID;
      detached('GroupRoleCache.invalidate', () => Get.tryFind(GroupRoleCache)?.invalidate(groupID));
    }
    detached('onChatNewMessage', () => IMController.onChatNewMessage?.(message));
    detached('InAppMessageBridge.onMessage', () => SessionPorts.inAppMessages?.onMessage(message, isOffline));
    try {
      const r = SessionPorts.conversation?.()?.bumpBadgeForNewMessage(message, isOffline);
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // The badge count is best effort.
    }
  }

  private _prefetchThumbnail(message: Message): void {
    let url: string | null | undefined = null;
    if (message.contentType === ContentType.video) url = message.videoElem?.snapshotUrl;
    else if (message.contentType === ContentType.picture) url = message.pictureElem?.snapshotPicture?.url;
    const cache = SessionPorts.imageCache;
    if (!url || !cache) return;
    cache.prefetch(addToken(url), url).catch(() => undefined);
  }

  private _handleMemberKickedIfSelf(message: Message, self: string): void {
    try {
      const detail = message.notificationElem?.detail;
      if (!detail) return;
      const parsed: unknown = JSON.parse(detail);
      if (!isJsonMap(parsed)) throw new TypeError('memberKickedNotification detail is not a JSON object');
      const list = parsed.kickedUserList ?? [];
      if (!Array.isArray(list)) throw new TypeError('kickedUserList is not a list');
      const groupID = message.groupID ?? '';
      const hit = self !== '' && list.some((u) => isJsonMap(u) && u.userID === self);
      if (hit && groupID) IMController.onKickedFromGroup?.(groupID, { toastText: KICKED_FROM_GROUP_TEXT });
    } catch (e) {
      Log.e('[IM] 解析 memberKickedNotification 失败', e);
    }
  }

  private _handleRevoked(info: RevokedInfo): void {
    let groupID = '';
    let revoked: Message | null = null;
    try {
      const record = SessionPorts.ledger?.()?.recordRevoke(info);
      groupID = record?.[0] ?? '';
      revoked = record?.[1] ?? null;
    } catch (e) {
      Log.e('[IM] VisibleMsgLedger.recordRevoke failed', e);
    }
    if (groupID) {
      detached('refreshGroupVisibility', () => IMController.refreshGroupVisibility?.(groupID));
      const conversations = SessionPorts.conversation?.();
      if (conversations && mentionedSelf(revoked, engineUserID())) {
        detached('clearGroupAtForRevokedMention', () => conversations.clearGroupAtForRevokedMention(groupID));
      }
    }
    runDetached('[IMController] failed to evict preview cache for revoked office file', () => {
      const source = revoked ? (SessionPorts.officeSourceUrl?.(revoked) ?? null) : null;
      const cache = SessionPorts.filePreviewCache?.() ?? null;
      const uid = Storage.userID;
      if (source && cache && uid) return cache.evict(source, uid);
    });
    detached('onChatMessageRevoked', () => IMController.onChatMessageRevoked?.(info));
    IMController._revokedStreamCtrl.add(info);
  }

  private _callSignalContext(): CallSignalContext {
    const generation = this.generation;
    return {
      selfUserID: engineUserID,
      onCallSignal: IMController.onCallSignal,
      onAcceptSignal: IMController.onAcceptSignal,
      startIncomingCall: IMController.startIncomingCall,
      isCallActive: IMController.isCallActive,
      activeCallID: IMController.activeCallID,
      onMissedCallSummary: IMController.onMissedCallSummary,
      callDedup: SessionPorts.callDedup,
      incomingCall: SessionPorts.incomingCall,
      messages: Vorbin.iMManager.messageManager,
      isForeground: () => AppLifecycle.state === 'resumed',
      currentRoute: () => Nav.currentName ?? '',
      stillCurrent: () => generation === this.generation && IMController.sessionActive,
    };
  }

  _setMsgSendProgressListener(): void {
    Vorbin.iMManager.messageManager.msgSendProgressListener = new OnMsgSendProgressListener({
      onProgress: (clientMsgID, progress) => {
        if (!clientMsgID) return;
        const clamped = Math.min(100, Math.max(0, Math.round(progress)));
        runInAction(() => this.msgSendProgress.set(clientMsgID, clamped));
      },
    });
  }

  _setUserListener(): void {
    const generation = this.generation;
    const listener = new OnUserListener({
      onSelfInfoUpdated: (info) => {
        if (generation === this.generation) this._onSelfInfoUpdated(info);
      },
      onUserStatusChanged: (status) => {
        if (generation === this.generation) this._onUserStatusChanged(status);
      },
    });
    detached('setUserListener', () => Vorbin.iMManager.userManager.setUserListener(listener));
  }

  private _onSelfInfoUpdated(info: UserInfo): void {
    this.setSelfInfo(info);
    this._takeCustomStatusFromEx(info.userID ?? '', info.ex ?? '', '[IM] onSelfInfoUpdated parse ex failed');
  }

  /** A non-empty "customStatus" in a record's `ex` JSON becomes the user's status text. */
  private _takeCustomStatusFromEx(uid: string, ex: string, failureText: string): void {
    if (!uid || !ex) return;
    try {
      const parsed: unknown = JSON.parse(ex);
      if (!isJsonMap(parsed)) throw new TypeError('ex is not a JSON object');
      const status = parsed.customStatus;
      if (typeof status === 'string' && status !== '') runInAction(() => this.customStatusMap.set(uid, status));
    } catch (e) {
      Log.d(`${failureText} uid=${uid} ex=${ex} err=${String(e)}`);
    }
  }

  private _onUserStatusChanged(status: UserStatusInfo): void {
    const uid = status.userID;
    if (!uid) return;
    if (status.status === 1) {
      runInAction(() => this.onlineUserIDs.add(uid));
      return;
    }
    runInAction(() => this.onlineUserIDs.delete(uid));
    void this.refreshUserPresence(uid);
  }

  // ---- presence ----

  startFriendStatusPolling(): void {
    this.stopFriendStatusPolling();
    this.statusPollTimer = clock.setInterval(() => void this.loadFriendStatuses(), STATUS_POLL_INTERVAL_MS);
  }

  stopFriendStatusPolling(): void {
    if (this.statusPollTimer !== null) clock.clearInterval(this.statusPollTimer);
    this.statusPollTimer = null;
  }

  async loadFriendStatuses(): Promise<void> {
    if (this.statusLoading) return;
    this.statusLoading = true;
    const generation = this.generation;
    try {
      const friends = await Vorbin.iMManager.friendshipManager.getFriendList();
      if (generation !== this.generation) return;
      const ids = friends.map((f) => f.userID ?? '').filter((id) => id !== '');
      if (ids.length === 0) return;
      const reply = await Apis.getUsersStatus(ids);
      if (generation !== this.generation) return;
      const statuses = reply.data?.statuses;
      if (!isJsonMap(statuses)) return;
      runInAction(() => {
        for (const [uid, entry] of Object.entries(statuses)) {
          if (isJsonMap(entry)) this._applyStatusEntry(uid, entry);
        }
      });
    } catch (e) {
      if (generation === this.generation) Log.e('[IM] loadFriendStatuses error', e);
    } finally {
      if (generation === this.generation) this.statusLoading = false;
    }
  }

  private _applyStatusEntry(uid: string, entry: JsonMap): void {
    const custom = entry.customStatus;
    this.customStatusMap.set(uid, typeof custom === 'string' ? custom : '');
    if (entry.isOnline === true) this.onlineUserIDs.add(uid);
    else this.onlineUserIDs.delete(uid);
    const seen = parseLastSeen(entry);
    if (seen) this.lastSeenMap.set(uid, seen);
    else this.lastSeenMap.delete(uid);
  }

  async refreshUserPresence(userID: string): Promise<void> {
    if (!userID) return;
    const generation = this.generation;
    try {
      const reply = await Apis.getUsersStatus([userID]);
      if (generation !== this.generation) return;
      const statuses = reply.data?.statuses;
      const entry = isJsonMap(statuses) ? statuses[userID] : undefined;
      if (isJsonMap(entry)) runInAction(() => this._applyStatusEntry(userID, entry));
    } catch (e) {
      Log.d(`[IM] refreshUserPresence(${userID}) failed: ${String(e)}`);
    }
  }

  syncStatusFromFriendInfo(friend: FriendInfo): void {
    this._takeCustomStatusFromEx(friend.userID ?? '', friend.ex ?? '', '[IM] syncStatusFromFriendInfo parse failed');
  }

  // ---- business record and custom status ----

  async loadBusinessInfo(): Promise<void> {
    const uid = this.selfUserID;
    if (!uid) return;
    const generation = this.generation;
    try {
      const reply = await Apis.getBusinessUserInfo([uid]);
      if (generation !== this.generation) return;
      const users = reply.data?.users;
      if (!Array.isArray(users) || users.length === 0) return;
      const first: unknown = users[0];
      if (!isJsonMap(first)) return;
      runInAction(() => {
        this.businessInfo = first;
        const status = first.customStatus;
        if (typeof status === 'string' && status !== '') this.customStatusMap.set(uid, status);
      });
    } catch (e) {
      if (generation !== this.generation) return;
      if (e instanceof ApiException) Log.e('[IM] 业务API异常', e);
      else Log.e('[IM] 加载业务信息失败', e);
    }
  }

  updateBusinessField(allowAddFriend: number): void {
    const next: JsonMap = { ...(this.businessInfo ?? {}), allowAddFriend };
    runInAction(() => {
      this.businessInfo = next;
    });
  }

  async setCustomStatus(status: string): Promise<void> {
    const uid = this.selfUserID;
    if (!uid) return;
    const generation = this.generation;
    try {
      await Apis.updateBusinessUserInfo({ userID: uid, customStatus: status });
    } catch (e) {
      Log.e('[IM] setCustomStatus error', e);
      SessionPorts.toast?.(CUSTOM_STATUS_SYNC_FAILED_TEXT);
      return;
    }
    if (generation !== this.generation) return;
    runInAction(() => this.customStatusMap.set(uid, status));
    try {
      const ex = parseJsonObject(this.selfInfo?.ex);
      ex.customStatus = status;
      const text = JSON.stringify(ex);
      await Vorbin.iMManager.userManager.setSelfInfo({ ex: text });
      const current = this.selfInfo;
      if (generation !== this.generation || !current) return;
      const copy = UserInfo.fromJson(current.toJson());
      copy.ex = text;
      this.setSelfInfo(copy);
    } catch (e) {
      Log.e('[IM] setSelfInfo ex failed', e);
    }
  }

  // ---- group member cache ----

  setCachedGroupMembers(groupID: string, members: readonly GroupMembersInfo[]): void {
    this.groupMembersCache.set(groupID, members);
  }

  getCachedGroupMembers(groupID: string): readonly GroupMembersInfo[] | null {
    return this.groupMembersCache.get(groupID);
  }

  invalidateGroupMembers(groupID: string): void {
    this.groupMembersCache.invalidate(groupID);
  }
}
