// A hostile signed-in client sends each engine method the largest request it takes (every
// list at its bound, every text at its limit, against an account with 1,999 friends, a
// 2,000-member group and a group that posted 1,000,000 messages while members were away); the
// longest event-loop stall of the sandbox while it is served, each beside the limit of 100 ms
// that no single request may hold the loop for. The requests are encoded before the clock starts
// and the client reads only the head of each reply, so what is measured is the server's own work
// (frame read, handler, reply) in this process.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { businessOf } from '../sandbox/business/stores';
import { MAX_IDS_PER_CALL } from '../sandbox/engine/args';
import { MAX_CONVERSATIONS_PER_CALL } from '../sandbox/engine/conversation_store';
import { friendAdminOf } from '../sandbox/engine/friends';
import { groupAdminOf, MAX_GROUP_MEMBERS } from '../sandbox/engine/groups';
import { engineOf } from '../sandbox/engine/index';
import { MAX_MESSAGE_BYTES, MAX_TEXT_BYTES } from '../sandbox/engine/message_limits';
import { groupConversationID, singleConversationID } from '../sandbox/engine/records';
import { MAX_KEYWORDS, StoredText } from '../sandbox/engine/stored_texts';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { seedBigAccount } from './big_account';
import { againstLimit, type Figure } from './figure';

/** No single request may hold the event loop longer. */
const STALL_LIMIT_MS = 100;
/** Each request is sent this many times; the longest stall of them counts. */
const RUNS = 3;
/** Conversations and friends of the big account whose long reads are measured too. */
const BIG_ACCOUNT = 100_000;

type Json = Record<string, unknown>;

const chars = (n: number) => '字'.repeat(n);
const text = (content: string) => ({ contentType: 101, textElem: { content } });

/** The hostile user's account: its friends, one-to-one conversations, a full group, messages to look up. */
interface Account {
  me: string;
  token: string;
  friends: string[];
  groupID: string;
  messageIDs: string[];
}

function seed(sb: Sandbox): Account {
  const { users, tokens } = sb.ctx;
  const me = users.create({ nickname: 'hostile' }).user_id;
  // A business account, whose groups take the most members.
  businessOf(sb.ctx).saveUserExt(me, { business_identity: 1 });
  const friends = Array.from({ length: MAX_GROUP_MEMBERS - 1 }, (_, i) => users.create({ nickname: `f${i}` }).user_id);
  const admin = friendAdminOf(sb.ctx);
  for (const f of friends) admin.befriend(me, f);
  const groupID = groupAdminOf(sb.ctx).create(me, { groupName: 'full' }, friends);
  const { messages } = engineOf(sb.ctx);
  const messageIDs: string[] = [];
  for (const f of friends.slice(0, MAX_IDS_PER_CALL)) {
    const sent = messages.deliver(f, { userID: me }, text('hello'));
    messages.deliver(me, { userID: f }, text('hi'));
    messageIDs.push(String(sent.clientMsgID));
  }
  return { me, token: tokens.issue(me).imToken, friends, groupID, messageIDs };
}

/** Messages a group posts while some of its members are away. */
const GAP = 1_000_000;

/** Members of a group of the account who were away while it posted `GAP` messages; one comes back per run. */
async function seedAway(sb: Sandbox, a: Account): Promise<{ groupID: string; next: () => string }> {
  const away = a.friends.slice(0, RUNS);
  const groupID = groupAdminOf(sb.ctx).create(a.me, { groupName: 'away' }, away);
  const { service } = engineOf(sb.ctx);
  const session = service.newSession(() => undefined);
  service.signIn(session, a.me, a.token);
  await service.call(session, 'kickGroupMember', { groupID, userIDList: away, reason: '' });
  const conv = groupConversationID(groupID);
  const last = sb.ctx.db.prepare('SELECT MAX(seq) FROM engine_messages WHERE conversation_id = ?').pluck().get(conv);
  sb.ctx.db
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
       INSERT INTO engine_messages (client_msg_id, server_msg_id, conversation_id, seq, send_id, group_id,
         session_type, content_type, send_time, body)
       SELECT 'away-c-' || i, 'away-s-' || i, @conv, @last + i, @me, @groupID, 3, 101, i,
         json_object('contentType', 101, 'textElem', json_object('content', 'away ' || i)) FROM n`,
    )
    .run({ count: GAP, conv, last, me: a.me, groupID });
  let run = 0;
  return { groupID, next: () => away[run++ % away.length] as string };
}

/** The largest request of each method, by name; some build on what the account holds. */
function requests(
  a: Account,
  away: { groupID: string; next: () => string },
): [name: string, method: string, args: () => Json][] {
  const thousand = a.friends.slice(0, MAX_IDS_PER_CALL);
  const withFirst = singleConversationID(a.me, a.friends[0] as string);
  const big = { groupName: chars(20), notification: chars(1000), introduction: chars(1000), ex: 'e'.repeat(16 * 1024) };
  const merged = {
    contentType: 107,
    mergeElem: {
      title: 't',
      abstractList: [],
      multiMessage: Array.from({ length: Math.floor(MAX_MESSAGE_BYTES / MAX_TEXT_BYTES) - 1 }, () =>
        text('x'.repeat(MAX_TEXT_BYTES - 64)),
      ),
    },
  };
  const keywords = Array.from({ length: MAX_KEYWORDS }, (_, i) => `${i}${chars(StoredText.keyword.chars - 1)}`);
  return [
    ['getUsersInfo 1,000 ids', 'getUsersInfo', () => ({ userIDList: thousand })],
    ['getUserStatus 1,000 ids', 'getUserStatus', () => ({ userIDs: thousand })],
    ['subscribeUsersStatus 1,000 ids', 'subscribeUsersStatus', () => ({ userIDs: thousand })],
    ['getFriendsInfo 1,000 ids', 'getFriendsInfo', () => ({ userIDList: thousand })],
    ['checkFriend 1,000 ids', 'checkFriend', () => ({ userIDList: thousand })],
    ['getGroupsInfo 1,000 ids', 'getGroupsInfo', () => ({ groupIDList: Array(MAX_IDS_PER_CALL).fill(a.groupID) })],
    ['getGroupMembersInfo 1,000 ids', 'getGroupMembersInfo', () => ({ groupID: a.groupID, userIDList: thousand })],
    [
      'getGroupMemberList 2,000 members',
      'getGroupMemberList',
      () => ({ groupID: a.groupID, count: MAX_GROUP_MEMBERS }),
    ],
    [
      'getMultipleConversation 100 ids',
      'getMultipleConversation',
      () => ({
        conversationIDList: thousand.slice(0, MAX_CONVERSATIONS_PER_CALL).map((f) => singleConversationID(a.me, f)),
      }),
    ],
    [
      'findMessageList 100 conversations, 1,000 ids',
      'findMessageList',
      () => ({
        searchParams: Array.from({ length: MAX_CONVERSATIONS_PER_CALL }, (_, c) => ({
          conversationID: singleConversationID(a.me, thousand[c] as string),
          clientMsgIDList: a.messageIDs.slice(c * 10, c * 10 + 10),
        })),
      }),
    ],
    [
      'searchLocalMessages 10 keywords, 64 types, every conversation',
      'searchLocalMessages',
      () => ({ filter: { keywordList: keywords, messageTypeList: Array(64).fill(101), count: 200 } }),
    ],
    ['searchFriends 10 keywords', 'searchFriends', () => ({ searchParam: { keywordList: keywords } })],
    [
      'updateFriends 100 ids',
      'updateFriends',
      () => ({
        req: {
          friendUserIDs: thousand.slice(0, MAX_CONVERSATIONS_PER_CALL),
          remark: chars(StoredText.friendRemark.chars),
        },
      }),
    ],
    ['createGroup 1,999 friends', 'createGroup', () => ({ groupInfo: big, memberUserIDs: a.friends })],
    [
      'inviteUserToGroup 2,000 ids into a new group',
      'inviteUserToGroup',
      () => ({
        groupID: groupAdminOf(SB.ctx).create(a.me, { groupName: 'small' }, []),
        userIDList: [...a.friends, a.me],
        reason: chars(StoredText.groupRequest.chars),
      }),
    ],
    [
      'inviteUserToGroup, a former member back after 1,000,000 messages',
      'inviteUserToGroup',
      () => ({ groupID: away.groupID, userIDList: [away.next()], reason: '' }),
    ],
    [
      'kickGroupMember 1,999 members',
      'kickGroupMember',
      () => ({ groupID: groupAdminOf(SB.ctx).create(a.me, { groupName: 'kick' }, a.friends), userIDList: a.friends }),
    ],
    ['setGroupInfo of 2,000 members', 'setGroupInfo', () => ({ groupInfo: { groupID: a.groupID, ...big } })],
    [
      'sendMessage, a text to 2,000 members',
      'sendMessage',
      () => ({ groupID: a.groupID, message: text(chars(MAX_TEXT_BYTES / 3)) }),
    ],
    [
      'sendMessage, a merged forward of the largest size',
      'sendMessage',
      () => ({ userID: a.friends[0], message: merged }),
    ],
    [
      'createMergerMessage of the largest size',
      'createMergerMessage',
      () => ({ ...merged.mergeElem, messageList: merged.mergeElem.multiMessage, summaryList: [] }),
    ],
    [
      'insertSingleMessageToLocalStorage of the largest size',
      'insertSingleMessageToLocalStorage',
      () => ({ message: merged, receiverID: a.friends[0], senderID: a.me }),
    ],
    [
      'setConversation with the longest draft',
      'setConversation',
      () => ({ conversationID: withFirst, req: { draftText: 'd'.repeat(StoredText.draft.bytes) } }),
    ],
    ['setSelfInfo with the longest extension', 'setSelfInfo', () => ({ ex: 'e'.repeat(StoredText.selfEx.bytes) })],
    // Presence is followed again afterwards, by "subscribeUsersStatus" a page at a time.
    ['login resumed', 'login', () => ({ userID: a.me, token: a.token, resume: true, since: Date.now() })],
    [
      'getAdvancedHistoryMessageList 200 messages',
      'getAdvancedHistoryMessageList',
      () => ({ conversationID: groupConversationID(a.groupID), count: 200 }),
    ],
  ];
}

let SB: Sandbox;

/** A raw engine socket of the hostile user; a call resolves once its reply's head has arrived. */
async function hostile(sb: Sandbox, a: Account) {
  const socket = new WebSocket(`${sb.origin.replace(/^http/, 'ws')}/engine`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let next = 1;
  const waiting = new Map<number, () => void>();
  socket.on('message', (raw: Buffer) => {
    const head = raw.subarray(0, 40).toString();
    const id = /^\{"id":(\d+)/.exec(head)?.[1];
    if (id) waiting.get(Number(id))?.();
  });
  const call = (frame: string, id: number) =>
    new Promise<void>((resolve) => {
      waiting.set(id, resolve);
      socket.send(frame);
    });
  const encode = (method: string, args: Json) => {
    const id = next++;
    return { id, frame: JSON.stringify({ id, method, args }) };
  };
  const login = encode('login', { userID: a.me, token: a.token });
  await call(login.frame, login.id);
  return { call, encode, close: () => socket.close() };
}

/** A request made ready to send (encoded before the clock starts); sending it resolves with its reply. */
type Prepared = () => () => Promise<unknown>;
type Loop = ReturnType<typeof monitorEventLoopDelay>;

/** The longest stall while each request is served, of `RUNS` sends with a pause before each. */
async function longestStalls(loop: Loop, requests: [name: string, prepare: Prepared][]): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [name, prepare] of requests) {
    let longest = 0;
    for (let run = 0; run < RUNS; run++) {
      const send = prepare();
      await new Promise((resolve) => setTimeout(resolve, 5));
      loop.reset();
      await send();
      await new Promise((resolve) => setImmediate(resolve));
      longest = Math.max(longest, loop.max / 1e6);
    }
    figures.push(againstLimit(`longest stall, ${name}`, longest, 'ms', { name: 'limit', value: STALL_LIMIT_MS }));
  }
  return figures;
}

type Client = Awaited<ReturnType<typeof hostile>>;

const engineCall =
  (client: Client, method: string, args: () => Json): Prepared =>
  () => {
    const { id, frame } = client.encode(method, args());
    return () => client.call(frame, id);
  };

/** The IM REST API and the long engine reads of an account with 100,000 conversations and friends. */
async function bigAccountStalls(loop: Loop): Promise<Figure[]> {
  const sb = await startSandbox({ dbFile: ':memory:' });
  try {
    const me = seedBigAccount(sb, BIG_ACCOUNT);
    const { imToken: token, chatToken } = sb.ctx.tokens.issue(me);
    const client = await hostile(sb, { me, token, friends: [], groupID: '', messageIDs: [] });
    /** A POST of the IM REST API ("/im") or the business API ("/chat"), with its token. */
    const post =
      (path: string, body: Json): Prepared =>
      () => {
        const text = JSON.stringify(body);
        const headers = { 'content-type': 'application/json', token: path.startsWith('/im/') ? token : chatToken };
        return () => fetch(`${sb.origin}${path}`, { method: 'POST', headers, body: text }).then((r) => r.arrayBuffer());
      };
    const groups = Array.from({ length: 1000 }, (_, i) => groupConversationID(`g${i * 10}`));
    // The first list makes every record (in slices); the figures are of the lists after it.
    await engineCall(client, 'getAllConversationList', () => ({}))()();
    const figures = await longestStalls(loop, [
      [
        'the last page of the sorted conversation list of 100,000',
        post('/im/conversation/get_sorted_conversation_list', {
          userID: me,
          pagination: { pageNumber: BIG_ACCOUNT / 100, showNumber: 100 },
        }),
      ],
      ['hidden unread counts of 1,000 groups', post('/im/jssdk/get_hidden_unread_counts', { conversationIDs: groups })],
      [
        'user search matching 100,000 users, the last page',
        post('/chat/user/search/full', {
          keyword: '好友',
          pagination: { pageNumber: BIG_ACCOUNT / 100, showNumber: 100 },
        }),
      ],
      ['getAllConversationList of 100,000', engineCall(client, 'getAllConversationList', () => ({}))],
      ['getFriendList of 100,000', engineCall(client, 'getFriendList', () => ({}))],
      [
        'searchLocalMessages in 100,000 conversations',
        engineCall(client, 'searchLocalMessages', () => ({ filter: { keywordList: ['会议室'], count: 200 } })),
      ],
    ]);
    client.close();
    return figures;
  } finally {
    await sb.close();
  }
}

/** The account's requests of the largest size, each method's on its own. */
async function largestRequestStalls(loop: Loop): Promise<Figure[]> {
  const sb = await startSandbox({ dbFile: ':memory:' });
  SB = sb;
  try {
    const account = seed(sb);
    const away = await seedAway(sb, account);
    const client = await hostile(sb, account);
    const figures = await longestStalls(
      loop,
      requests(account, away).map(([name, method, args]) => [name, engineCall(client, method, args)]),
    );
    client.close();
    return figures;
  } finally {
    await sb.close();
  }
}

export default async function (): Promise<Figure[]> {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  try {
    const figures = [...(await largestRequestStalls(loop)), ...(await bigAccountStalls(loop))];
    const worst = Math.max(...figures.map((f) => Number(f.value)));
    figures.push(
      againstLimit('longest stall of any request', worst, 'ms', { name: 'limit', value: STALL_LIMIT_MS, allowed: 1 }),
    );
    return figures;
  } finally {
    loop.disable();
  }
}
