// What the engine's local message search lets a user find, whichever way it looks the matches
// up: with few matches in the whole store, and with so many that it goes along each
// conversation instead. Cleared history, deletions for one user, messages kept for their
// owner only, what a group posts after the user left it, message types and other users'
// conversations must come out the same both ways, with the same total and the same pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json } from '../test_clients';
import { friendAdminOf } from './friends';
import { groupConversationID, singleConversationID } from './records';

const text = (content: string) => ({ contentType: 101, textElem: { content } });
const mention = (content: string) => ({ contentType: 106, atTextElem: { text: content, atUserList: [] } });

/** Messages between two users no one here signs in as, each holding every keyword searched for. */
function storeStrangersMessages(sb: Sandbox, count: number): void {
  const [carol, dave] = ['Carol', 'Dave'].map((nickname) => sb.ctx.users.create({ nickname }).user_id) as [
    string,
    string,
  ];
  // The rows go straight into the table instead of through sending, and the loop counter serves as
  // both `seq` and `send_time`, so they date from the first seconds of the epoch, older than
  // anything the tests send.
  const insert = sb.ctx.db.prepare(
    `INSERT INTO engine_messages (client_msg_id, server_msg_id, conversation_id, seq, send_id, recv_id,
       session_type, content_type, send_time, body)
     VALUES (?, ?, ?, ?, ?, ?, 1, 101, ?, ?)`,
  );
  // One transaction around the loop means one commit for up to 5001 rows instead of one for each.
  sb.ctx.db.transaction(() => {
    for (let seq = 1; seq <= count; seq++) {
      const body = { ...text(`Word 2 a_b 50% from strangers ${seq}`), sendID: carol, recvID: dave, seq };
      insert.run(
        `stranger-c-${seq}`,
        `stranger-s-${seq}`,
        `si_${carol}_${dave}`,
        seq,
        carol,
        dave,
        seq,
        JSON.stringify(body),
      );
    }
  })();
}

interface Found {
  totalCount: number;
  searchResultItems?: { conversationID: string; messageCount: number; messageList: Json[] }[];
}

/**
 * A plain text keeps its words in `textElem.content` and a mention in `atTextElem.text`, so both
 * places are tried, or mentions would come out undefined.
 */
const contentOf = (m: Json) =>
  ((m.textElem as Json | undefined)?.content ?? (m.atTextElem as Json | undefined)?.text) as string;
const texts = (f: Found) => (f.searchResultItems ?? []).flatMap((i) => i.messageList.map(contentOf));

// The whole suite runs once with 3 and once with 5001 stored strangers' messages against the same
// expectations, so a difference between the two ways of looking up fails one of the runs.
describe.each([
  ['few matches in the store', 3],
  ['more matches in the store than are checked one by one', 5001],
])('searchLocalMessages with %s', (_, strangers) => {
  let sb: Sandbox;
  let alice: EngineClient;
  let bob: EngineClient;
  let bobID = '';
  let groupID = '';
  let single = '';
  let group = '';

  // `filter` is spread last, so a caller can replace the message types and the page. `count` has
  // no default here and every caller gives it.
  const search = async (as: EngineClient, filter: Json): Promise<Found> =>
    JSON.parse(
      String(
        await as.call('searchLocalMessages', { filter: { messageTypeList: [101, 106], pageIndex: 1, ...filter } }),
      ),
    );
  const sendToBob = async (content: Json) =>
    JSON.parse(String(await alice.call('sendMessage', { message: content, userID: bobID }))) as Json;
  const sendToGroup = (content: Json) => alice.call('sendMessage', { message: content, groupID });

  // The data is set up once and the tests only search and list it, so they don't depend on each
  // other's order. The order of the steps below does matter: it decides what Bob may see and what
  // counts as newer.
  beforeAll(async () => {
    sb = await startSandbox({});
    const [a, b] = ['Alice', 'Bob'].map((nickname) => sb.ctx.users.create({ nickname }).user_id) as [string, string];
    bobID = b;
    friendAdminOf(sb.ctx).befriend(a, b);
    alice = await EngineClient.signIn(sb, a, sb.ctx.tokens.issue(a).imToken);
    bob = await EngineClient.signIn(sb, b, sb.ctx.tokens.issue(b).imToken);
    storeStrangersMessages(sb, strangers);

    single = singleConversationID(a, b);
    // Two messages go out before Bob clears the conversation. They must be missing from his
    // results but stay in Alice's.
    await sendToBob(text('word before the clearing'));
    await sendToBob(text('just a greeting'));
    await bob.call('deleteConversationAndDeleteAllMsg', { conversationID: single });
    await sendToBob(text('word 1'));
    await sendToBob(text('Word 2 a_b'));
    // A near miss for the literal keywords: it would match 'a_b' if the underscore stood for any
    // character, and '50%' if the percent sign were a wildcard.
    await sendToBob(text('axb 50x, nothing else'));
    await alice.call('insertSingleMessageToLocalStorage', {
      message: text('word kept by Alice alone'),
      receiverID: b,
      senderID: a,
    });
    // Sending numbers a message one above the highest `seq` in the conversation, local messages
    // included, so this mention sorts after the one Alice just kept for herself.
    await sendToBob(mention('word 3 50% mentioned'));
    const deleted = await sendToBob(text('word deleted by Bob'));
    await bob.call('deleteMessageFromLocalAndSvr', { conversationID: single, clientMsgID: deleted.clientMsgID });

    const created = await alice.call('createGroup', {
      groupInfo: { groupName: 'search', groupType: 2 },
      memberUserIDs: [b],
      adminUserIDs: [],
    });
    groupID = String((JSON.parse(String(created)) as Json).groupID);
    // One message is posted while Bob is a member and one after he quit. He must still find the
    // first after leaving, and never the second.
    await sendToGroup(text('word in the group'));
    await bob.call('quitGroup', { groupID });
    await sendToGroup(text('word after Bob left'));
    group = groupConversationID(groupID);
  });

  afterAll(async () => {
    // The optional calls let the teardown run when the setup failed before a client or the sandbox
    // existed. The clients close before the server they are connected to.
    await Promise.all([alice, bob].map((c) => c?.close()));
    await sb?.close();
  });

  /** Bob's matches per conversation, newest first, in the order of his conversation list. */
  async function inListOrder(of: Record<string, string[]>): Promise<string[]> {
    // The order of conversations is read from Bob's own list at the time of the test, not fixed
    // here. A listed conversation with no entry in `of` adds nothing.
    const list = JSON.parse(String(await bob.call('getAllConversationList', {}))) as Json[];
    return list.flatMap((c) => of[c.conversationID as string] ?? []);
  }

  // Each row gives keywords, types, then Bob's matches in the single chat and in the group.
  // Leaving out type 106 drops the mention. Two keywords must both occur: 'word' with '2' keeps
  // 'Word 2 a_b' but not 'word 1'.
  it.each([
    [['word'], [101, 106], ['word 3 50% mentioned', 'Word 2 a_b', 'word 1'], ['word in the group']],
    [['WORD'], [101, 106], ['word 3 50% mentioned', 'Word 2 a_b', 'word 1'], ['word in the group']],
    [['word'], [101], ['Word 2 a_b', 'word 1'], ['word in the group']],
    [['a_b'], [101, 106], ['Word 2 a_b'], []],
    [['50%'], [101, 106], ['word 3 50% mentioned'], []],
    [['word', '2'], [101, 106], ['Word 2 a_b'], []],
  ])(
    '%j of types %j: only what Bob may read, counted and paged alike',
    async (keywordList, types, inSingle, inGroup) => {
      const all = await inListOrder({ [single]: inSingle, [group]: inGroup });
      const whole = await search(bob, { keywordList, messageTypeList: types, count: 50 });
      expect(whole.totalCount).toBe(all.length);
      expect(texts(whole)).toEqual(all);
      // Pages of two run on from one conversation into the next.
      for (let page = 1; page <= Math.ceil(all.length / 2); page++) {
        const found = await search(bob, { keywordList, messageTypeList: types, count: 2, pageIndex: page });
        expect(found.totalCount).toBe(all.length);
        // For 'word' there are 3 + 1 = 4 matches, so two pages, and one of them holds messages of
        // both conversations. With type 101 alone there are 3, and the second page has a single
        // message.
        expect(texts(found)).toEqual(all.slice((page - 1) * 2, page * 2));
      }
      // Limited to one conversation, the total must shrink as well: the group's match may not be
      // counted in it.
      const onlySingle = await search(bob, { keywordList, messageTypeList: types, conversationID: single, count: 50 });
      expect([onlySingle.totalCount, texts(onlySingle)]).toEqual([inSingle.length, inSingle]);
    },
  );

  it('finds for the sender what the other side cleared, deleted or never had', async () => {
    const found = await search(alice, { keywordList: ['word'], conversationID: single, count: 50 });
    expect(texts(found)).toEqual([
      'word deleted by Bob',
      'word 3 50% mentioned',
      'word kept by Alice alone',
      'Word 2 a_b',
      'word 1',
      'word before the clearing',
    ]);
    expect(found.totalCount).toBe(6);
    // Alice stayed in the group, so she finds the message posted after Bob left too.
    const inGroup = await search(alice, { keywordList: ['word'], conversationID: group, count: 50 });
    expect(texts(inGroup)).toEqual(['word after Bob left', 'word in the group']);
  });

  it('puts a local message that shares its sequence number with a sent one after it, as the newer', async () => {
    // The local insert takes the conversation's highest seq, that of "axb 50x, nothing else".
    const found = await search(alice, { keywordList: ['e'], conversationID: single, count: 50 });
    // The two messages with the same number share no whole word, so the search is for a letter
    // both contain. 'word 1' and 'Word 2 a_b' have no 'e' and drop out, which leaves the pair next
    // to each other in the result.
    expect(texts(found)).toEqual([
      'word deleted by Bob',
      'word 3 50% mentioned',
      'word kept by Alice alone',
      'axb 50x, nothing else',
      'just a greeting',
      'word before the clearing',
    ]);
  });
});
