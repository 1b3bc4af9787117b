/*
 * Drives the search controller through a scripted source in place of the engine, so each case
 * controls what the sections answer and when. The cases follow a keyword from the field to the
 * three result lists, including a section that fails and an answer that arrives after the field
 * was emptied. The static filter and visibility rule are called directly, without a controller.
 * Opening a message result is checked by spying on the navigator, so no chat route is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { Nav } from '../../platform/nav';
import {
  ConversationInfo,
  GroupInfo,
  Message,
  SearchFriendsInfo,
  SearchResult,
  SearchResultItems,
} from '../../vorbin_sdk';
import { GlobalSearchController, type GlobalSearchSource } from './global_search_controller';

/**
 * By default a group message with a non-empty group ID. The extra fields are spread last, so a
 * test can override any of these.
 */
const message = (id: string, extra: Record<string, unknown> = {}) =>
  Message.fromJson({ clientMsgID: id, contentType: 101, sessionType: 3, groupID: 'g', ...extra });
/**
 * Null IDs give an item whose messageList is null, which differs from an empty list; the filter
 * has to cope with both.
 */
const item = (conversationID: string, ids: string[] | null) =>
  new SearchResultItems({
    conversationID,
    showName: conversationID,
    messageCount: ids?.length ?? 0,
    messageList: ids ? ids.map((id) => message(id)) : null,
  });
const friend = (userID: string, nickname: string, remark = '') =>
  SearchFriendsInfo.fromJson({ userID, nickname, remark, relationship: 1 });
const group = (groupID: string, groupName: string | null) => GroupInfo.fromJson({ groupID, groupName });

/**
 * Every section answers with something by default, so a test overrides just the call it is about.
 * The group without a name checks that the name filter copes with null.
 */
function source(over: Partial<GlobalSearchSource> = {}): GlobalSearchSource {
  return {
    searchFriends: async () => [friend('u1', '孙悦')],
    joinedGroups: async () => [group('g1', '孙悦的读书会'), group('g2', 'Reading CLUB'), group('g3', null)],
    searchMessages: async () => new SearchResult({ searchResultItems: [item('si_1', ['m1'])] }),
    conversation: async (id) => [new ConversationInfo({ conversationID: id, conversationType: 1 })],
    isMessageVisible: () => true,
    ...over,
  };
}

describe('GlobalSearchController', () => {
  // The failing case logs an error on purpose, so the log is silenced here and its sink reset
  // after each test.
  beforeEach(() => Log.setSink(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    Log.setSink(null);
  });

  it('searches the trimmed keyword in three sections; groups by lower-cased name', async () => {
    const asked: string[] = [];
    const c = new GlobalSearchController(
      source({
        searchFriends: async (k) => {
          asked.push(k);
          return [friend('u1', 'x')];
        },
      }),
    );
    // Sets the field directly, since setKeyword would start a search that cannot be awaited. '
    // club ' is trimmed to 'club', which matches 'Reading CLUB' once that name is lower-cased.
    c.keyword = ' club ';
    await c.search();
    expect(asked).toEqual(['club']);
    expect(c.groupResults.map((g) => g.groupID)).toEqual(['g2']);
    expect(c.userResults).toHaveLength(1);
    expect(c.messageResults.map((i) => i.conversationID)).toEqual(['si_1']);
    expect(c.hasSearched).toBe(true);
    expect(c.isLoading).toBe(false);
  });

  it('a failing section empties only itself', async () => {
    const c = new GlobalSearchController(
      source({
        searchFriends: async () => {
          throw new Error('down');
        },
      }),
    );
    c.keyword = '孙';
    await c.search();
    expect(c.userResults).toEqual([]);
    expect(c.groupResults.map((g) => g.groupID)).toEqual(['g1']);
    expect(c.messageResults).toHaveLength(1);
  });

  it('an emptied field clears the results; a late answer fills the lists but they stay hidden', async () => {
    // The promise's executor stores its resolver here as soon as searchFriends is called, so the
    // test decides when the answer arrives.
    let release: (v: SearchFriendsInfo[]) => void = () => undefined;
    const c = new GlobalSearchController(
      source({ searchFriends: () => new Promise<SearchFriendsInfo[]>((r) => (release = r)) }),
    );
    c.setKeyword('孙');
    // The first search is still waiting at this point. The empty text clears the lists and
    // hasSearched but leaves isLoading alone, which is why it is still true below.
    c.setKeyword('');
    expect(c.hasSearched).toBe(false);
    expect(c.isLoading).toBe(true);
    release([friend('u1', '孙悦')]);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.userResults).toHaveLength(1);
    expect(c.hasSearched).toBe(false);
  });

  it('keeps only visible messages per conversation and drops conversations left empty', () => {
    const kept = GlobalSearchController.filterVisibleSearchResults(
      [item('a', ['a1', 'hidden', 'a2']), item('b', ['hidden']), item('c', []), item('d', null)],
      (m) => m.clientMsgID !== 'hidden',
    );
    // Conversation a had three messages and one is hidden, so its count is rewritten to 2. The
    // other three have nothing visible and go.
    expect(kept.map((i) => [i.conversationID, i.messageCount, i.messageList?.map((m) => m.clientMsgID)])).toEqual([
      ['a', 2, ['a1', 'a2']],
    ]);
  });

  it.each([
    [{ sessionType: 1 }, true],
    [{ sessionType: 3, groupID: '' }, true],
    [{ sessionType: 3, groupID: null }, true],
  ])('a message %j is visible without a group rule', (extra, visible) => {
    // Each of these returns before the role cache or the notification rule is consulted, so
    // neither needs to be set up.
    expect(GlobalSearchController.isMessageVisible(message('m', extra), 'me')).toBe(visible);
  });

  it('opens the chat on the first matching message; an unknown conversation does nothing', async () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    const c = new GlobalSearchController(
      source({
        conversation: async (id) => (id === 'gone' ? [] : [new ConversationInfo({ conversationID: id })]),
      }),
    );
    await c.onTapMessageResult(item('si_1', ['m1', 'm2']));
    await c.onTapMessageResult(item('gone', ['x']));
    expect(push).toHaveBeenCalledTimes(1);
    const [name, args] = push.mock.calls[0] ?? [];
    expect(name).toBe('/chat');
    expect((args as { target: Message }).target.clientMsgID).toBe('m1');
    expect((args as { conversation: ConversationInfo }).conversation.conversationID).toBe('si_1');
  });
});
