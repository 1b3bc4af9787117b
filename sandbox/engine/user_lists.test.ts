// What the conversation list and the friend list hold for one user: names, remarks, avatars,
// latest messages as that user sees them, counts and order, over a small account that has
// each case the lists must get right.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json } from '../test_clients';
import { friendAdminOf } from './friends';
import { groupConversationID, singleConversationID } from './records';

/**
 * The story runs on a fixed clock counted from here: the first step is at T0 + 1000 ms, the second
 * at T0 + 2000 ms. The order of the lists therefore doesn't depend on how fast the test runs.
 */
const T0 = 1_800_000_000_000;
const text = (content: string) => ({ contentType: 101, textElem: { content } });

let sb: Sandbox;
let ids: Record<'alice' | 'bob' | 'carol' | 'dave', string>;
let alice: EngineClient;
let groupG = '';
let groupH = '';
let tick = 0;

/** Each step of the story happens one second after the one before. */
const step = () => vi.setSystemTime(T0 + ++tick * 1000);

async function as(name: keyof typeof ids): Promise<EngineClient> {
  return EngineClient.signIn(sb, ids[name], sb.ctx.tokens.issue(ids[name]).imToken);
}

/**
 * Moves the clock before sending, so no two messages share a send time and sorting by time has one
 * possible result. The parsed reply is the sent message, whose clientMsgID the setup needs for
 * deleting.
 */
async function send(from: EngineClient, to: { userID?: string; groupID?: string }, message: Json): Promise<Json> {
  step();
  return JSON.parse(String(await from.call('sendMessage', { message, ...to }))) as Json;
}

beforeAll(async () => {
  // Only Date is replaced. Real timers keep running, so the server and the clients can still wait
  // on them. It comes before the sandbox starts so that the records made there carry story time
  // too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  sb = await startSandbox({ dbFile: ':memory:' });
  const { users, db } = sb.ctx;
  // Dave gets no picture on purpose: the lists must show an empty faceURL for him.
  ids = {
    alice: users.create({ nickname: 'Alice', face_url: 'https://f/alice.png' }).user_id,
    bob: users.create({ nickname: 'Bob', face_url: 'https://f/bob.png' }).user_id,
    carol: users.create({ nickname: 'Carol', face_url: 'https://f/carol.png' }).user_id,
    dave: users.create({ nickname: 'Dave' }).user_id,
  };
  const friends = friendAdminOf(sb.ctx);
  // The friend list is checked in the order friends were added, so each friendship needs its own
  // second.
  for (const name of ['bob', 'carol', 'dave'] as const) {
    step();
    friends.befriend(ids.alice, ids[name]);
  }
  // The remark is written straight to the table. It must replace the nickname in the
  // conversation's showName, while the friend list gives "Bob" and "Bobby" in separate fields.
  db.prepare('UPDATE engine_friends SET remark = ? WHERE owner_id = ? AND friend_id = ?').run(
    'Bobby',
    ids.alice,
    ids.bob,
  );
  alice = await as('alice');
  const bob = await as('bob');
  const carol = await as('carol');
  const dave = await as('dave');

  // Bob: his text stays the latest once Alice deleted her answer for herself.
  await send(bob, { userID: ids.alice }, text('hi alice'));
  // Sent at second 5, one after Bob's text. Once it is deleted, the conversation must fall back to
  // second 4 in both its text and its sort time. Answering does not mark Bob's text as read, so
  // one unread message remains.
  const answer = await send(alice, { userID: ids.bob }, text('hello bob'));
  await alice.call('deleteMessageFromLocalAndSvr', {
    conversationID: singleConversationID(ids.alice, ids.bob),
    clientMsgID: answer.clientMsgID,
  });
  // Carol: a note Alice keeps for herself comes after Carol's text.
  await send(carol, { userID: ids.alice }, text('from carol'));
  // Puts the note at second 7, after Carol's text at 6, which makes it the latest message. Being
  // Alice's own, it leaves the unread count at 1.
  step();
  await alice.call('insertSingleMessageToLocalStorage', {
    message: text('local note'),
    receiverID: ids.carol,
    senderID: ids.alice,
  });
  // Dave: what came before Alice cleared the chat is gone, the chat comes back with what came after.
  await send(dave, { userID: ids.alice }, text('old from dave'));
  // The clearing needs a second of its own between the old text (8) and the new one (10). One
  // unread message is then expected, since the old one no longer counts.
  step();
  await alice.call('deleteConversationAndDeleteAllMsg', { conversationID: singleConversationID(ids.alice, ids.dave) });
  await send(dave, { userID: ids.alice }, text('new from dave'));
  // G: pinned, and Bob mentions Alice in it.
  step();
  groupG = (
    JSON.parse(
      String(await alice.call('createGroup', { groupInfo: { groupName: 'G' }, memberUserIDs: [ids.bob, ids.carol] })),
    ) as Json
  ).groupID as string;
  // This mention is the one unread message expected in G, and it is also what sets atType to 1 and
  // atSelf to true.
  await send(
    bob,
    { groupID: groupG },
    { contentType: 106, atTextElem: { text: '@Alice look', atUserList: [ids.alice] } },
  );
  // G's latest message is older than those of H, so by time alone H would come first. The pin is
  // what puts G on top.
  step();
  await alice.call('setConversation', { conversationID: groupConversationID(groupG), req: { isPinned: true } });
  // H: Alice was removed; what is posted after that stays hidden from her.
  step();
  // Alice should end with 3 unread messages here: the creation notice, the text before she left
  // and the notice of her removal. The removal notice is also the latest she sees, because the
  // text after it is kept from her.
  groupH = (
    JSON.parse(
      String(await bob.call('createGroup', { groupInfo: { groupName: 'H' }, memberUserIDs: [ids.alice] })),
    ) as Json
  ).groupID as string;
  await send(bob, { groupID: groupH }, text('before you left'));
  step();
  await bob.call('kickGroupMember', { groupID: groupH, userIDList: [ids.alice], reason: '' });
  await send(bob, { groupID: groupH }, text('after you left'));
  // Blocked friends stay in the friend list unless the caller filters them out.
  step();
  // Comes after Carol's messages, so the block cannot affect their delivery and the test sees its
  // effect on the friend list alone.
  await alice.call('addBlacklist', { userID: ids.carol });
  // Alice's client stays open because the tests below read the lists through it.
  for (const c of [bob, carol, dave]) await c.close();
});

afterAll(async () => {
  await alice.close();
  await sb.close();
  vi.useRealTimers();
});

/**
 * The fields of a conversation that the list test compares. atSelf is set only when the latest
 * message is a mention.
 */
interface Shown {
  id: string;
  showName: string;
  faceURL: string;
  unread: number;
  pinned: boolean;
  notInGroup: boolean;
  atType: number;
  latest: string;
  atSelf?: boolean;
}

function shown(c: Json): Shown {
  const latest = JSON.parse(c.latestMsg as string) as Json;
  // The content sits in a different element for each kind of message. A notice is shown by its
  // type number, as in "notice 1508", so the expected list needs none of its details.
  const elem = (latest.textElem ?? latest.atTextElem ?? latest.notificationElem) as Json;
  const out: Shown = {
    id: c.conversationID as string,
    showName: c.showName as string,
    faceURL: c.faceURL as string,
    unread: c.unreadCount as number,
    pinned: c.isPinned as boolean,
    notInGroup: c.isNotInGroup as boolean,
    atType: c.groupAtType as number,
    latest: (elem.content ?? elem.text ?? `notice ${latest.contentType}`) as string,
  };
  if (latest.atTextElem) out.atSelf = (latest.atTextElem as Json).isAtSelf as boolean;
  // The list gives the latest message's time next to the message itself. If the two differ, as
  // they would for Bob if only the text fell back after the deletion, the comparison stops here.
  if (c.latestMsgSendTime !== latest.sendTime) throw new Error('the list sorts by another time than it shows');
  return out;
}

describe('getAllConversationList', () => {
  it('shows every conversation as the user sees it, pinned first, then the latest first', async () => {
    const list = JSON.parse(String(await alice.call('getAllConversationList', {}))) as Json[];
    // G leads by its pin, and the rest go by falling time of the latest visible message: H at
    // second 16, Dave at 10, Carol at 7, Bob at 4.
    expect(list.map(shown)).toEqual([
      {
        id: groupConversationID(groupG),
        showName: 'G',
        faceURL: '',
        unread: 1,
        pinned: true,
        notInGroup: false,
        atType: 1,
        latest: '@Alice look',
        atSelf: true,
      },
      {
        id: groupConversationID(groupH),
        showName: 'H',
        faceURL: '',
        unread: 3,
        pinned: false,
        notInGroup: true,
        atType: 0,
        latest: 'notice 1508',
      },
      {
        id: singleConversationID(ids.alice, ids.dave),
        showName: 'Dave',
        faceURL: '',
        unread: 1,
        pinned: false,
        notInGroup: false,
        atType: 0,
        latest: 'new from dave',
      },
      {
        id: singleConversationID(ids.alice, ids.carol),
        showName: 'Carol',
        faceURL: 'https://f/carol.png',
        unread: 1,
        pinned: false,
        notInGroup: false,
        atType: 0,
        latest: 'local note',
      },
      {
        id: singleConversationID(ids.alice, ids.bob),
        showName: 'Bobby',
        faceURL: 'https://f/bob.png',
        unread: 1,
        pinned: false,
        notInGroup: false,
        atType: 0,
        latest: 'hi alice',
      },
    ]);
  });

  it('gives each conversation as the single and the multiple lookups give it', async () => {
    const list = JSON.parse(String(await alice.call('getAllConversationList', {}))) as Json[];
    const multiple = JSON.parse(
      String(await alice.call('getMultipleConversation', { conversationIDList: list.map((c) => c.conversationID) })),
    ) as Json[];
    // Compared as maps by conversation ID, so the multiple lookup may answer in another order but
    // must agree on every field.
    expect(new Map(multiple.map((c) => [c.conversationID, c]))).toEqual(
      new Map(list.map((c) => [c.conversationID, c])),
    );
    const one = JSON.parse(
      String(await alice.call('getOneConversation', { sourceID: ids.bob, sessionType: 1 })),
    ) as Json;
    // If the single lookup returned an ID that is not in the list, find would give undefined and
    // the comparison would fail.
    expect(one).toEqual(list.find((c) => c.conversationID === one.conversationID));
  });

  it('is an empty list for a user with no conversations', async () => {
    const newcomer = sb.ctx.users.create({ nickname: 'Erin' }).user_id;
    const erin = await EngineClient.signIn(sb, newcomer, sb.ctx.tokens.issue(newcomer).imToken);
    // The client is closed even when the expectation fails, so it doesn't outlive its test.
    try {
      expect(JSON.parse(String(await erin.call('getAllConversationList', {})))).toEqual([]);
    } finally {
      await erin.close();
    }
  });
});

describe('getFriendList', () => {
  it.each([
    ['with blocked friends', {}, ['bob', 'carol', 'dave']],
    ['without blocked friends', { filterBlack: true }, ['bob', 'dave']],
  ] as const)('lists friends in the order they were added, %s', async (_, args, names) => {
    const list = JSON.parse(String(await alice.call('getFriendList', args))) as Json[];
    // An empty remark is expected where none was set. Carol's block removes her row under
    // filterBlack and changes nothing in the rows that remain.
    expect(list.map((f) => [f.userID, f.nickname, f.remark, f.faceURL])).toEqual(
      names.map((n) => [
        ids[n],
        { bob: 'Bob', carol: 'Carol', dave: 'Dave' }[n],
        n === 'bob' ? 'Bobby' : '',
        { bob: 'https://f/bob.png', carol: 'https://f/carol.png', dave: '' }[n],
      ]),
    );
  });
});
