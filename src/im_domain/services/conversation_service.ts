// The signed-in user's conversation list in display order, with the visible projection of
// group conversations, the unread counts and the clean-up of groups the user has left; the
// launcher badge, the hidden unread counts and the group avatars are its parts. One instance
// lives for the process; subscribe/clear bracket a sign-in.
import {
  action,
  type IObservableArray,
  makeObservable,
  type ObservableMap,
  observable,
  observe,
  runInAction,
} from 'mobx';
import { ConversationApi } from '../../im_core/network/conversation_api';
import type { SortedConversationElem } from '../../im_core/network/sorted_conversation_elem';
import { sortedElemToConversationInfo } from '../../im_core/network/sorted_conversation_elem';
import { sessionScope } from '../../im_core/session/session_scope';
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { Port } from '../../platform/port';
import { type ConversationInfo, type IMManager, type Message, OnConversationListener, Vorbin } from '../../vorbin_sdk';
import { GroupRoleCache } from '../controllers/group_role_cache';
import { SessionPorts } from '../controllers/session_ports';
import { ConversationListModel } from '../conversation/conversation_list_model';
import { ConversationRemovals } from '../conversation/conversation_removals';
import { isGroupConversation, isGroupType } from '../conversation/engine_user';
import { FirstScreenPreview } from '../conversation/first_screen_preview';
import { GroupAvatarLoader } from '../conversation/group_avatar_loader';
import { GroupFaceURLCache } from '../conversation/group_face_url_cache';
import { GroupLedgerSeeding } from '../conversation/group_ledger_seeding';
import { type HiddenUnreadFetcher, HiddenUnreadSync } from '../conversation/hidden_unread_sync';
import { type AppBadgePort, LauncherBadgeSync } from '../conversation/launcher_badge_sync';
import { chatOnScreen, raisesUnreadTotal } from '../conversation/new_message_badge';
import { SyncingWindow } from '../conversation/syncing_window';
import type { VisibleConvFields } from '../conversation/visible_conv_fields';
import { VisibleMsgLedger } from '../conversation/visible_msg_ledger';
import { sessionHooks } from './session_hooks';

export type { HiddenUnreadFetcher } from '../conversation/hidden_unread_sync';

/** Above this many changes in one event a full sort is cheaper than re-placing each. */
const REPLACE_LIMIT = 64;

export type FaceURLResolver = (groupID: string) => string | null;

export class ConversationService {
  /**
   * The root's side: groups and statuses once the engine's sync ends; `firstSync` tells that
   * the engine's database was empty before it (the server's preview stood in for the list),
   * `resumed` that the sync followed a lost connection, whose events may never have come.
   */
  static readonly onSyncServerFinish = new Port<(firstSync: boolean, resumed: boolean) => void>();
  /** The root's side: hands the group face resolver to the avatar widget (null to remove it). */
  static readonly onFaceURLResolver = new Port<(resolver: FaceURLResolver | null) => void>();
  /** The app's side: the browser's app badge (0 removes it). */
  static readonly appBadgePort = new Port<AppBadgePort>();

  /** The list in display order, its projections, index and tallies. */
  private readonly _list = new ConversationListModel();
  readonly conversations: IObservableArray<ConversationInfo> = this._list.conversations;
  readonly visibleFields: ObservableMap<string, VisibleConvFields> = this._list.visibleFields;
  unreadConversationCount = 0;
  unreadMessageTotal = 0;
  loaded = false;
  readonly pendingCompose = observable.map<string, boolean>();
  readonly uploadedAvatarURLs = observable.map<string, string>();

  /** The generation whose load is on its way, and whether a list event was dropped meanwhile. */
  private _loadingGeneration: number | null = null;
  private _eventDroppedWhileLoading = false;
  private _loadFailed = false;
  /** Syncs finished in this sign-in: the first follows it, each later one a reconnect. */
  private _syncsFinished = 0;
  private readonly _preview: FirstScreenPreview;
  private readonly _syncingWindow = new SyncingWindow();
  private readonly _seeding = new GroupLedgerSeeding({
    generation: () => this._generation,
    refreshVisibilityForGroup: (groupID) => this.refreshVisibilityForGroup(groupID),
  });
  private _generation = 0;
  private _roleWatcher: (() => void) | null = null;

  /** `im`: the engine binding (the process-wide one; tests may give another user's). */
  constructor(
    conversationApi: ConversationApi = ConversationApi.build(),
    private readonly _im: () => IMManager = () => Vorbin.iMManager,
  ) {
    this._preview = new FirstScreenPreview(conversationApi);
    this.badge = new LauncherBadgeSync(_im, () => ConversationService.appBadgePort.current);
    this.avatars = new GroupAvatarLoader(_im);
    this.hiddenUnread = new HiddenUnreadSync({
      // The request's code comes with the first list that has unread group messages.
      fetcher: (ids) =>
        import('../../im_core/network/hidden_unread_api').then((m) => m.HiddenUnreadApi.getHiddenUnreadCounts(ids)),
      targets: () => this.conversations.slice().filter((c) => isGroupConversation(c) && c.unreadCount >= 1),
      conversations: () => this.conversations.slice(),
      generation: () => this._generation,
      onAnchored: (ids) => this._recomputeGroups(ids),
    });
    this.removals = new ConversationRemovals({
      im: _im,
      conversations: () => this.conversations.slice(),
      removeEntry: (id) => this._removeEntry(id),
      recount: () => this._recomputeUnreadConvCount(),
      generation: () => this._generation,
      heldJoinedGroupIDs: () => SessionPorts.joinedGroupIDs.current?.() ?? null,
    });
    makeObservable<this, '_recomputeUnreadConvCount'>(this, {
      unreadConversationCount: observable,
      unreadMessageTotal: observable,
      loaded: observable,
      _recomputeUnreadConvCount: action,
      clear: action,
      applyPreview: action,
    });
    sessionScope.register('ConversationService', () => this.clear());
  }

  private _selfID(): string {
    try {
      return this._im().userID;
    } catch {
      return '';
    }
  }

  /** The syncing window is open: the list shows a skeleton rather than its empty state. */
  get syncing(): boolean {
    return this._syncingWindow.open;
  }

  get generation(): number {
    return this._generation;
  }

  /** The launcher badge, following `unreadMessageTotal` while subscribed. */
  readonly badge: LauncherBadgeSync;
  /** The hidden unread counts of group conversations. */
  readonly hiddenUnread: HiddenUnreadSync;
  /** The composite avatars of group conversations. */
  readonly avatars: GroupAvatarLoader;
  /** Deletions and the clean-up of groups the user has left. */
  readonly removals: ConversationRemovals;

  get groupAvatars(): GroupAvatarLoader['groupAvatars'] {
    return this.avatars.groupAvatars;
  }

  get hiddenUnreadSyncing(): boolean {
    return this.hiddenUnread.syncing;
  }

  get hiddenUnreadFetcher(): HiddenUnreadFetcher {
    return this.hiddenUnread.fetcher;
  }

  set hiddenUnreadFetcher(fetcher: HiddenUnreadFetcher) {
    this.hiddenUnread.fetcher = fetcher;
  }

  /** Publishes the counts; the tallies follow every change of the list and the projections. */
  private _recomputeUnreadConvCount(): void {
    this.unreadConversationCount = this._list.unreadConversations;
    this.unreadMessageTotal = this._list.unreadTotal;
  }

  // ---- lifecycle ----

  subscribe(userID: string): void {
    this._setListener();
    if (!this.badge.watching) this.badge.watch(() => this.unreadMessageTotal);
    const cache = GroupFaceURLCache.instance;
    if (userID !== '') void cache.bind(userID);
    ConversationService.onFaceURLResolver.current?.((groupID) => cache.get(groupID));
    this.startSyncingWindow();
    void this.loadConversations();
    const roles = Get.tryFind(GroupRoleCache);
    if (roles) {
      this._roleWatcher?.();
      // A role decides only its own group's projection.
      this._roleWatcher = observe(roles.roles, (change) => this.refreshVisibilityForGroup(change.name));
    }
  }

  clear(): void {
    this._generation++;
    this._preview.attempted = false;
    this._loadingGeneration = null;
    this._eventDroppedWhileLoading = false;
    this._loadFailed = false;
    this._syncsFinished = 0;
    this.removals.reset();
    this._roleWatcher?.();
    this._roleWatcher = null;
    this.badge.stop();
    this._list.clear();
    this.avatars.clear();
    this.pendingCompose.clear();
    this.uploadedAvatarURLs.clear();
    void GroupFaceURLCache.instance.clear();
    ConversationService.onFaceURLResolver.current?.(null);
    this.unreadConversationCount = 0;
    this.unreadMessageTotal = 0;
    this.loaded = false;
    this.endSyncingWindow();
    this.hiddenUnread.reset();
  }

  private _resortAndRecount(): void {
    this._list.resort();
    this._recomputeUnreadConvCount();
  }

  private _setListener(): void {
    const g = this._generation;
    const listener = new OnConversationListener({
      onConversationChanged: (list) => {
        Log.d(`[Conv] 会话变更: ${list.length}`);
        this._updateConversations(list);
        sessionHooks()?.onConversationChangedDispatch?.(list);
      },
      onNewConversation: (list) => {
        Log.d(`[Conv] 新会话: ${list.length}`);
        this._addConversations(list);
      },
      onTotalUnreadMessageCountChanged: () => {
        if (this.loaded) this._recomputeUnreadConvCount();
      },
      onSyncServerStart: () => Log.i('[Conv] 服务器同步开始'),
      onSyncServerFinish: () => this.handleSyncServerFinish(g),
      onSyncServerFailed: () => this.handleSyncServerFailed(g),
    });
    this._im()
      .conversationManager.setConversationListener(listener)
      .catch((error: unknown) => Log.e('[Conv] 注册会话监听失败', error));
  }

  handleSyncServerFinish(generation: number): void {
    if (generation !== this._generation) return;
    Log.i('[Conv] 服务器同步完成');
    this.endSyncingWindow();
    // Events keep a loaded list current, but none tells of a deletion made elsewhere while the
    // connection was lost: the list is read again after a reconnect, a failed read or a preview.
    const resumed = ++this._syncsFinished > 1;
    if (resumed || this._loadFailed || this._preview.attempted) void this.loadConversations();
    ConversationService.onSyncServerFinish.current?.(this._preview.attempted, resumed);
  }

  handleSyncServerFailed(generation: number): void {
    if (generation !== this._generation) return;
    Log.w('[Conv] 服务器同步失败');
    this.endSyncingWindow();
  }

  startSyncingWindow(): void {
    this._syncingWindow.start();
  }

  endSyncingWindow(): void {
    this._syncingWindow.end();
  }

  // ---- loading ----

  async loadConversations(): Promise<void> {
    const g = this._generation;
    this._loadingGeneration = g;
    try {
      await GroupFaceURLCache.instance.ensureLoaded();
      const list = await this._im().conversationManager.getAllConversationList();
      if (this._generation !== g) return;
      this._loadFailed = false;
      this.applyLoadedList(list, g);
    } catch (error) {
      Log.e('[Conv] 加载失败', error);
      if (this._generation === g) {
        this._loadFailed = true;
        runInAction(() => (this.loaded = true));
      }
    } finally {
      if (this._generation === g) this._loadLanded();
    }
  }

  /** A list event dropped before the first load landed may be newer than its answer: read again. */
  private _loadLanded(): void {
    this._loadingGeneration = null;
    if (!this._eventDroppedWhileLoading) return;
    this._eventDroppedWhileLoading = false;
    void this.loadConversations();
  }

  /** Events before the first load are dropped (the load reads the whole list). */
  private _dropsEvent(): boolean {
    if (this.loaded) return false;
    if (this._loadingGeneration === this._generation) this._eventDroppedWhileLoading = true;
    return true;
  }

  /**
   * The loaded list put in place, sorted, projected and counted; the follow-up work starts in the
   * next task, so the first rows paint without waiting for it.
   */
  applyLoadedList(list: ConversationInfo[], g: number = this._generation): void {
    runInAction(() => {
      for (const c of list) if (isGroupType(c.conversationType)) this._list.recomputeVisibility(c);
      this._list.setList(this._list.sorted(list));
      this._recomputeUnreadConvCount();
      this.loaded = true;
    });
    if (list.length === 0 && this.syncing)
      this._preview.fetch(this._generation, (e, g, self) => this.applyPreview(e, g, self));
    Log.i(`[Conv] 加载会话: ${list.length}`);
    clock.nextTask(() => {
      if (this._generation === g) this._startLoadFollowUps(list, g);
    });
  }

  /** Member avatars, face URLs, roles, the orphan sweep and the hidden unread counts of a load. */
  private _startLoadFollowUps(list: ConversationInfo[], g: number): void {
    try {
      void this.loadGroupAvatars(list);
      this.avatars.rememberFaceURLs(list);
      this._seeding.preloadRolesAndSeed(list, g);
      void this.removals.sweepOrphanGroupConversations();
      void this.syncHiddenUnreadCounts();
    } catch (error) {
      Log.e('[Conv] 加载失败', error);
    }
  }

  applyPreview(elems: readonly SortedConversationElem[], generation: number, selfUserID: string): void {
    if (generation !== this._generation || !this.syncing || this.conversations.length > 0) return;
    const list = elems.map((e) => sortedElemToConversationInfo(e, selfUserID));
    this._list.setList(this._list.sorted(list));
    this._recomputeUnreadConvCount();
  }

  loadGroupAvatars(list: readonly ConversationInfo[]): Promise<void> {
    return this.avatars.load(list);
  }

  seedFreshGroupConversations(list: readonly ConversationInfo[]): void {
    this._seeding.seed(list);
  }

  // ---- engine events ----

  _updateConversations(changed: readonly ConversationInfo[]): void {
    if (this._dropsEvent()) return;
    const fresh: ConversationInfo[] = [];
    const ledger = VisibleMsgLedger.instance;
    const placeEach = changed.length <= REPLACE_LIMIT;
    runInAction(() => {
      for (const c of changed) {
        if (this.removals.isGuarded(c.conversationID)) continue;
        const at = this._list.indexOf(c.conversationID);
        const old = at >= 0 ? this.conversations[at] : undefined;
        if (old) {
          if (!c.faceURL) c.faceURL = old.faceURL;
          if (!c.showName) c.showName = old.showName;
          if (!c.latestMsg && old.latestMsg) {
            c.latestMsg = old.latestMsg;
            c.latestMsgSendTime ??= old.latestMsgSendTime;
          }
        } else if (isGroupConversation(c)) fresh.push(c);
        if (isGroupType(c.conversationType)) {
          if (c.unreadCount === 0 && c.groupID) ledger?.onConversationRead(c.groupID);
          this._list.recomputeVisibility(c);
        }
        if (placeEach) this._list.place(c, at);
        else this._list.putUnsorted(c, at);
      }
      if (!placeEach) this._list.resort();
      this._recomputeUnreadConvCount();
    });
    this.avatars.rememberFaceURLs(changed);
    this.seedFreshGroupConversations(fresh);
  }

  private _addConversations(added: readonly ConversationInfo[]): void {
    if (this._dropsEvent()) return;
    const fresh: ConversationInfo[] = [];
    runInAction(() => {
      for (const c of added) {
        if (this.removals.isGuarded(c.conversationID)) continue;
        if (this._list.indexOf(c.conversationID) >= 0) continue;
        if (isGroupConversation(c)) fresh.push(c);
        if (isGroupType(c.conversationType)) this._list.recomputeVisibility(c);
        this._list.place(c, -1);
      }
      this._recomputeUnreadConvCount();
    });
    if (fresh.length > 0) void this.loadGroupAvatars(fresh);
    this.avatars.rememberFaceURLs(fresh);
    this.seedFreshGroupConversations(fresh);
    void this.syncHiddenUnreadCounts({ force: true });
  }

  // ---- screen operations ----

  async togglePin(c: ConversationInfo): Promise<void> {
    const pinned = !(c.isPinned ?? false);
    try {
      await this._im().conversationManager.pinConversation(c.conversationID, pinned);
      this._list.replace(c.conversationID, (o) => o.copyWith({ isPinned: pinned }));
    } catch (error) {
      Log.e('[Conv] 置顶操作失败', error);
    }
  }

  async markAsRead(c: ConversationInfo): Promise<void> {
    try {
      await this._im().conversationManager.markConversationMessageAsRead(c.conversationID);
    } catch (error) {
      Log.e('[Conv] 标为已读失败', error);
      return;
    }
    if (isGroupType(c.conversationType) && c.groupID) VisibleMsgLedger.instance?.onConversationRead(c.groupID);
    const hadAt = (c.groupAtType ?? 0) !== 0;
    this._list.replace(c.conversationID, (o) => o.copyWith({ unreadCount: 0, ...(hadAt ? { groupAtType: 0 } : {}) }));
    this._recomputeUnreadConvCount();
    if (hadAt) {
      try {
        await this._im().conversationManager.resetConversationGroupAtType(c.conversationID);
      } catch (error) {
        Log.e('[Conv] 清除@提示失败', error);
      }
    }
  }

  deleteConversation(c: ConversationInfo): Promise<void> {
    return this.removals.deleteConversation(c);
  }

  private _removeEntry(id: string): void {
    runInAction(() => {
      this._list.remove(id);
      this._recomputeUnreadConvCount();
    });
  }

  clearGroupAtForRevokedMention(groupID: string): void {
    if (groupID === '') return;
    const c = this.conversations.slice().find((x) => x.groupID === groupID);
    if (!c || (c.groupAtType ?? 0) === 0) return;
    this._list.replace(c.conversationID, (o) => o.copyWith({ groupAtType: 0 }));
    this._im()
      .conversationManager.resetConversationGroupAtType(c.conversationID)
      .catch((error: unknown) => Log.e('[Conv] 清除被撤@提示失败', error));
  }

  refreshVisibilityForGroup(groupID: string): void {
    if (groupID === '') return;
    const c = this._list.byGroup(groupID);
    if (!c) return;
    // Found by its sort key, which the new projection may change.
    const at = this._list.indexOf(c.conversationID);
    if (!this._list.recomputeVisibility(c)) return;
    // The projection changed, not the record: re-place it and count again.
    this._list.place(c, at);
    this._recomputeUnreadConvCount();
  }

  // ---- hidden unread counts ----

  static shouldFetchHiddenUnread(last: number | null, inFlight: boolean, now: number, force: boolean): boolean {
    return HiddenUnreadSync.shouldFetch(last, inFlight, now, force);
  }

  syncHiddenUnreadCounts(options: { force?: boolean } = {}): Promise<void> {
    return this.hiddenUnread.sync(options);
  }

  /** Projects the given conversations again; re-sorts and recounts when one changed. */
  private _recomputeGroups(conversationIDs: readonly string[]): void {
    const wanted = new Set(conversationIDs);
    if (this._list.reproject((c) => wanted.has(c.conversationID))) this._resortAndRecount();
  }

  // ---- badge ----

  bumpBadgeForNewMessage(message: Message, deliveredOffline: boolean): void {
    if (!this.loaded) return;
    if (raisesUnreadTotal(message, deliveredOffline, this._selfID(), chatOnScreen()))
      runInAction(() => this.unreadMessageTotal++);
  }

  syncBadgeNow(): Promise<void> {
    return this.badge.push(this.unreadMessageTotal);
  }

  // ---- removal and clean-up ----

  removeGroupConversation(groupID: string): void {
    this.removals.removeGroupConversation(groupID);
  }
}
