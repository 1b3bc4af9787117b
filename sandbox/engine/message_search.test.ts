// The engine's local message search through the full-text index: any-case parts of words,
// literal pattern characters, paging, and messages leaving the index when revoked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../src/testing/debug_log';
import {
  type ChannelClient,
  type EngineSandbox,
  sendText,
  startEnginePair,
  type TestUser,
} from '../../src/testing/engine_sandbox';

let env: EngineSandbox;
let bob: TestUser;
let a: ChannelClient;
let b: ChannelClient;

// The tests expect exact result lists, so each one starts its own pair rather than share messages
// with the test before it.
beforeEach(async () => {
  captureDebugLog();
  ({ env, bob, a, b } = await startEnginePair());
});

afterEach(() => env.close());

const send = (text: string) => sendText(a, bob, text);

interface Found {
  totalCount: number;
  searchResultItems?: { messageCount: number; messageList: { textElem?: { content: string } }[] }[];
}

/**
 * Searches as `b`, the receiving side, while every message is sent by `a`. The default page of 50
 * holds more than any test sends, so only the paging test passes its own.
 */
async function search(keyword: string, page = { count: 50, pageIndex: 1 }): Promise<Found> {
  return JSON.parse(
    await b.call<string>('searchLocalMessages', {
      filter: { keywordList: [keyword], messageTypeList: [101, 106], ...page },
    }),
  );
}

/**
 * A result without `searchResultItems` gives an empty list, which is what the 'nothing' case
 * compares with.
 */
const texts = (f: Found) => (f.searchResultItems ?? []).flatMap((i) => i.messageList.map((m) => m.textElem?.content));

describe('searchLocalMessages', () => {
  it.each([
    ['NEEDLE', ['a needle here']],
    ['你好', ['你好世界']],
    ['好', ['你好世界']],
    ['50%', ['50% off']],
    ['a_b', ['a_b']],
    ['%', ['50% off']],
    ['nothing', []],
  ])('%s finds %j', async (keyword, expected) => {
    // All five texts are stored in every case, so the expected list also shows what must stay out:
    // 'a_b' leaves out 'axb', and '%' finds one text, not five.
    for (const t of ['a needle here', '你好世界', '50% off', 'a_b', 'axb']) await send(t);
    expect(texts(await search(keyword))).toEqual(expected);
  });

  it('pages newest first with the total of all matches', async () => {
    for (let i = 1; i <= 5; i++) await send(`report ${i}`);
    const first = await search('report', { count: 2, pageIndex: 1 });
    // With two to a page, page 3 skips four of the five matches and holds the oldest alone.
    const third = await search('report', { count: 2, pageIndex: 3 });
    expect(first.totalCount).toBe(5);
    expect(texts(first)).toEqual(['report 5', 'report 4']);
    // This counts the item's messages on this page, 2, while `totalCount` stays at 5.
    expect(first.searchResultItems?.[0]?.messageCount).toBe(2);
    expect(texts(third)).toEqual(['report 1']);
  });

  it('no longer finds a revoked message', async () => {
    const sent = await send('secret plan');
    const conversationID = JSON.parse(
      await a.call<string>('getOneConversation', { sourceID: bob.userID, sessionType: 1 }),
    ).conversationID as string;
    await a.call('revokeMessage', { conversationID, clientMsgID: sent.clientMsgID });
    expect((await search('secret')).totalCount).toBe(0);
  });
});
