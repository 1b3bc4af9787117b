// The signed-in user's friends, joined groups and pending application counts. Owns the
// engine's friendship and group listeners and keeps the tags and conversations in step.
import { action, computed, type IObservableArray, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { sessionScope } from '../../im_core/session/session_scope';
import { Log } from '../../im_core/utils/log';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { pagesOf } from '../../im_core/utils/pages';
import { Storage } from '../../im_core/utils/storage';
import { Get } from '../../platform/di';
import {
  type FriendInfo,
  type GroupInfo,
  OnFriendshipListener,
  OnGroupListener,
  type UserStatusInfo,
  Vorbin,
} from '../../vorbin_sdk';
import { SessionPorts } from '../controllers/session_ports';
import { engineUserID } from '../conversation/engine_user';
import { ConversationService } from './conversation_service';
import { HeldListReads } from './held_list_reads';
import { sessionHooks } from './session_hooks';

/**
 * Compared with the `status` of each answer in `_subscribeOnlineStatus`; a user with another value
 * stays out of the online set.
 */
const ONLINE = 1;
/** The most users the engine subscribes to in one call. */
export const STATUS_SUBSCRIBE_PAGE_SIZE = 1000;

/**
 * Compares by UTF-16 code units, not by locale or case, so "Zed" comes before "ann". A missing
 * nickname counts as '' and sorts first; the remark plays no part in the order.
 */
function byNickname(a: FriendInfo, b: FriendInfo): number {
  const x = a.nickname ?? '';
  const y = b.nickname ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The reads of lists and counts copy `_generation` before they wait and drop their answer when
 * `clear` has raised it since. A reply meant for one sign-in therefore can't fill the lists of the
 * next.
 */
export class ContactsService {
  /**
   * Shallow: MobX tracks which objects are in the list, not their fields. A changed friend must be
   * put in as a new element, as `_upsertFriend` does, or observers won't notice.
   */
  readonly friends: IObservableArray<FriendInfo> = observable.array([], { deep: false });
  /**
   * The same objects as in `friends`, keyed by user id; entries without an id are only in the
   * list. A full read swaps in a new map, while single events change the current one in place, and
   * both are observed.
   */
  friendMap = observable.map<string, FriendInfo>({}, { deep: false });
  readonly groups: IObservableArray<GroupInfo> = observable.array([], { deep: false });
  friendApplicationCount = 0;
  groupApplicationCount = 0;
  /**
   * Goes up on application events even when the count ends up the same, so an observer can react
   * to the event itself.
   */
  friendApplicationTick = 0;
  searchText = '';
  private _generation = 0;
  private _removeRemarks: (() => void) | null = null;
  /**
   * Told when a read starts and lands and when an engine event changes the list; it is given the
   * loader as a callback. `_groupReads` does the same for the groups.
   */
  private readonly _friendReads = new HeldListReads(() => this.loadFriends());
  private readonly _groupReads = new HeldListReads(() => this.loadGroups());

  constructor() {
    // The type argument names the private methods, which `makeObservable` would otherwise refuse
    // in its annotations. `friends` and `groups` aren't listed because they are observable arrays
    // in their own right.
    makeObservable<this, '_rebuildFriendMap' | '_upsertFriend' | '_removeFriend'>(this, {
      friendMap: observableRef,
      friendApplicationCount: observable,
      groupApplicationCount: observable,
      friendApplicationTick: observable,
      searchText: observable,
      totalApplicationCount: computed,
      displayFriends: computed,
      clear: action,
      updateSearch: action,
      onFriendApplicationEvent: action,
      _rebuildFriendMap: action,
      _upsertFriend: action,
      _removeFriend: action,
    });
    sessionScope.register('ContactsService', () => this.clear());
  }

  /**
   * Sets the listeners going before the first reads, so that changes made while the lists are on
   * their way can be heard. Nothing is awaited: the loads log their own failures.
   */
  subscribe(): void {
    this._removeRemarks?.();
    // `friendMap` is looked up when a remark is asked for, so the provider follows the map that a
    // later load swaps in. An empty remark is given as null.
    this._removeRemarks = MemberDisplay.friendRemarks.install((userID) => {
      const remark = this.friendMap.get(userID)?.remark;
      return remark ? remark : null;
    });
    this._setListeners();
    void this.loadFriends();
    void this.loadGroups();
    void this._loadApplicationCounts();
  }

  clear(): void {
    // Makes reads under way drop their answers and also skip `landed`, so an old read can't mark
    // the trackers reset below as finished.
    this._generation++;
    this._friendReads.reset();
    this._groupReads.reset();
    this._removeRemarks?.();
    this._removeRemarks = null;
    this.friends.clear();
    this.friendMap = observable.map({}, { deep: false });
    this.groups.clear();
    this.friendApplicationCount = 0;
    this.groupApplicationCount = 0;
    this.friendApplicationTick = 0;
    this.searchText = '';
  }

  /**
   * Replaces the list and the map together, then asks for the online states. A failed read leaves
   * the former list in place and is reported to the tracker as unanswered.
   */
  async loadFriends(): Promise<void> {
    const g = this._generation;
    this._friendReads.started();
    let answered = false;
    try {
      const list = await Vorbin.iMManager.friendshipManager.getFriendList();
      // The `finally` block still runs after this return; its own generation check keeps the stale
      // read from being reported.
      if (g !== this._generation) return;
      // One action for both, so no observer sees the new list beside the old map.
      runInAction(() => {
        // `sort` works in place, hence the copy: the engine's array stays as it came.
        this.friends.replace([...list].sort(byNickname));
        this._rebuildFriendMap();
      });
      answered = true;
      // Not awaited, so the friend read counts as landed without waiting for the status calls.
      void this._subscribeOnlineStatus();
      Log.i(`[Contacts] 好友: ${list.length}`);
    } catch (error) {
      Log.e('[Contacts] 加载好友失败', error);
    } finally {
      if (g === this._generation) this._friendReads.landed(answered);
    }
  }

  /** The friends' user ids, once no read of this sign-in's friend list is on its way. */
  async friendIDs(): Promise<string[]> {
    await this._friendReads.idle();
    // Gives [] for a user without friends and also when no list could be read; a caller can't tell
    // the two apart here, unlike with `joinedGroupIDs`.
    return [...this.friendMap.keys()];
  }

  async loadGroups(): Promise<void> {
    const g = this._generation;
    this._groupReads.started();
    let answered = false;
    try {
      const list = await Vorbin.iMManager.groupManager.getJoinedGroupList();
      if (g !== this._generation) return;
      runInAction(() => this.groups.replace(list));
      answered = true;
      Log.i(`[Contacts] 群组: ${list.length}`);
    } catch (error) {
      Log.e('[Contacts] 加载群组失败', error);
    } finally {
      if (g === this._generation) this._groupReads.landed(answered);
    }
  }

  /**
   * Lists read before a first sync came from the engine's empty database, so both are read
   * again (the sweep of the conversations the sync brought needs the groups as the server has
   * them), and so are lists whose events a lost connection may have missed; otherwise the
   * engine's events kept them current and groups are read only when none is held.
   */
  serverSyncFinished(firstSync: boolean, resumed = false): void {
    if (firstSync || resumed) {
      void this.loadFriends();
      void this.loadGroups();
    } else this.loadGroupsUnlessHeld();
  }

  /** The engine's group events keep a loaded list current: it is read again only when none is held. */
  loadGroupsUnlessHeld(): void {
    // The `reading` check keeps a second read from starting beside one under way, such as the one
    // `subscribe` began.
    if (!this._groupReads.held && !this._groupReads.reading) void this.loadGroups();
  }

  /**
   * The joined groups' ids once no read of them is on its way, or null when this sign-in holds
   * no answered list (its last read failed, or the sign-in ended).
   */
  async joinedGroupIDs(): Promise<string[] | null> {
    const g = this._generation;
    await this._groupReads.idle();
    // The generation is compared after the wait, since by then a held list could belong to the
    // next sign-in. Null means "not known" and [] means "no groups": a caller that deletes
    // conversations of groups left must keep the two apart.
    if (g !== this._generation || !this._groupReads.held) return null;
    return this.groups.map((group) => group.groupID);
  }

  async markFriendApplicationsAsRead(): Promise<void> {
    // Stored before the count is zeroed, so a failed write leaves the count standing. The stored
    // time is what `_loadFriendApplicationCount` compares with.
    await Storage.saveFriendApplicationLastViewedTime(engineUserID());
    runInAction(() => (this.friendApplicationCount = 0));
  }

  get totalApplicationCount(): number {
    return this.friendApplicationCount + this.groupApplicationCount;
  }

  get displayFriends(): readonly FriendInfo[] {
    // A query of " An " becomes "an" and finds the nickname "Joanna". A blank query returns the
    // observable list itself, any other a new filtered array.
    const q = this.searchText.trim().toLowerCase();
    if (q === '') return this.friends;
    return this.friends.filter(
      (f) => (f.remark ?? '').toLowerCase().includes(q) || (f.nickname ?? '').toLowerCase().includes(q),
    );
  }

  updateSearch(text: string): string {
    this.searchText = text;
    return text;
  }

  onFriendApplicationEvent(): void {
    this.friendApplicationTick++;
    void this._loadFriendApplicationCount();
  }

  private _sortFriends(): void {
    // Sorts a copy and puts it back in one replacement, so observers see a single change.
    runInAction(() => this.friends.replace(this.friends.slice().sort(byNickname)));
  }

  private _rebuildFriendMap(): void {
    // Filled before it is assigned, so readers never meet a half-built map. Should an id occur
    // twice in the list, the later entry wins.
    const map = observable.map<string, FriendInfo>({}, { deep: false });
    for (const f of this.friends) if (f.userID) map.set(f.userID, f);
    this.friendMap = map;
  }

  private async _subscribeOnlineStatus(): Promise<void> {
    const g = this._generation;
    const ids = this.friends.map((f) => f.userID ?? '').filter((id) => id !== '');
    if (ids.length === 0) return;
    try {
      // A page at a time, as the engine takes no longer list; the online set changes once
      // every page is in, as after a single call.
      const statuses: UserStatusInfo[] = [];
      // Pages go one after another: 2,500 ids make calls of 1,000, 1,000 and 500. The check after
      // each answer stops the remaining calls once the user has signed out.
      for (const page of pagesOf(ids, STATUS_SUBSCRIBE_PAGE_SIZE)) {
        statuses.push(...(await Vorbin.iMManager.userManager.subscribeUsersStatus(page)));
        if (g !== this._generation) return;
      }
      const online = sessionHooks()?.onlineUserIDs;
      if (!online) return;
      runInAction(() => {
        // The set is rebuilt from the answers, so users who are offline or no longer friends drop
        // out of it.
        online.clear();
        for (const s of statuses) if (s.status === ONLINE && s.userID) online.add(s.userID);
      });
    } catch (error) {
      Log.e('[Contacts] subscribeOnlineStatus error', error);
    }
  }

  private async _loadApplicationCounts(): Promise<void> {
    // Both loaders catch their own errors, so a failure of one doesn't keep the other from setting
    // its count.
    await Promise.all([this._loadFriendApplicationCount(), this._loadGroupApplicationCount()]);
  }

  private async _loadFriendApplicationCount(): Promise<void> {
    const g = this._generation;
    try {
      const lastViewed = Storage.getFriendApplicationLastViewedTime(engineUserID());
      const list = await Vorbin.iMManager.friendshipManager.getFriendApplicationListAsRecipient();
      if (g !== this._generation) return;
      // Counts unhandled applications newer than the last view. With a last view at 100, unhandled
      // ones made at 90 and 150 give 1; one without a creation time counts as 0 and is left out.
      const count = list.filter((a) => a.handleResult === 0 && (a.createTime ?? 0) > lastViewed).length;
      runInAction(() => (this.friendApplicationCount = count));
    } catch (error) {
      Log.e('[Contacts] 获取好友申请数失败', error);
    }
  }

  private async _loadGroupApplicationCount(): Promise<void> {
    const g = this._generation;
    try {
      const list = await Vorbin.iMManager.groupManager.getGroupApplicationListAsRecipient();
      if (g !== this._generation) return;
      // Group applications have no last-viewed time: an unhandled one counts until it is handled.
      runInAction(() => (this.groupApplicationCount = list.filter((a) => a.handleResult === 0).length));
    } catch (error) {
      Log.e('[Contacts] 获取群申请数失败', error);
    }
  }

  /**
   * Swaps the whole record at its present place or appends a new one at the end, which is why
   * `onFriendAdded` sorts afterwards. A friend without an id is ignored.
   */
  private _upsertFriend(friend: FriendInfo): void {
    const id = friend.userID;
    if (!id) return;
    const at = this.friends.findIndex((f) => f.userID === id);
    if (at >= 0) this.friends[at] = friend;
    else this.friends.push(friend);
    this.friendMap.set(id, friend);
  }

  private _removeFriend(userID: string | null | undefined): void {
    if (!userID) return;
    const kept = this.friends.filter((f) => f.userID !== userID);
    // Replaced only when something was taken out, so an unknown id doesn't wake the list's
    // observers.
    if (kept.length !== this.friends.length) this.friends.replace(kept);
    this.friendMap.delete(userID);
  }

  private _removeGroup(groupID: string): void {
    runInAction(() => {
      const kept = this.groups.filter((g) => g.groupID !== groupID);
      if (kept.length !== this.groups.length) this.groups.replace(kept);
    });
  }

  private _removeGroupConversationIfAny(groupID: string): void {
    if (groupID === '') return;
    // Does nothing when no conversation service is registered.
    Get.tryFind(ConversationService)?.removeGroupConversation(groupID);
  }

  private _setListeners(): void {
    // Holds the getter, not its result: each event asks for the hooks in place at that moment.
    const hooks = sessionHooks;
    const friendship = new OnFriendshipListener({
      onBlackAdded: (entry) => {
        // A list read still on its way may predate this event, so the tracker hears of it before
        // the list is changed here.
        this._friendReads.noteEvent();
        this._removeFriend(entry.blockUserID ?? entry.userID);
        hooks()?.onBlackAddedDispatch?.(entry);
      },
      onBlackDeleted: (entry) => {
        // The entry is a blacklist record, not a friend record, so the list is read again instead
        // of being patched.
        void this.loadFriends();
        hooks()?.onBlackDeletedDispatch?.(entry);
      },
      onFriendAdded: (friend) => {
        this._friendReads.noteEvent();
        this._upsertFriend(friend);
        this._sortFriends();
        hooks()?.onFriendAddedDispatch?.(friend);
      },
      onFriendApplicationAccepted: () => this.onFriendApplicationEvent(),
      onFriendApplicationAdded: () => this.onFriendApplicationEvent(),
      onFriendApplicationDeleted: () => this.onFriendApplicationEvent(),
      onFriendApplicationRejected: () => this.onFriendApplicationEvent(),
      onFriendDeleted: (friend) => {
        const userID = friend.userID ?? '';
        this._friendReads.noteEvent();
        this._removeFriend(userID);
        hooks()?.onFriendDeletedDispatch?.(friend);
        const tags = SessionPorts.tags.current?.();
        if (userID === '' || !tags) return;
        // A failure in the tags is logged here and doesn't leave the engine's callback.
        try {
          tags.onFriendDeleted(userID);
        } catch (error) {
          Log.e(`[Contacts] TagsService.onFriendDeleted failed for ${userID}`, error);
        }
      },
      onFriendInfoChanged: (friend) => {
        this._friendReads.noteEvent();
        this._upsertFriend(friend);
        hooks()?.syncStatusFromFriendInfo?.(friend);
      },
    });
    const groupCount = (): void => void this._loadGroupApplicationCount();
    const group = new OnGroupListener({
      onGroupApplicationAccepted: groupCount,
      onGroupApplicationAdded: groupCount,
      onGroupApplicationDeleted: groupCount,
      onGroupApplicationRejected: groupCount,
      onGroupDismissed: (info) => {
        this._groupReads.noteEvent();
        Log.i(`[Contacts] 群被解散: ${info.groupID}`);
        this._removeGroup(info.groupID);
        this._removeGroupConversationIfAny(info.groupID);
      },
      onGroupInfoChanged: (info) => {
        this._groupReads.noteEvent();
        runInAction(() => {
          const at = this.groups.findIndex((g) => g.groupID === info.groupID);
          // An info change for a group not in the list adds nothing; adding is left to
          // `onJoinedGroupAdded` and the full read.
          if (at >= 0) this.groups[at] = info;
        });
        hooks()?.onGroupInfoChangedDispatch?.(info);
      },
      onGroupMemberAdded: (m) => hooks()?.invalidateGroupMembers?.(m.groupID ?? ''),
      onGroupMemberDeleted: (m) => hooks()?.invalidateGroupMembers?.(m.groupID ?? ''),
      onGroupMemberInfoChanged: (m) => {
        hooks()?.invalidateGroupMembers?.(m.groupID ?? '');
        hooks()?.onGroupMemberInfoChangedDispatch?.(m);
      },
      onJoinedGroupAdded: (info) => {
        this._groupReads.noteEvent();
        runInAction(() => {
          // A full read may already have brought the group in, so the id is checked to keep it
          // from standing twice.
          if (!this.groups.some((g) => g.groupID === info.groupID)) this.groups.push(info);
        });
      },
      onJoinedGroupDeleted: (info) => {
        this._groupReads.noteEvent();
        Log.i(`[Contacts] 被移出群: ${info.groupID}`);
        this._removeGroup(info.groupID);
        this._removeGroupConversationIfAny(info.groupID);
      },
    });
    const im = Vorbin.iMManager;
    // Registration isn't awaited; a refusal is logged and doesn't stop the loads that `subscribe`
    // starts next.
    im.friendshipManager
      .setFriendshipListener(friendship)
      .catch((error: unknown) => Log.e('[Contacts] 注册好友监听失败', error));
    im.groupManager.setGroupListener(group).catch((error: unknown) => Log.e('[Contacts] 注册群监听失败', error));
  }
}
