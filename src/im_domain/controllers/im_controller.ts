// The session controller the app finds by type: the public face of the engine session.
// Its parts each do one job: the session lifecycle (initialisation, sign-in, sign-out), the
// engine event router, the presence store and the profile store; this class holds the hook
// slots the DI root fills and hands each call to its part.
import type { ObservableMap, ObservableSet } from 'mobx';
import { ErrorReporter } from '../../im_core/diagnostics/error_reporter';
import { PrivacyConsentService } from '../../im_core/services/privacy_consent_service';
import { sessionScope } from '../../im_core/session/session_scope';
import type { LastSeenPayload } from '../../im_core/utils/last_seen';
import { Log } from '../../im_core/utils/log';
import type {
  BlacklistInfo,
  ConversationInfo,
  FriendInfo,
  GroupInfo,
  GroupMembersInfo,
  JsonMap,
  RevokedInfo,
  UserInfo,
} from '../../vorbin_sdk';
import { engineUserID } from '../conversation/engine_user';
import type { ChatSelf } from '../services/chat/chat_ports';
import { runDetached } from '../utils/run_detached';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from './app_lifecycle';
import { BroadcastStream, type StreamListener } from './broadcast_stream';
import { EngineEventRouter } from './engine_event_router';
import { GroupMembersCache } from './group_members_cache';
import type { IMConnectStatus } from './im_connect_status';
import { IMPorts } from './im_ports';
import { PresenceStore } from './presence_store';
import { ProfileStore } from './profile_store';
import { SessionLifecycle } from './session_lifecycle';
import { SessionPorts } from './session_ports';

export { KICKED_FROM_GROUP_TEXT } from './engine_event_router';
export { STATUS_POLL_INTERVAL_MS } from './presence_store';
export { ENGINE_LOGOUT_LIMIT_MS, OWNER_QUERY_LIMIT_MS, SignInSupersededError } from './session_lifecycle';

/**
 * Gives a hook its label for runDetached: the name "onLogoutResetUi" becomes "[IM] onLogoutResetUi
 * failed".
 */
function detached(name: string, run: () => unknown): void {
  runDetached(`[IM] ${name} failed`, run);
}

/**
 * The session flags and the revoke stream are static, so all instances share them, while the
 * stores, the router and the lifecycle belong to one instance. Code that changes a static changes
 * it for whichever instance is registered.
 */
export class IMController implements AppLifecycleObserver {
  /** True from a successful sign-in until the local state is cleared; the gate of every new message. */
  static sessionActive = false;
  /** Set when the server ended the session; the login page reads and resets it. */
  static wasKickedOffline = false;
  /**
   * Replaced at each reset and not reused, so the field must be read at the moment of use and
   * never kept.
   */
  private static _revokedStreamCtrl = new BroadcastStream<RevokedInfo>();

  /** Every revoke received after subscribing; ends at sign-out. */
  static get revokedStream(): { listen(listener: StreamListener<RevokedInfo>): () => void } {
    // Binds to the stream that is current when the getter is read. An object kept across a
    // sign-out still points at the closed stream, so a subscriber for the next session has to read
    // revokedStream again.
    const ctrl = IMController._revokedStreamCtrl;
    return { listen: (l) => ctrl.listen(l) };
  }

  /**
   * Closes the old stream before putting a new one in its place: the close ends the present
   * subscriptions, and the new stream lets the next session subscribe. Without the replacement,
   * later revokes would go to a closed stream.
   */
  static resetRevokedStream(): void {
    IMController._revokedStreamCtrl.close();
    IMController._revokedStreamCtrl = new BroadcastStream<RevokedInfo>();
  }

  // The open chat's group and friendship handlers, reached by the contacts service.
  static onGroupInfoChangedDispatch(info: GroupInfo): void {
    // Does nothing when no chat is open, and nothing when the open chat leaves out this handler.
    // The dispatchers below follow the same rule.
    IMPorts.openChat.current?.onChatGroupInfoChanged?.(info);
  }
  static onGroupMemberInfoChangedDispatch(info: GroupMembersInfo): void {
    IMPorts.openChat.current?.onChatGroupMemberInfoChanged?.(info);
  }
  static onFriendAddedDispatch(info: FriendInfo): void {
    IMPorts.openChat.current?.onChatFriendAdded?.(info);
  }
  static onFriendDeletedDispatch(info: FriendInfo): void {
    IMPorts.openChat.current?.onChatFriendDeleted?.(info);
  }
  static onBlackAddedDispatch(info: BlacklistInfo): void {
    IMPorts.openChat.current?.onChatBlackAdded?.(info);
  }
  static onBlackDeletedDispatch(info: BlacklistInfo): void {
    IMPorts.openChat.current?.onChatBlackDeleted?.(info);
  }
  static onConversationChangedDispatch(list: ConversationInfo[]): void {
    IMPorts.openChat.current?.onChatConversationChanged?.(list);
  }

  // The same dispatchers seen on the registered instance (services read them by duck type).
  onConversationChangedDispatch(list: ConversationInfo[]): void {
    // Forwards to the static dispatcher, so a call on the instance and a call on the class end in
    // the same open-chat slot.
    IMController.onConversationChangedDispatch(list);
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
    // Resets statics and the open-chat slot only. The stores and the lifecycle live in the
    // instance, so a test gets clean ones by building a new controller.
    IMController.sessionActive = false;
    IMController.wasKickedOffline = false;
    IMController.resetRevokedStream();
    IMPorts.openChat.clear();
  }

  /**
   * Field initialisers run from top to bottom, and the order here matters: the profile store takes
   * the presence store, the router takes both, and the session takes all three.
   */
  readonly presence = new PresenceStore();
  readonly profile = new ProfileStore(this.presence);
  readonly groupMembersCache = new GroupMembersCache();
  readonly events = new EngineEventRouter({
    slots: IMController,
    // Looked up at each call, because the chat in the slot changes while the router stays the
    // same.
    openChat: () => IMPorts.openChat.current,
    // Must stay a function. The session field is initialised after this one, so reading its
    // generation directly here would fail on undefined; by the time the router calls this, the
    // constructor has finished.
    generation: () => this.session.generation,
    presence: this.presence,
    profile: this.profile,
    // Reads the static field for each revoke, so after a reset the revoke goes to the new stream
    // and not to the closed one.
    publishRevoke: (info) => IMController._revokedStreamCtrl.add(info),
  });
  /**
   * Gets the class itself as its flags, so that sessionActive and wasKickedOffline are the same
   * values the rest of the app reads as statics.
   */
  readonly session = new SessionLifecycle({
    flags: IMController,
    events: this.events,
    presence: this.presence,
    profile: this.profile,
  });
  /**
   * The function that takes this controller's sign-out hook back out of the session scope.
   */
  private readonly leaveSessionScope: () => void;

  constructor() {
    // After the stores above: the open-chat slots and the sign-out hooks go once they are empty.
    this.leaveSessionScope = sessionScope.register('IMController', () => this.endSessionHooks());
  }

  /**
   * The observer is added here and not in the constructor, so a controller that was merely
   * constructed, as in tests, gets no pause or resume events.
   */
  onInit(): void {
    AppLifecycle.addObserver(this);
  }

  /**
   * Undoes both registrations, the one of onInit and the one of the constructor. After this a
   * sign-out no longer runs endSessionHooks for this instance.
   */
  onClose(): void {
    AppLifecycle.removeObserver(this);
    this.leaveSessionScope();
  }

  /**
   * The chat slot and the revoke stream go first and at once, so nothing of the old session
   * reaches a chat page while the two hooks below do their work. An empty sign-out or home slot is
   * skipped.
   */
  private endSessionHooks(): void {
    IMPorts.openChat.clear();
    IMController.resetRevokedStream();
    detached('onLogoutClearConversations', () => IMPorts.signOut.current?.clearConversations());
    detached('onLogoutResetUi', () => IMPorts.home.current?.resetUi());
  }

  // ---- the session lifecycle ----

  get connectStatus(): IMConnectStatus {
    return this.session.connectStatus;
  }
  /**
   * Assigning and calling setConnectStatus take the same path through the session, so neither can
   * bypass what the other does.
   */
  set connectStatus(s: IMConnectStatus) {
    this.session.setConnectStatus(s);
  }
  setConnectStatus(s: IMConnectStatus): void {
    this.session.setConnectStatus(s);
  }
  get cancellingAccount(): boolean {
    return this.session.cancellingAccount;
  }
  set cancellingAccount(value: boolean) {
    this.session.cancellingAccount = value;
  }
  get initFuture(): Promise<boolean> | null {
    return this.session.initFuture;
  }
  get pendingSignIn(): Promise<unknown> | null {
    return this.session.pendingSignIn;
  }
  get pendingRemoteLogout(): Promise<void> | null {
    return this.session.pendingRemoteLogout;
  }
  get kickHandled(): boolean {
    return this.session.kickHandled;
  }
  /** Raised by every clear of the local state. */
  get generation(): number {
    return this.session.generation;
  }
  watchConnectionLost(onLost: () => void): () => void {
    return this.session.watchConnectionLost(onLost);
  }
  ensureInitSDK(): Promise<boolean> {
    return this.session.ensureInitSDK();
  }
  shouldAutoRecoverToHome(): Promise<boolean> {
    return this.session.shouldAutoRecoverToHome();
  }
  runSerialized<T>(operation: () => Promise<T>): Promise<T> {
    return this.session.runSerialized(operation);
  }
  /**
   * Sign-ins run one after another, and a rejected one does not stop the next. The promise rejects
   * when the engine cannot be initialised, in which case no login call is sent, and also when the
   * engine refuses the token.
   */
  login(userID: string, imToken: string): Promise<void> {
    return this.session.login(userID, imToken);
  }
  logoutLocal(): Promise<void> {
    return this.session.logoutLocal();
  }
  logoutRemoteInBackground(): void {
    this.session.logoutRemoteInBackground();
  }

  // ---- the engine event router ----

  get msgSendProgress(): ObservableMap<string, number> {
    return this.events.msgSendProgress;
  }
  get msgListenerAttached(): boolean {
    return this.events.msgListenerAttached;
  }
  reattachMsgListenerIfNeeded(): void {
    this.events.reattachMsgListenerIfNeeded();
  }

  // ---- the profile store ----

  get selfInfo(): UserInfo | null {
    return this.profile.selfInfo;
  }
  setSelfInfo(u: UserInfo | null): void {
    this.profile.setSelfInfo(u);
  }
  get businessInfo(): JsonMap | null {
    return this.profile.businessInfo;
  }
  /** The signed-in user as the chat service needs it. */
  chatSelf(): ChatSelf {
    // The engine's id wins. An empty one is passed over just like a missing one, since || is used,
    // and the loaded profile's id is taken instead. Before either is known the result holds empty
    // strings, never null.
    return { userID: engineUserID() || (this.selfInfo?.userID ?? ''), nickname: this.selfInfo?.nickname ?? '' };
  }
  refreshSelfUserInfo(): Promise<void> {
    return this.profile.refreshSelfUserInfo();
  }
  loadBusinessInfo(): Promise<void> {
    return this.profile.loadBusinessInfo();
  }
  updateBusinessField(allowAddFriend: number): void {
    this.profile.updateBusinessField(allowAddFriend);
  }
  setCustomStatus(status: string): Promise<void> {
    return this.profile.setCustomStatus(status);
  }

  // ---- the presence store ----

  get customStatusMap(): ObservableMap<string, string> {
    return this.presence.customStatusMap;
  }
  get onlineUserIDs(): ObservableSet<string> {
    return this.presence.onlineUserIDs;
  }
  get lastSeenMap(): ObservableMap<string, LastSeenPayload> {
    return this.presence.lastSeenMap;
  }
  get statusPollTimer(): ReturnType<typeof setInterval> | null {
    return this.presence.statusPollTimer;
  }
  get statusLoading(): boolean {
    return this.presence.statusLoading;
  }
  startFriendStatusPolling(): void {
    this.presence.startFriendStatusPolling();
  }
  stopFriendStatusPolling(): void {
    this.presence.stopFriendStatusPolling();
  }
  loadFriendStatuses(): Promise<void> {
    return this.presence.loadFriendStatuses();
  }
  refreshUserPresence(userID: string): Promise<void> {
    return this.presence.refreshUserPresence(userID);
  }
  syncStatusFromFriendInfo(friend: FriendInfo): void {
    this.presence.syncStatusFromFriendInfo(friend);
  }

  // ---- app lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Error reports are sent on the way to the background, because the platform may suspend or end
    // the app there before another chance comes.
    if (state === 'paused') {
      detached('ErrorReporter.flushNow', () => ErrorReporter.flushNow());
      return;
    }
    // Leaves "resumed" with the privacy terms agreed to as the one case that goes on; every other
    // state ends here without work.
    if (state !== 'resumed' || !PrivacyConsentService.isAgreed()) return;
    runDetached('[IMController] syncBadgeNow failed in resumed handler', () => {
      // The slot holds a getter, not the service, hence the call after the optional access. Both
      // an empty slot and a getter without a service end up as null.
      const conversations = SessionPorts.conversation.current?.() ?? null;
      // Syncing before the conversations are loaded would count from an incomplete list, so that
      // case is merely logged. The result is returned so that runDetached receives it.
      if (conversations?.loaded) return conversations.syncBadgeNow();
      Log.w('[IMController] resumed: conversation service not ready, badge not synced');
    });
    // Not awaited, and independent of the badge: the profile is refreshed even when the sync above
    // was skipped.
    void this.refreshSelfUserInfo();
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
