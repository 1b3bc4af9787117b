/*
 * Checks the sorted conversation list and the hidden unread counts without a network. The list
 * tests pass a stubbed post through the ConversationApi constructor, while the count tests replace
 * create on the loaded HTTP library, because those static calls build their own client. The log
 * sink and the memory storage are shared by the whole process, so a test sets what it needs before
 * the call and the sink is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { Log } from '../utils/log';
import { ConversationApi } from './conversation_api';
import { HIDDEN_UNREAD_PAGE_SIZE, HiddenUnreadApi } from './hidden_unread_api';
import { loadHttpLibrary } from './http_library';
import { SortedConversationElem, sortedElemToConversationInfo } from './sorted_conversation_elem';

/**
 * Answers every post with the same data and hands the mock back too, so a test can read the
 * arguments it was called with.
 */
function clientAnswering(data: unknown) {
  const post = vi.fn(async () => ({ data }));
  return { api: new ConversationApi(async () => ({ post }) as never), post };
}

describe('sorted conversation list', () => {
  const warnings: string[] = [];
  beforeEach(() => {
    warnings.length = 0;
    // Lines of every level are kept, so the assertions look for text and not for a level.
    Log.setSink((_level, line) => warnings.push(line));
  });
  afterEach(() => Log.setSink(null));

  it('asks for the first page of 50 with the given token', async () => {
    const { api, post } = clientAnswering({ errCode: 0 });
    // A reply with errCode 0 and no data is an empty list, not a failure.
    expect(await api.getSortedConversationList('tok', 'me')).toEqual([]);
    // The stub declares no parameters, so its recorded calls are typed as empty and need this
    // cast.
    const [path, body, config] = post.mock.calls[0] as unknown as [
      string,
      unknown,
      { headers: Record<string, string> },
    ];
    expect(path).toBe('/conversation/get_sorted_conversation_list');
    expect(body).toEqual({ userID: 'me', pagination: { pageNumber: 1, showNumber: 50 } });
    expect(config.headers.token).toBe('tok');
    expect(config.headers.operationID).toMatch(/^\d+-[0-9a-f]{6}$/);
  });

  // The rows reach null by three routes: a non-zero code returns early, an unreadCount of 'x'
  // throws while the elements are mapped, and '<html>' throws in JSON.parse.
  it.each([
    [{ errCode: 1001 }, '[ConvApi] getSorted errCode=1001'],
    [{ errCode: 0, data: { conversationElems: [{ unreadCount: 'x' }] } }, '[ConvApi] getSorted 失败'],
    ['<html>', '[ConvApi] getSorted 失败'],
  ])('yields nothing for %j and warns', async (reply, line) => {
    const { api } = clientAnswering(reply);
    expect(await api.getSortedConversationList('t', 'me')).toBeNull();
    expect(warnings.some((w) => w.includes(line))).toBe(true);
  });

  it('maps elements into conversations', () => {
    const one = SortedConversationElem.fromJson({
      conversationID: 'si_me_p',
      unreadCount: 3.0,
      msgInfo: {
        sessionType: 1,
        sendID: 'me',
        recvID: 'p',
        senderName: 'Me',
        LatestMsgRecvTime: 77,
        contentType: 101,
        content: JSON.stringify({ content: '你好' }),
      },
    });
    // The second argument is the user's own id. The message was sent by 'me', so the other side of
    // the conversation is the receiver 'p'.
    const c = sortedElemToConversationInfo(one, 'me');
    expect(c).toMatchObject({
      userID: 'p',
      groupID: null,
      showName: 'Me',
      unreadCount: 3,
      isPinned: false,
      latestMsgSendTime: 77,
    });
    expect(c.latestMsg?.textElem?.content).toBe('你好');
    const g = sortedElemToConversationInfo(
      SortedConversationElem.fromJson({
        conversationID: 'sg_x',
        IsPinned: true,
        msgInfo: { sessionType: 2, sendID: 'p', groupID: 'x', contentType: 101, content: 'no json' },
      }),
      'me',
    );
    // With sessionType 2 the groupID of the message is not carried over, and the sender 'p'
    // becomes the user. Only the sessionType 3 case below yields a groupID.
    expect(g).toMatchObject({ conversationType: 2, groupID: null, userID: 'p', isPinned: true });
    // Text content that is not JSON becomes an empty string instead of an error.
    expect(g.latestMsg?.textElem?.content).toBe('');
    const group = sortedElemToConversationInfo(
      SortedConversationElem.fromJson({
        conversationID: 'sg_x',
        msgInfo: {
          sessionType: 3,
          groupID: 'x',
          groupName: 'G',
          groupFaceURL: 'f',
          contentType: 106,
          content: JSON.stringify({ text: '@me' }),
        },
      }),
      'me',
    );
    expect(group).toMatchObject({ groupID: 'x', userID: null, showName: 'G', faceURL: 'f' });
    expect(group.latestMsg?.atTextElem?.text).toBe('@me');
    expect(group.latestMsg?.groupID).toBe('x');
  });
});

describe('hidden unread counts', () => {
  it('makes no request for an empty list and fails without a token before any request', async () => {
    // The storage holds no token. The empty list still succeeds because it is answered before the
    // token is read.
    await openMemoryStorage();
    expect((await HiddenUnreadApi.getHiddenUnreadCounts([])).size).toBe(0);
    await expect(HiddenUnreadApi.getHiddenUnreadCounts(['sg_a'])).rejects.toThrow('getHiddenUnreadCounts: no imToken');
  });

  it('asks a long list a page at a time, in order, and merges the counts', async () => {
    await openMemoryStorage({ im_token: 'im-token' });
    const pages: string[][] = [];
    const post = vi.fn(async (_path: string, body: string) => {
      const ids = (JSON.parse(body) as { conversationIDs: string[] }).conversationIDs;
      pages.push(ids);
      if (ids.includes('sg_bad')) throw new Error('offline');
      // Each page counts only its first id, so the merged keys show which pages answered and in
      // what order.
      return { status: 200, data: JSON.stringify({ errCode: 0, data: { counts: { [ids[0] as string]: 1 } } }) };
    });
    // The client is made inside the static call, so create on the library is the place to hand in
    // the stub.
    vi.spyOn(await loadHttpLibrary(), 'create').mockReturnValue({ post } as never);
    // With a page size of 1000 this makes 2001 ids: two full pages and a last one with a single
    // id.
    const ids = Array.from({ length: HIDDEN_UNREAD_PAGE_SIZE * 2 + 1 }, (_, i) => `sg_${i}`);
    const counts = await HiddenUnreadApi.getHiddenUnreadCounts(ids);
    expect(pages.map((p) => p.length)).toEqual([HIDDEN_UNREAD_PAGE_SIZE, HIDDEN_UNREAD_PAGE_SIZE, 1]);
    expect(pages.flat()).toEqual(ids);
    expect([...counts.keys()]).toEqual(['sg_0', `sg_${HIDDEN_UNREAD_PAGE_SIZE}`, `sg_${HIDDEN_UNREAD_PAGE_SIZE * 2}`]);
    // A failed page fails the whole read, as the single request would.
    Log.setSink(() => {});
    // The first 1000 ids are answered and 'sg_bad' falls alone on the second page. Its failure
    // rejects the call, and the counts already read are not returned.
    await expect(
      HiddenUnreadApi.getHiddenUnreadCounts([...ids.slice(0, HIDDEN_UNREAD_PAGE_SIZE), 'sg_bad']),
    ).rejects.toThrow('offline');
    Log.setSink(null);
    vi.restoreAllMocks();
  });

  it('keeps finite numbers, truncated, and drops the rest', () => {
    // 1.9 is cut to 1, and 'x' is dropped without failing the other entries.
    const counts = HiddenUnreadApi.parseHiddenUnreadCounts({ counts: { sg_a: 2, sg_b: 'x', sg_c: 1.9 } });
    expect([...counts]).toEqual([
      ['sg_a', 2],
      ['sg_c', 1],
    ]);
    expect(HiddenUnreadApi.parseHiddenUnreadCounts(null).size).toBe(0);
    expect(HiddenUnreadApi.parseHiddenUnreadCounts({ counts: [] }).size).toBe(0);
  });
});
