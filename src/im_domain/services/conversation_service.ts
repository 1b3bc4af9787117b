// The signed-in user's conversation list in display order, with the visible projection of
// group conversations, the unread counts and the clean-up of groups the user has left; the
// launcher badge, the hidden unread counts and the group avatars are its parts. One instance
// lives for the process; subscribe/clear bracket a sign-in.
import { action, type IObservableArray, makeObservable, observable, observe, runInAction } from 'mobx';
import { ConversationApi } from '../../im_core/network/conversation_api';
import { HiddenUnreadApi } from '../../im_core/network/hidden_unread_api';
import type { SortedConversationElem } from '../../im_core/network/sorted_conversation_elem';
import { sortedElemToConversationInfo } from '../../im_core/network/sorted_conversation_elem';
import { sessionScope } from '../../im_core/session/session_scope';
import { ConversationInfoArgs } from '../../im_core/utils/conversation_info_args';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav/navigator';
import {
  ContentType,
  type ConversationInfo,
  type IMManager,
  type Message,
  OnConversationListener,
  Vorbin,
} from '../../vorbin_sdk';
import { GroupRoleCache } from '../controllers/group_role_cache';
import {
  compareConversations,
  insertionIndex,
  lowerBound,
  sortConversations,
} from '../conversation/conversation_order';
import { isGroupType } from '../conversation/engine_user';
import { GroupAvatarLoader } from '../conversation/group_avatar_loader';
import { GroupFaceURLCache } from '../conversation/group_face_url_cache';
import { type HiddenUnreadFetcher, HiddenUnreadSync } from '../conversation/hidden_unread_sync';
import { type AppBadgePort, LauncherBadgeSync } from '../conversation/launcher_badge_sync';
import { VisibleConvFields } from '../conversation/visible_conv_fields';
import { VisibleMsgLedger } from '../conversation/visible_msg_ledger';
import { sessionHooks } from './session_hooks';

export type { HiddenUnreadFetcher } from '../conversation/hidden_unread_sync';

export const SYNCING_WINDOW_MS = 15_000;
export const REMOVAL_GUARD_MS = 2_000;
/** Above this many changes in one event a full sort is cheaper than re-placing each. */
const REPLACE_LIMIT = 64;

export type FaceURLResolver = (groupID: string) => string | null;

function isGroupConversation(c: ConversationInfo): boolean {
  return isGroupType(c.conversationType) && (c.groupID ?? '') !== '';
}

export class ConversationService {
  /** Filled by the root: reload friends, groups and statuses once the engine's sync ends. */
  static onSyncServerFinish: (() => void) | null = null;
  /** Filled by the root: hands the group face resolver to the avatar widget (null to remove it). */
  static onFaceURLResolver: ((resolver: FaceURLResolver | null) => void) | null = null;
  /** Filled by the app: the browser's app badge (0 removes it). */
  static appBadgePort: AppBadgePort | null = null;

  readonly conversations: IObservableArray<ConversationInfo> = observable.array([], { deep: false });
  unreadConversationCount = 0;
  unreadMessageTotal = 0;
  loaded = false;
  syncing = false;
  readonly visibleFields = observable.map<string, VisibleConvFields>({}, { deep: false });
  readonly pendingCompose = observable.map<string, boolean>();
  readonly uploadedAvatarURLs = observable.map<string, string>();

  private _previewAttempted = false;
  /** The generation whose load is on its way, and whether a list event was dropped meanwhile. */
  private _loadingGeneration: number | null = null;
  private _eventDroppedWhileLoading = false;
  private _loadFailed = false;
  private readonly _conversationApi: ConversationApi;
  private _syncingTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _syncingWindow = SYNCING_WINDOW_MS;
  private _generation = 0;
  private readonly _recentlyRemovedIds = new Set<string>();
  private _sweeping = false;
  private _roleWatcher: (() => void) | null = null;
  /** Plain mirror of visibleFields, read by sorting and counting. */
  private readonly _fields = new Map<string, VisibleConvFields>();
  /** Plain mirrors of the list: the entry of each id and its tallied unread number, built on first use. */
  private readonly _ids = new Map<string, ConversationInfo>();
  private readonly _tallies = new Map<string, number>();
  private _indexed = true;
  private _total = 0;
  private _convs = 0;

  /** `im`: the engine binding (the process-wide one; tests may give another user's). */
  constructor(
    conversationApi: ConversationApi = ConversationApi.build(),
    private readonly _im: () => IMManager = () => Vorbin.iMManager,
  ) {
    this._conversationApi = conversationApi;
    this.badge = new LauncherBadgeSync(_im, () => ConversationService.appBadgePort);
    this.avatars = new GroupAvatarLoader(_im);
    this.hiddenUnread = new HiddenUnreadSync({
      fetcher: (ids) => HiddenUnreadApi.getHiddenUnreadCounts(ids),
      targets: () => this.conversations.slice().filter((c) => isGroupConversation(c) && c.unreadCount >= 1),
      conversations: () => this.conversations.slice(),
      generation: () => this._generation,
      onAnchored: (ids) => this._recomputeGroups(ids),
    });
    makeObservable<this, '_setList' | '_setFields' | '_deleteFields' | '_recomputeUnreadConvCount'>(this, {
      unreadConversationCount: observable,
      unreadMessageTotal: observable,
      loaded: observable,
      syncing: observable,
      _setList: action,
      _setFields: action,
      _deleteFields: action,
      _recomputeUnreadConvCount: action,
      startSyncingWindow: action,
      endSyncingWindow: action,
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

  get generation(): number {
    return this._generation;
  }

  /** The launcher badge, following `unreadMessageTotal` while subscribed. */
  readonly badge: LauncherBadgeSync;
  /** The hidden unread counts of group conversations. */
  readonly hiddenUnread: HiddenUnreadSync;
  /** The composite avatars of group conversations. */
  readonly avatars: GroupAvatarLoader;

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

  // ---- order and projection ----

  private readonly _sortTime = (c: ConversationInfo): number => {
    const f = this._fieldsOf(c);
    return f ? f.latestMsgSendTime : (c.latestMsgSendTime ?? 0);
  };

  /** The visible projection; only group conversations have one. */
  private _fieldsOf(c: ConversationInfo): VisibleConvFields | undefined {
    return isGroupType(c.conversationType) ? this._fields.get(c.conversationID) : undefined;
  }

  private _setList(list: ConversationInfo[]): void {
    this.conversations.replace(list);
    // A fresh list needs only its totals now; its index waits for the first lookup.
    this._indexed = false;
    this._countUnread(list, null);
  }

  /** Sums the unread numbers of `list` into the totals, noting each nonzero one in `tallies`. */
  private _countUnread(list: readonly ConversationInfo[], tallies: Map<string, number> | null): void {
    let total = 0;
    let convs = 0;
    for (const c of list) {
      // An absent tally reads as nothing unread.
      const unread = this._fieldsOf(c)?.unreadCount ?? c.unreadCount;
      if (unread !== 0) tallies?.set(c.conversationID, unread);
      if (unread > 0) {
        total += unread;
        convs++;
      }
    }
    this._total = total;
    this._convs = convs;
  }

  // The index and the tallies are built from the list and projections as they are at the first
  // lookup, with the totals counted again, so a change tracked right after stays consistent.
  private _buildIndex(): void {
    if (this._indexed) return;
    this._indexed = true;
    const list = this.conversations.slice();
    this._ids.clear();
    for (const c of list) this._ids.set(c.conversationID, c);
    this._tallies.clear();
    this._countUnread(list, this._tallies);
  }

  private get _byID(): Map<string, ConversationInfo> {
    this._buildIndex();
    return this._ids;
  }

  private get _tally(): Map<string, number> {
    this._buildIndex();
    return this._tallies;
  }

  private _sortConversations(): void {
    this._setList(sortConversations(this.conversations.slice(), this._sortTime));
  }

  /** Puts one entry (new or changed) at its place by binary search. */
  private _place(c: ConversationInfo, oldIndex: number): void {
    runInAction(() => {
      if (oldIndex >= 0) this.conversations.splice(oldIndex, 1);
      this.conversations.splice(insertionIndex(this.conversations, c, this._sortTime), 0, c);
    });
    this._byID.set(c.conversationID, c);
    this._track(c);
  }

  /** Where the entry with this id stands, found by its sort key; -1 when absent. */
  private _indexOf(conversationID: string): number {
    const old = this._byID.get(conversationID);
    if (!old) return -1;
    const list = this.conversations;
    for (let i = lowerBound(list, old, this._sortTime); i < list.length; i++) {
      const entry = list[i];
      if (entry === old) return i;
      if (!entry || compareConversations(entry, old, this._sortTime) !== 0) break;
    }
    // Not in order right now (a batch being merged): look everywhere.
    return list.slice().indexOf(old);
  }

  /** Keeps the unread tallies of one entry current. */
  private _track(c: ConversationInfo): void {
    const id = c.conversationID;
    const before = this._tally.get(id) ?? 0;
    const now = this._fields.get(id)?.unreadCount ?? c.unreadCount;
    this._tally.set(id, now);
    this._total += Math.max(now, 0) - Math.max(before, 0);
    this._convs += (now > 0 ? 1 : 0) - (before > 0 ? 1 : 0);
  }

  private _setFields(id: string, f: VisibleConvFields): void {
    this._fields.set(id, f);
    this.visibleFields.set(id, f);
    const c = this._byID.get(id);
    if (c) this._track(c);
  }

  private _deleteFields(id: string): void {
    this._fields.delete(id);
    this.visibleFields.delete(id);
    const c = this._byID.get(id);
    if (c) this._track(c);
  }

  /** Stores the visible projection of a group conversation; true when it changed. */
  private _recomputeVisibility(c: ConversationInfo): boolean {
    if (!isGroupType(c.conversationType)) return false;
    const next = VisibleConvFields.compute(c);
    if (next.sameAs(this._fields.get(c.conversationID))) return false;
    this._setFields(c.conversationID, next);
    return true;
  }

  /** Publishes the counts; the tallies follow every change of the list and the projections. */
  private _recomputeUnreadConvCount(): void {
    this.unreadConversationCount = this._convs;
    this.unreadMessageTotal = this._total;
  }

  // ---- lifecycle ----

  subscribe(userID: string): void {
    this._setListener();
    if (!this.badge.watching) this.badge.watch(() => this.unreadMessageTotal);
    const cache = GroupFaceURLCache.instance;
    if (userID !== '') void cache.bind(userID);
    ConversationService.onFaceURLResolver?.((groupID) => cache.get(groupID));
    this.startSyncingWindow();
    void this.loadConversations();
    const roles = Get.tryFind(GroupRoleCache);
    if (roles) {
      this._roleWatcher?.();
      this._roleWatcher = observe(roles.roles, () => this._recomputeAllGroups());
    }
  }

  clear(): void {
    this._generation++;
    this._previewAttempted = false;
    this._loadingGeneration = null;
    this._eventDroppedWhileLoading = false;
    this._loadFailed = false;
    this._sweeping = false;
    this._roleWatcher?.();
    this._roleWatcher = null;
    this.badge.stop();
    this._fields.clear();
    this._setList([]);
    this.avatars.clear();
    this.visibleFields.clear();
    this.pendingCompose.clear();
    this.uploadedAvatarURLs.clear();
    this._recentlyRemovedIds.clear();
    void GroupFaceURLCache.instance.clear();
    ConversationService.onFaceURLResolver?.(null);
    this.unreadConversationCount = 0;
    this.unreadMessageTotal = 0;
    this.loaded = false;
    this.endSyncingWindow();
    this.hiddenUnread.reset();
  }

  private _recomputeAllGroups(): void {
    let changed = false;
    for (const c of this.conversations.slice())
      if (isGroupConversation(c) && this._recomputeVisibility(c)) changed = true;
    if (changed) this._resortAndRecount();
  }

  private _resortAndRecount(): void {
    this._sortConversations();
    this._recomputeUnreadConvCount();
  }

  private _setListener(): void {
    const g = this._generation;
    const listener = new OnConversationListener({
      onConversationChanged: (list) => {
        Log.d(`[Conv] 会话变更: ${list.length}`);
        this._updateConversations(list);
        sessionHooks()?.onChatConversationChanged?.(list);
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
    // The engine's events keep a loaded list current; it is read again only when the first
    // read failed or the server's preview stands in for it.
    if (this._loadFailed || this._previewAttempted) void this.loadConversations();
    ConversationService.onSyncServerFinish?.();
  }

  handleSyncServerFailed(generation: number): void {
    if (generation !== this._generation) return;
    Log.w('[Conv] 服务器同步失败');
    this.endSyncingWindow();
  }

  startSyncingWindow(): void {
    if (this._syncingTimer !== undefined) clock.clearTimeout(this._syncingTimer);
    this.syncing = true;
    this._syncingTimer = clock.setTimeout(
      action(() => {
        this._syncingTimer = undefined;
        this.syncing = false;
      }),
      this._syncingWindow,
    );
  }

  endSyncingWindow(): void {
    if (this._syncingTimer !== undefined) clock.clearTimeout(this._syncingTimer);
    this._syncingTimer = undefined;
    this.syncing = false;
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
      for (const c of list) if (isGroupType(c.conversationType)) this._recomputeVisibility(c);
      this._setList(sortConversations(list, this._sortTime));
      this._recomputeUnreadConvCount();
      this.loaded = true;
    });
    if (list.length === 0 && this.syncing) this._fetchPreviewIfFirstInstall();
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
      this._preloadRolesAndSeed(list, g);
      void this._sweepOrphanGroupConversations();
      void this.syncHiddenUnreadCounts();
    } catch (error) {
      Log.e('[Conv] 加载失败', error);
    }
  }

  private _preloadRolesAndSeed(list: ConversationInfo[], g: number): void {
    const groups = list.filter(isGroupConversation);
    const roles = Get.tryFind(GroupRoleCache);
    if (groups.length === 0 || !roles) return;
    const ledger = VisibleMsgLedger.instance;
    roles
      .preload(groups.map((c) => c.groupID ?? ''))
      .then(() => {
        if (this._generation === g && ledger) this.seedFreshGroupConversations(groups);
      })
      .catch((error: unknown) => Log.w(`[Conv] 预加载群角色失败: ${error}`));
  }

  private _fetchPreviewIfFirstInstall(): void {
    if (this._previewAttempted) return;
    const token = Storage.imToken ?? '';
    const userID = Storage.userID;
    if (token === '' || !userID) return;
    this._previewAttempted = true;
    const g = this._generation;
    this._conversationApi
      .getSortedConversationList(token, userID)
      .then((elems) => {
        if (elems && elems.length > 0) this.applyPreview(elems, g, userID);
      })
      .catch((error: unknown) => Log.w(`[Conv] 首屏预览失败（已忽略，回落骨架屏）: ${error}`));
  }

  applyPreview(elems: readonly SortedConversationElem[], generation: number, selfUserID: string): void {
    if (generation !== this._generation || !this.syncing || this.conversations.length > 0) return;
    const list = elems.map((e) => sortedElemToConversationInfo(e, selfUserID));
    this._setList(sortConversations(list, this._sortTime));
    this._recomputeUnreadConvCount();
  }

  loadGroupAvatars(list: readonly ConversationInfo[]): Promise<void> {
    return this.avatars.load(list);
  }

  seedFreshGroupConversations(list: readonly ConversationInfo[]): void {
    const ledger = VisibleMsgLedger.instance;
    if (!ledger) return;
    for (const c of list) {
      const groupID = c.groupID ?? '';
      if (groupID === '') continue;
      const g = this._generation;
      ledger
        .seed(c)
        .then(() => {
          if (this._generation === g) this.refreshVisibilityForGroup(groupID);
        })
        .catch((error: unknown) => Log.w(`[Conv] 预取群消息失败 gid=${groupID}: ${error}`));
    }
  }

  // ---- engine events ----

  _updateConversations(changed: readonly ConversationInfo[]): void {
    if (this._dropsEvent()) return;
    const fresh: ConversationInfo[] = [];
    const ledger = VisibleMsgLedger.instance;
    const placeEach = changed.length <= REPLACE_LIMIT;
    runInAction(() => {
      for (const c of changed) {
        if (this._recentlyRemovedIds.has(c.conversationID)) continue;
        const at = this._indexOf(c.conversationID);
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
          this._recomputeVisibility(c);
        }
        if (placeEach) this._place(c, at);
        else {
          if (old) this.conversations[at] = c;
          else this.conversations.push(c);
          this._byID.set(c.conversationID, c);
          this._track(c);
        }
      }
      if (!placeEach) this._sortConversations();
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
        if (this._recentlyRemovedIds.has(c.conversationID)) continue;
        if (this._indexOf(c.conversationID) >= 0) continue;
        if (isGroupConversation(c)) fresh.push(c);
        if (isGroupType(c.conversationType)) this._recomputeVisibility(c);
        this._place(c, -1);
      }
      this._recomputeUnreadConvCount();
    });
    if (fresh.length > 0) void this.loadGroupAvatars(fresh);
    this.avatars.rememberFaceURLs(fresh);
    this.seedFreshGroupConversations(fresh);
    void this.syncHiddenUnreadCounts({ force: true });
  }

  // ---- screen operations ----

  /** Replaces the entry with a changed copy and re-places it. */
  private _replace(conversationID: string, change: (c: ConversationInfo) => ConversationInfo): ConversationInfo | null {
    const at = this._indexOf(conversationID);
    const old = at >= 0 ? this.conversations[at] : undefined;
    if (!old) return null;
    const next = change(old);
    this._recomputeVisibility(next);
    this._place(next, at);
    return next;
  }

  async togglePin(c: ConversationInfo): Promise<void> {
    const pinned = !(c.isPinned ?? false);
    try {
      await this._im().conversationManager.pinConversation(c.conversationID, pinned);
      this._replace(c.conversationID, (o) => o.copyWith({ isPinned: pinned }));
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
    this._replace(c.conversationID, (o) => o.copyWith({ unreadCount: 0, ...(hadAt ? { groupAtType: 0 } : {}) }));
    this._recomputeUnreadConvCount();
    if (hadAt) {
      try {
        await this._im().conversationManager.resetConversationGroupAtType(c.conversationID);
      } catch (error) {
        Log.e('[Conv] 清除@提示失败', error);
      }
    }
  }

  async deleteConversation(c: ConversationInfo): Promise<void> {
    const id = c.conversationID;
    // A late engine event for the deleted conversation must not bring it back.
    const g = this._generation;
    this._recentlyRemovedIds.add(id);
    try {
      await this._im().conversationManager.deleteConversationAndDeleteAllMsg(id);
    } catch (error) {
      Log.e('[Conv] 删除会话失败', error);
      if (this._generation === g) this._recentlyRemovedIds.delete(id);
      return;
    }
    if (this._generation !== g) return;
    this._removeEntry(id);
    if (c.groupID) VisibleMsgLedger.instance?.removeGroup(c.groupID);
    this._releaseGuardLater(id, g);
  }

  private _removeEntry(id: string): void {
    runInAction(() => {
      const list = this.conversations.slice();
      const kept = list.filter((x) => x.conversationID !== id);
      if (kept.length !== list.length) this._setList(kept);
      this._deleteFields(id);
      this._recomputeUnreadConvCount();
    });
  }

  private _releaseGuardLater(id: string, g: number): void {
    clock.setTimeout(() => {
      if (this._generation === g) this._recentlyRemovedIds.delete(id);
    }, REMOVAL_GUARD_MS);
  }

  clearGroupAtForRevokedMention(groupID: string): void {
    if (groupID === '') return;
    const c = this.conversations.slice().find((x) => x.groupID === groupID);
    if (!c || (c.groupAtType ?? 0) === 0) return;
    this._replace(c.conversationID, (o) => o.copyWith({ groupAtType: 0 }));
    this._im()
      .conversationManager.resetConversationGroupAtType(c.conversationID)
      .catch((error: unknown) => Log.e('[Conv] 清除被撤@提示失败', error));
  }

  refreshVisibilityForGroup(groupID: string): void {
    if (groupID === '') return;
    const at = this.conversations.slice().findIndex((x) => x.groupID === groupID);
    const c = at >= 0 ? this.conversations[at] : undefined;
    if (!c || !this._recomputeVisibility(c)) return;
    // The projection changed, not the record: re-place it and count again.
    this._place(c, at);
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
    let changed = false;
    // Looked up in the list itself, so right after a load this needs no index; only group
    // conversations have a projection.
    const wanted = new Set(conversationIDs);
    for (const c of this.conversations.slice())
      if (isGroupType(c.conversationType) && wanted.has(c.conversationID) && this._recomputeVisibility(c))
        changed = true;
    if (changed) this._resortAndRecount();
  }

  // ---- badge ----

  bumpBadgeForNewMessage(message: Message, deliveredOffline: boolean): void {
    if (deliveredOffline || !this.loaded) return;
    if (message.sendID !== null && message.sendID === this._selfID()) return;
    const ct = message.contentType ?? 0;
    if (ct === ContentType.revokeNotice) return;
    if (ct === ContentType.custom && message.customElem?.extension === 'rtc_signal') return;
    if (message.sendID === 'imAdmin') return;
    const top = Nav.current;
    if (top?.name === '/chat') {
      const open = ConversationInfoArgs.tryParse(top.arguments);
      if (open && ConversationService._msgBelongsToConversation(message, open)) return;
    }
    runInAction(() => this.unreadMessageTotal++);
  }

  private static _msgBelongsToConversation(m: Message, c: ConversationInfo): boolean {
    const peer = c.userID ?? '';
    if (c.conversationType === 1 && m.sessionType === 1 && peer !== '') return m.sendID === peer || m.recvID === peer;
    if (isGroupType(c.conversationType) && (c.groupID ?? '') !== '') return m.groupID === c.groupID;
    if (c.conversationType === 4 && m.sessionType === 4 && peer !== '') return m.sendID === peer || m.recvID === peer;
    return false;
  }

  syncBadgeNow(): Promise<void> {
    return this.badge.push(this.unreadMessageTotal);
  }

  // ---- removal and clean-up ----

  removeGroupConversation(groupID: string): void {
    Log.i(`[Conv] removeGroupConversation groupID=${groupID}`);
    const c = this.conversations.slice().find((x) => x.groupID === groupID);
    if (!c) {
      Log.w(`[Conv] 未找到 groupID=${groupID} 对应的会话`);
      return;
    }
    const id = c.conversationID;
    const g = this._generation;
    this._recentlyRemovedIds.add(id);
    this._removeEntry(id);
    VisibleMsgLedger.instance?.removeGroup(groupID);
    this._im()
      .conversationManager.deleteConversationAndDeleteAllMsg(id)
      .catch((error: unknown) => Log.e(`[Conv] 删除群会话失败: ${id}`, error))
      .finally(() => this._releaseGuardLater(id, g));
  }

  private async _sweepOrphanGroupConversations(): Promise<void> {
    if (this._sweeping) return;
    this._sweeping = true;
    const g = this._generation;
    try {
      const joined = await this._im().groupManager.getJoinedGroupList();
      if (this._generation !== g) return;
      const ids = new Set(joined.map((x) => x.groupID));
      const orphans = this.conversations.slice().filter((c) => isGroupConversation(c) && !ids.has(c.groupID ?? ''));
      if (orphans.length === 0) return;
      Log.i(`[Conv] 清理孤儿群会话: ${orphans.length}`);
      for (const o of orphans) {
        if (this._generation !== g) return;
        this._removeEntry(o.conversationID);
        VisibleMsgLedger.instance?.removeGroup(o.groupID ?? '');
        try {
          await this._im().conversationManager.deleteConversationAndDeleteAllMsg(o.conversationID);
        } catch (error) {
          Log.e(`[Conv] 删除孤儿会话失败: ${o.conversationID}`, error);
        }
      }
    } catch (error) {
      Log.e('[Conv] 扫描孤儿群会话失败', error);
    } finally {
      if (this._generation === g) {
        this._recomputeUnreadConvCount();
        this._sweeping = false;
      }
    }
  }
}
