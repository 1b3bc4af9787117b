// Search as the user types over friends, joined groups and the local text messages of
// every conversation; group messages the visibility rule hides are not found.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { GroupRoleCache } from '../../im_domain/controllers/group_role_cache';
import { NotificationVisibility } from '../../im_domain/controllers/notification_visibility';
import { engineUserID } from '../../im_domain/conversation/engine_user';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import {
  type ConversationInfo,
  type GroupInfo,
  type Message,
  type SearchFriendsInfo,
  type SearchResult,
  SearchResultItems,
  Vorbin,
} from '../../vorbin_sdk';

/**
 * Passed as the count of each local message search. Visibility is filtered afterwards, so fewer
 * messages may remain.
 */
export const GLOBAL_MESSAGE_SEARCH_COUNT = 50;

/** What the controller asks of the engine; tests give their own. */
export interface GlobalSearchSource {
  searchFriends(keyword: string): Promise<SearchFriendsInfo[]>;
  joinedGroups(): Promise<GroupInfo[]>;
  searchMessages(keyword: string): Promise<SearchResult>;
  conversation(conversationID: string): Promise<ConversationInfo[]>;
  isMessageVisible(message: Message): boolean;
}

/**
 * The members are arrow functions, so GlobalSearchController, declared further down, is first read
 * when a search runs. The user ID is likewise read anew for each message and not fixed at load
 * time.
 */
export const engineSearchSource: GlobalSearchSource = {
  searchFriends: (keyword) => Vorbin.iMManager.friendshipManager.searchFriends([keyword]),
  joinedGroups: () => Vorbin.iMManager.groupManager.getJoinedGroupList(),
  searchMessages: (keyword) =>
    Vorbin.iMManager.messageManager.searchLocalMessages({
      count: GLOBAL_MESSAGE_SEARCH_COUNT,
      messageTypeList: [101, 106],
      keywordList: [keyword],
    }),
  conversation: (id) => Vorbin.iMManager.conversationManager.getMultipleConversation([id]),
  isMessageVisible: (m) => GlobalSearchController.isMessageVisible(m, engineUserID()),
};

export class GlobalSearchController {
  keyword = '';
  isLoading = false;
  hasSearched = false;
  userResults: SearchFriendsInfo[] = [];
  groupResults: GroupInfo[] = [];
  messageResults: SearchResultItems[] = [];

  constructor(private readonly source: GlobalSearchSource = engineSearchSource) {
    // The private method set has to be named in the type argument for makeObservable to accept it.
    // The result lists are observed by reference, so a change must assign a new array; pushing
    // into the old one would not redraw the page.
    makeObservable<GlobalSearchController, 'set'>(this, {
      keyword: observable,
      isLoading: observable,
      hasSearched: observable,
      userResults: observableRef,
      groupResults: observableRef,
      messageResults: observableRef,
      set: action,
      setKeyword: action,
      clearResults: action,
    });
  }

  /**
   * Code after an await no longer runs inside the action that started it, so results and flags
   * written there go through this action, which also applies a patch as one change.
   */
  private set(
    patch: Partial<
      Pick<GlobalSearchController, 'isLoading' | 'hasSearched' | 'userResults' | 'groupResults' | 'messageResults'>
    >,
  ): void {
    Object.assign(this, patch);
  }

  /** A change of the field: keeps the text as typed and searches without waiting. */
  setKeyword(text: string): void {
    this.keyword = text;
    void this.search();
  }

  /**
   * Leaves the keyword and isLoading as they are: a search still running switches the loading flag
   * off itself when it ends.
   */
  clearResults(): void {
    this.userResults = [];
    this.groupResults = [];
    this.messageResults = [];
    this.hasSearched = false;
  }

  async search(): Promise<void> {
    const k = this.keyword.trim();
    if (k === '') {
      this.clearResults();
      return;
    }
    // Set before the first await, so the page shows its spinner in the same turn as the keystroke.
    this.set({ isLoading: true, hasSearched: true });
    // Each section catches its own errors, so one failure does not reject the whole and the
    // loading flag is still cleared below.
    await Promise.all([this._searchUser(k), this._searchGroup(k), this._searchMessages(k)]);
    this.set({ isLoading: false });
  }

  private async _searchUser(k: string): Promise<void> {
    try {
      this.set({ userResults: await this.source.searchFriends(k) });
    } catch (error) {
      Log.e('[Search] 好友搜索失败', error);
      this.set({ userResults: [] });
    }
  }

  private async _searchGroup(k: string): Promise<void> {
    try {
      const needle = k.toLowerCase();
      const groups = await this.source.joinedGroups();
      // The joined groups are filtered here and not by the engine. For 'Club' the needle is
      // 'club', which finds 'Reading CLUB'. The needle is not empty, so a group without a name
      // never matches.
      this.set({ groupResults: groups.filter((g) => (g.groupName ?? '').toLowerCase().includes(needle)) });
    } catch (error) {
      Log.e('[Search] 群搜索失败', error);
      this.set({ groupResults: [] });
    }
  }

  private async _searchMessages(k: string): Promise<void> {
    try {
      const result = await this.source.searchMessages(k);
      // The second list is read when the first is null or undefined; an empty first list is taken
      // as the answer.
      const items = result.searchResultItems ?? result.findResultItems ?? [];
      this.set({
        messageResults: GlobalSearchController.filterVisibleSearchResults(items, (m) =>
          this.source.isMessageVisible(m),
        ),
      });
    } catch (error) {
      Log.e('[Search] 消息搜索失败', error);
      this.set({ messageResults: [] });
    }
  }

  /** Items keep only their visible messages; an item left with none is dropped. */
  static filterVisibleSearchResults(
    items: readonly SearchResultItems[],
    visible: (m: Message) => boolean,
  ): SearchResultItems[] {
    const kept: SearchResultItems[] = [];
    for (const item of items) {
      const list = item.messageList ?? [];
      if (list.length === 0) continue;
      const passing = list.filter(visible);
      if (passing.length === 0) continue;
      // Builds a new item and leaves the engine's own untouched. With three messages of which one
      // is hidden, the copy holds two and its count says 2.
      kept.push(new SearchResultItems({ ...item, messageList: passing, messageCount: passing.length }));
    }
    return kept;
  }

  static isMessageVisible(message: Message, selfUserID: string): boolean {
    const groupID = message.groupID ?? '';
    if (message.sessionType === 1 || groupID === '') return true;
    // The role is null when no role cache is registered, and the visibility rule then decides
    // without it. The rule answers whether to hide, hence the negation.
    const role = Get.tryFind(GroupRoleCache)?.isAdminOrOwner(groupID) ?? null;
    return !NotificationVisibility.instance.shouldHide(role, true, message, selfUserID);
  }

  onTapUser(friend: SearchFriendsInfo): void {
    const id = friend.userID ?? '';
    // Pushes only when the route is registered and the ID is not empty, so a tap otherwise does
    // nothing.
    if (id !== '' && Nav.route('/user_profile')) void Nav.push('/user_profile', id);
  }

  onTapGroup(group: GroupInfo): void {
    if (Nav.route('/group_profile')) void Nav.push('/group_profile', group.groupID);
  }

  async onTapMessageResult(item: SearchResultItems): Promise<void> {
    const id = item.conversationID ?? '';
    if (id === '') return;
    try {
      const list = await this.source.conversation(id);
      // The lookup answers with a list, and an empty one means the conversation is unknown;
      // nothing opens then.
      const conversation = list[0];
      if (!conversation) return;
      // The item's messages were filtered during the search, so the target is the first visible
      // match. Without messages the chat gets a null target.
      void Nav.push('/chat', { conversation, target: item.messageList?.[0] ?? null });
    } catch (error) {
      Log.e('[Search] 跳转会话失败', error);
    }
  }

  /** Whether a friend or group row can open anything (its profile page is registered). */
  static get canOpenUser(): boolean {
    return Nav.route('/user_profile') !== undefined;
  }

  static get canOpenGroup(): boolean {
    return Nav.route('/group_profile') !== undefined;
  }
}
