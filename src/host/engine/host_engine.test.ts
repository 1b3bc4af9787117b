/*
 * Drives the host engine through its method channel, without the typed binding, against a sandbox
 * running in the same process. Each client calls operations by name and records the events it is
 * sent, so the tests see the raw results: JSON text, error codes as strings, and events in their
 * order of arrival. Every test begins with a fresh pair of users, Alice on `a` and Bob on `b`, who
 * are not signed in yet. Where a fault is needed, a proxy stalls the connection, the engine
 * service is suspended, or a small fake server speaks the frames itself. Events come apart from
 * call results, so most checks on them wait, while checks on results can follow directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { engineOf } from '../../../sandbox/engine';
import { friendAdminOf } from '../../../sandbox/engine/friends';
import { captureDebugLog } from '../../testing/debug_log';
import {
  ChannelClient,
  type EngineSandbox,
  engineFailureOf,
  sendText,
  singleConversationID,
  startEnginePair,
  type TestUser,
} from '../../testing/engine_sandbox';
import { SocketProxy } from '../../testing/socket_proxy';
import { decodeServiceFrame } from '../../wire/engine_protocol';

let env: EngineSandbox;
let alice: TestUser;
let bob: TestUser;
let a: ChannelClient;
let b: ChannelClient;

// The pair comes without a sign-in, because many tests look at what happens before or during it.
// Groups that need both users signed in do so in their own `beforeEach`.
beforeEach(async () => {
  captureDebugLog();
  ({ env, alice, bob, a, b } = await startEnginePair({ signIn: false }));
});

afterEach(() => env.close());

/**
 * A function and not a constant, since `alice` and `bob` are set anew before each test.
 */
const conversationID = () => singleConversationID(alice, bob);

describe('sign-in', () => {
  // The arguments are built by functions because the table is read while tests are collected,
  // before `beforeEach` has made any user.
  it.each([
    ['an unknown token', () => ({ userID: alice.userID, token: 'nope' })],
    ['the token of another user', () => ({ userID: alice.userID, token: bob.imToken })],
    ['no token', () => ({ userID: alice.userID })],
  ])('refuses %s', async (_name, args) => {
    const error = await engineFailureOf(a.call('login', args()));
    // The code arrives as a string. One that is no number becomes NaN, which fails this comparison
    // too.
    expect(Number(error.code)).toBeGreaterThan(0);
    // A refused sign-in must leave no half-open session: the status stays at 1, and an operation
    // that needs a user fails with 10005.
    expect(await a.call('getLoginStatus')).toBe(1);
    expect((await engineFailureOf(a.call('getSelfUserInfo'))).code).toBe('10005');
  });

  it('signs in with the own IM token and answers the own record', async () => {
    await a.signIn(alice);
    expect(await a.call('getLoginStatus')).toBe(3);
    expect(JSON.parse(await a.call<string>('getSelfUserInfo'))).toMatchObject({
      userID: alice.userID,
      nickname: 'Alice',
    });
    // An unknown ID is left out of the answer; it neither fails the call nor leaves a gap.
    const users = JSON.parse(await a.call<string>('getUsersInfo', { userIDList: [bob.userID, 'missing'] }));
    expect(users).toEqual([expect.objectContaining({ userID: bob.userID, nickname: 'Bob' })]);
    await a.call('logout');
    expect(await a.call('getLoginStatus')).toBe(1);
  });

  it('reports the conversation sync as started and finished once the listener is registered', async () => {
    await a.signIn(alice);
    await a.call('setConversationListener');
    await vi.waitFor(() => expect(a.of('onSyncServerFinish')).toHaveLength(1));
    // The filter keeps the order of arrival and drops the other listener groups, so the comparison
    // also proves that nothing else came from this group.
    expect(a.events.filter((e) => e.group === 'conversationListener').map((e) => e.type)).toEqual([
      'onSyncServerStart',
      'onSyncServerFinish',
    ]);
  });

  it('reports connection events after initialisation', async () => {
    // Initialising is enough for these events; no user has signed in here.
    await a.call('initSDK', {});
    await vi.waitFor(() => expect(a.of('onConnectSuccess')).toHaveLength(1));
    expect(a.events.filter((e) => e.group === 'connectListener').map((e) => e.type)).toEqual([
      'onConnecting',
      'onConnectSuccess',
    ]);
  });

  // The replaced session must not sign itself in again, as it does after a lost connection.
  // Otherwise the two sessions would keep throwing each other out.
  it('kicks off the older session when the user signs in elsewhere, which then stays signed out', async () => {
    await a.signIn(alice);
    const other = new ChannelClient('other');
    env.connect('other');
    await other.signIn(alice);
    await vi.waitFor(() => expect(a.of('onKickedOffline')).toHaveLength(1));
    expect(await a.call('getLoginStatus')).toBe(1);
    expect(await other.call('getLoginStatus')).toBe(3);
  });

  it('announces the connection again when a kicked-off session signs in on the socket that stayed open', async () => {
    await a.call('initSDK', {});
    await a.signIn(alice);
    const other = new ChannelClient('other');
    env.connect('other');
    await other.signIn(alice);
    await vi.waitFor(() => expect(a.of('onKickedOffline')).toHaveLength(1));
    await a.signIn(alice);
    await vi.waitFor(() => expect(a.of('onConnectSuccess')).toHaveLength(2));
    // The first pair comes from the initialisation, and the first sign-in adds none. Only the
    // sign-in after the kick reports a second pair, although the socket stayed open throughout, so
    // an app that showed itself as offline learns that it is back.
    expect(a.events.filter((e) => e.group === 'connectListener').map((e) => e.type)).toEqual([
      'onConnecting',
      'onConnectSuccess',
      'onKickedOffline',
      'onConnecting',
      'onConnectSuccess',
    ]);
    expect(await a.call('getLoginStatus')).toBe(3);
  });

  // The cause decides which event the app gets: a password reset and a cancellation report the
  // token as expired, while a ban looks like being signed out by another session.
  it.each([
    ['a password reset', 'password_reset', 'onUserTokenExpired'],
    ['an account cancellation', 'cancellation', 'onUserTokenExpired'],
    ['a ban', 'ban', 'onKickedOffline'],
  ] as const)('ends the live session at once on %s', async (_name, cause, event) => {
    await a.signIn(alice);
    await b.signIn(bob);
    // Revoking happens on the service side without a call from Alice, so the event has to reach
    // her unasked.
    env.sandbox.ctx.tokens.revokeUser(alice.userID, cause);
    await vi.waitFor(() => expect(a.of(event)).toHaveLength(1));
    // Nothing reaches the ended session any more, and the host does not sign it in again.
    await sendText(b, alice, 'after the revoke');
    expect(a.of('onRecvNewMessage')).toHaveLength(0);
    expect(await a.call('getLoginStatus')).toBe(1);
    // Ending one user's sessions must leave those of other users alone.
    expect(b.of('onKickedOffline')).toHaveLength(0);
  });

  it('refuses a call made with a token revoked behind its back', async () => {
    await a.signIn(alice);
    // Deleting the rows directly goes round the token store, so nothing tells the live session.
    // Its next call is the first to find out, unlike with `revokeUser` above.
    env.sandbox.ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(alice.userID);
    expect((await engineFailureOf(a.call('getSelfUserInfo'))).code).toBe('10007');
    // The failing call also ends the session: besides the error 10007 the app gets an event, and
    // the status falls back to 1.
    await vi.waitFor(() => expect(a.of('onUserTokenInvalid')).toHaveLength(1));
    expect(await a.call('getLoginStatus')).toBe(1);
  });

  it('reports the online status of subscribed friends as they come and go', async () => {
    friendAdminOf(env.sandbox.ctx).befriend(alice.userID, bob.userID);
    await a.signIn(alice);
    // Subscribing answers with the current status, 0 for Bob, who is not signed in. Later changes
    // come as events.
    const [before] = JSON.parse(await a.call<string>('subscribeUsersStatus', { userIDs: [bob.userID] }));
    expect(before).toMatchObject({ userID: bob.userID, status: 0 });
    await b.signIn(bob);
    await b.call('logout');
    // The sign-in and the logout each make one event, so the statuses are 1 and then 0. A third
    // event, or the two merged into one, would fail.
    await vi.waitFor(() => expect(a.of('onUserStatusChanged')).toHaveLength(2));
    const statuses = a.of('onUserStatusChanged').map((e) => JSON.parse(e.args.data as string).status);
    expect(statuses).toEqual([1, 0]);
  });

  it('fails unknown operations with a clear error', async () => {
    await a.signIn(alice);
    const error = await engineFailureOf(a.call('getFriendGroups', { filterBlack: true }));
    // The code is the same for whatever operation is unknown, so the message has to name it for
    // the caller to tell which one failed.
    expect(error.code).toBe('10004');
    expect(error.message).toContain('getFriendGroups');
  });
});

describe('one-to-one messages', () => {
  // Runs after the outer `beforeEach`, which has made the users and their clients by then.
  beforeEach(async () => {
    await a.signIn(alice);
    await b.signIn(bob);
  });

  it('delivers a message with server fields, and the receiver sees unread 1', async () => {
    const sent = await sendText(a, bob, 'hello');
    expect(sent).toMatchObject({ sendID: alice.userID, recvID: bob.userID, seq: 1, status: 2, sessionType: 1 });
    expect(typeof sent.serverMsgID).toBe('string');
    await vi.waitFor(() => expect(b.messages()).toHaveLength(1));
    expect(b.messages()[0]).toMatchObject({ clientMsgID: sent.clientMsgID, textElem: { content: 'hello' } });
    await vi.waitFor(() => expect(b.of('onTotalUnreadMessageCountChanged').at(-1)?.args.data).toBe(1));
    // The event data is JSON text, and `latestMsg` inside it is JSON text again, hence the two
    // parses. `showName` is the other party's name as the receiver sees it, so Bob reads 'Alice'.
    const [newConv] = JSON.parse(b.of('onNewConversation')[0]?.args.data as string);
    expect(newConv).toMatchObject({ conversationID: conversationID(), unreadCount: 1, showName: 'Alice' });
    expect(JSON.parse(newConv.latestMsg).clientMsgID).toBe(sent.clientMsgID);
  });

  it('takes the sender from the session, never from the message', async () => {
    const created = JSON.parse(await a.call<string>('createTextMessage', { text: 'x' }));
    // Each of these fields is one the service must set itself. If it took them over, the message
    // would appear to come from Bob, with number 99 and a send time of 1.
    const forged = { ...created, sendID: bob.userID, senderNickname: 'Bob', seq: 99, sendTime: 1 };
    const sent = JSON.parse(await a.call<string>('sendMessage', { message: forged, userID: bob.userID, groupID: '' }));
    expect(sent).toMatchObject({ sendID: alice.userID, senderNickname: 'Alice', seq: 1 });
    expect(sent.sendTime).toBeGreaterThan(1);
    // The delivered copy is checked as well as the reply, since the receiver is the one a false
    // sender would mislead.
    await vi.waitFor(() => expect(b.messages()[0]?.sendID).toBe(alice.userID));
  });

  // The numbers belong to the conversation and not to the sender: Bob's message gets 2 between
  // Alice's 1 and 3. Each send is awaited, so their order is fixed.
  it('numbers messages of a conversation from 1 without gaps, from both sides', async () => {
    const seqs = [];
    seqs.push((await sendText(a, bob, '1')).seq);
    seqs.push((await sendText(b, alice, '2')).seq);
    seqs.push((await sendText(a, bob, '3')).seq);
    expect(seqs).toEqual([1, 2, 3]);
  });

  it('resending the same message stores it once', async () => {
    // The message is created once and sent twice, so both sends carry the same `clientMsgID`. The
    // second must answer with the record of the first instead of failing, as a client resends when
    // it does not know whether the first try arrived.
    const created = JSON.parse(await a.call<string>('createTextMessage', { text: 'once' }));
    const first = JSON.parse(await a.call<string>('sendMessage', { message: created, userID: bob.userID }));
    const again = JSON.parse(await a.call<string>('sendMessage', { message: created, userID: bob.userID }));
    expect(again.serverMsgID).toBe(first.serverMsgID);
    const page = JSON.parse(
      await b.call<string>('getAdvancedHistoryMessageList', {
        conversationID: conversationID(),
        startClientMsgID: '',
        count: 20,
      }),
    );
    expect(page.messageList).toHaveLength(1);
  });

  it.each([
    ['no receiver', { userID: '', groupID: '' }],
    ['an unknown receiver', { userID: 'nobody' }],
  ])('refuses a message to %s', async (_name, target) => {
    const created = JSON.parse(await a.call<string>('createTextMessage', { text: 'x' }));
    const error = await engineFailureOf(a.call('sendMessage', { message: created, ...target }));
    // Either code will do in both cases; the test fixes that the message is refused, not which of
    // the two says so.
    expect(['10002', '10003']).toContain(error.code);
  });

  it('refuses a message without its content element', async () => {
    // The type says text, but there is no `textElem` to go with it.
    const error = await engineFailureOf(a.call('sendMessage', { message: { contentType: 101 }, userID: bob.userID }));
    expect(error.code).toBe('10002');
  });

  it('marks read, resets unread and sends the read receipt to the sender', async () => {
    const sent = await sendText(a, bob, 'read me');
    await vi.waitFor(() => expect(b.messages()).toHaveLength(1));
    await b.call('markConversationMessageAsRead', { conversationID: conversationID() });
    await vi.waitFor(() => expect(a.of('onRecvC2CReadReceipt')).toHaveLength(1));
    // The receipts are JSON text inside the event's data object. With no event the parse throws,
    // so the test fails here at the latest.
    const [receipt] = JSON.parse(
      (a.of('onRecvC2CReadReceipt')[0]?.args.data as { msgReceiptList: string } | undefined)?.msgReceiptList ?? '',
    );
    expect(receipt).toMatchObject({ userID: bob.userID, msgIDList: [sent.clientMsgID] });
    // The count is asked for in both forms, as the total over all conversations and as the number
    // in the one conversation.
    expect(await b.call('getTotalUnreadMsgCount')).toBe(0);
    const [conv] = JSON.parse(await b.call<string>('getAllConversationList'));
    expect(conv.unreadCount).toBe(0);
  });

  it('pages history backwards and forwards', async () => {
    const sent = [];
    for (let i = 1; i <= 5; i++) sent.push(await sendText(a, bob, `m${i}`));
    const cid = conversationID();
    // Two of five messages are asked for, and the newest two come back in ascending order, 4
    // before 5. `isEnd` is false because 1 to 3 are still to be fetched.
    const newest = JSON.parse(
      await b.call<string>('getAdvancedHistoryMessageList', {
        conversationID: cid,
        startClientMsgID: '',
        count: 2,
        viewType: 0,
      }),
    );
    expect(newest.messageList.map((m: { seq: number }) => m.seq)).toEqual([4, 5]);
    expect(newest.isEnd).toBe(false);
    // `sent[3]` is the message with seq 4. The start message itself is not part of the page, so
    // pages can be joined without repeats: this one holds 1 to 3, and there is nothing older.
    const older = JSON.parse(
      await b.call<string>('getAdvancedHistoryMessageList', {
        conversationID: cid,
        startClientMsgID: sent[3]?.clientMsgID,
        count: 10,
        viewType: 0,
      }),
    );
    expect(older.messageList.map((m: { seq: number }) => m.seq)).toEqual([1, 2, 3]);
    expect(older.isEnd).toBe(true);
    // The reverse call goes towards newer messages. It starts after `sent[1]`, seq 2, and again
    // leaves the start message out, which gives 3 to 5.
    const newer = JSON.parse(
      await b.call<string>('getAdvancedHistoryMessageListReverse', {
        conversationID: cid,
        startClientMsgID: sent[1]?.clientMsgID,
        count: 40,
        viewType: 0,
      }),
    );
    expect(newer.messageList.map((m: { seq: number }) => m.seq)).toEqual([3, 4, 5]);
  });

  it('refuses the history of a conversation the user is no party of', async () => {
    const carol = env.user('Carol');
    // The ID is well formed and built by the usual rule, smaller user ID first, but for Bob and
    // Carol. Alice is refused because she takes no part in it, not because the ID is malformed.
    const id = bob.userID < carol.userID ? `si_${bob.userID}_${carol.userID}` : `si_${carol.userID}_${bob.userID}`;
    const error = await engineFailureOf(
      a.call('getAdvancedHistoryMessageList', { conversationID: id, startClientMsgID: '', count: 20 }),
    );
    expect(error.code).toBe('10003');
  });

  it('revokes the own message for both parties, and only the sender may', async () => {
    const sent = await sendText(a, bob, 'oops');
    // The receiver tries first, while the message can still be revoked. The refusal with 1002 is
    // therefore about who asks and not about the state of the message.
    expect(
      (
        await engineFailureOf(
          b.call('revokeMessage', { conversationID: conversationID(), clientMsgID: sent.clientMsgID }),
        )
      ).code,
    ).toBe('1002');
    await a.call('revokeMessage', { conversationID: conversationID(), clientMsgID: sent.clientMsgID });
    await vi.waitFor(() => expect(b.of('onNewRecvMessageRevoked')).toHaveLength(1));
    const page = JSON.parse(
      await b.call<string>('getAdvancedHistoryMessageList', {
        conversationID: conversationID(),
        startClientMsgID: '',
        count: 20,
      }),
    );
    // A revoked message is not taken out of the history. Its record keeps the `clientMsgID` and
    // changes its content type to 2101, so the place in the list stays.
    expect(page.messageList[0]).toMatchObject({ contentType: 2101, clientMsgID: sent.clientMsgID });
  });

  it('keeps conversation options per user and refuses bad ones', async () => {
    await sendText(a, bob, 'x');
    const cid = conversationID();
    // Options are set for the caller alone. Alice's record of the same conversation keeps its
    // starting values, which the check on `theirs` proves.
    await b.call('setConversation', { conversationID: cid, req: { isPinned: true, recvMsgOpt: 2, ex: 'note' } });
    const [mine] = JSON.parse(await b.call<string>('getMultipleConversation', { conversationIDList: [cid] }));
    expect(mine).toMatchObject({ isPinned: true, recvMsgOpt: 2, ex: 'note' });
    const [theirs] = JSON.parse(await a.call<string>('getAllConversationList'));
    expect(theirs).toMatchObject({ isPinned: false, recvMsgOpt: 0, ex: '' });
    // Text where a number belongs is refused with 10002 instead of being stored or converted.
    const bad = await engineFailureOf(b.call('setConversation', { conversationID: cid, req: { recvMsgOpt: 'mute' } }));
    expect(bad.code).toBe('10002');
  });

  it('deletes a message for one party and a conversation with its history', async () => {
    const first = await sendText(a, bob, 'first');
    await sendText(a, bob, 'second');
    const cid = conversationID();
    // Returns the texts as one party sees them, in order. Both parties ask for the same
    // conversation and may get different lists.
    const history = async (c: ChannelClient) =>
      JSON.parse(
        await c.call<string>('getAdvancedHistoryMessageList', { conversationID: cid, startClientMsgID: '', count: 20 }),
      ).messageList.map((m: { textElem: { content: string } }) => m.textElem.content);
    // Only Bob's view loses the message. Alice still sees both.
    await b.call('deleteMessageFromLocalAndSvr', { conversationID: cid, clientMsgID: first.clientMsgID });
    expect(await history(b)).toEqual(['second']);
    expect(await history(a)).toEqual(['first', 'second']);
    // Takes the conversation off Bob's list and empties his history of it.
    await b.call('deleteConversationAndDeleteAllMsg', { conversationID: cid });
    expect(JSON.parse(await b.call<string>('getAllConversationList'))).toEqual([]);
    expect(await history(b)).toEqual([]);
    const third = await sendText(a, bob, 'third');
    // Deleting does not restart the numbering: after 1 and 2 the next message is 3. Were numbers
    // used again, the two sides would disagree about which message one stands for.
    expect(third.seq).toBe(3);
    // The new message brings the conversation back for Bob, but not the messages he deleted before
    // it.
    expect(await history(b)).toEqual(['third']);
  });

  it('stores a local message in the own view only', async () => {
    const created = JSON.parse(
      await a.call<string>('createCustomMessage', { data: '{"k":1}', extension: 'rtc_signal', description: '' }),
    );
    // Alice stores a message that shows Bob as its sender. That is allowed as she is one of the
    // two parties, and it stays harmless for Bob, whose history remains empty.
    const stored = JSON.parse(
      await a.call<string>('insertSingleMessageToLocalStorage', {
        message: created,
        receiverID: alice.userID,
        senderID: bob.userID,
      }),
    );
    expect(stored).toMatchObject({ sendID: bob.userID, customElem: { data: '{"k":1}' } });
    const page = async (c: ChannelClient) =>
      JSON.parse(
        await c.call<string>('getAdvancedHistoryMessageList', {
          conversationID: conversationID(),
          startClientMsgID: '',
          count: 20,
        }),
      ).messageList;
    expect(await page(a)).toHaveLength(1);
    expect(await page(b)).toEqual([]);
    const carol = env.user('Carol');
    // Here Alice is neither sender nor receiver, so she would be writing into a conversation
    // between two others. The call fails with 10008.
    const forged = await engineFailureOf(
      a.call('insertSingleMessageToLocalStorage', { message: created, receiverID: bob.userID, senderID: carol.userID }),
    );
    expect(forged.code).toBe('10008');
  });

  it('searches the own messages by keyword', async () => {
    await sendText(a, bob, 'find the needle');
    await sendText(a, bob, 'nothing here');
    const result = JSON.parse(
      await b.call<string>('searchLocalMessages', {
        filter: { keywordList: ['NEEDLE'], messageTypeList: [101, 106], count: 20, pageIndex: 1 },
      }),
    );
    expect(result.totalCount).toBe(1);
    expect(result.searchResultItems[0].messageList[0].textElem.content).toBe('find the needle');
  });
});

describe('delivery across absence', () => {
  it('delivers messages sent while signed out as offline messages at the next sign-in, once', async () => {
    await a.signIn(alice);
    await b.signIn(bob);
    await b.call('logout');
    const sent = await sendText(a, bob, 'while away');
    // A message that waited for the sign-in arrives as an offline message, under another event
    // type than a live one.
    await b.signIn(env.signInAgain(bob));
    await vi.waitFor(() => expect(b.messages('onRecvOfflineNewMessage')).toHaveLength(1));
    expect(b.messages('onRecvOfflineNewMessage')[0]?.clientMsgID).toBe(sent.clientMsgID);
    // Registering the listener again sends nothing twice.
    await b.call('setAdvancedMsgListener', { id: 'id_2' });
    await sendText(a, bob, 'after');
    // Waiting for a later message gives a repeat the time to show up before the offline messages
    // are counted again.
    await vi.waitFor(() => expect(b.messages()).toHaveLength(1));
    expect(b.messages('onRecvOfflineNewMessage')).toHaveLength(1);
  });

  it('loses and duplicates nothing when the connection drops and comes back', async () => {
    // Bob gets a channel of his own here because the test needs the host engine that `connect`
    // returns, to cut its connection.
    const bobEngine = env.connect('bob2');
    const b2 = new ChannelClient('bob2');
    await a.signIn(alice);
    await b2.signIn(bob);
    await sendText(a, bob, 'before');
    await vi.waitFor(() => expect(b2.messages()).toHaveLength(1));
    bobEngine.dropConnection();
    // The first 'onConnecting' belongs to the sign-in. A second one shows that the host has
    // noticed the drop, so 'during' is sent while Bob is really away.
    await vi.waitFor(() => expect(b2.of('onConnecting').length).toBeGreaterThan(1));
    await sendText(a, bob, 'during');
    await vi.waitFor(() => expect(b2.of('onConnectSuccess')).toHaveLength(2));
    await sendText(a, bob, 'after');
    // Whether a message counts as live or offline depends on when the connection came back, so
    // only the sum over both kinds is checked.
    await vi.waitFor(() => expect(b2.messages().length + b2.messages('onRecvOfflineNewMessage').length).toBe(3));
    const texts = [...b2.messages(), ...b2.messages('onRecvOfflineNewMessage')].map(
      (m) => (m.textElem as { content: string }).content,
    );
    expect(texts.sort()).toEqual(['after', 'before', 'during']);
    expect(await b2.call('getLoginStatus')).toBe(3);
  });

  it('fails calls at once with a numeric code while the service is away', async () => {
    await a.call('initSDK', {});
    await env.stopSandbox();
    await vi.waitFor(() => expect(a.of('onConnecting')).toHaveLength(1));
    const error = await engineFailureOf(a.call('getLoginStatus'));
    // 10000 is raised by the host itself, without a round trip. A call held until the service
    // returned would leave the app waiting.
    expect(error.code).toBe('10000');
  });
});

describe('a connection that goes silent', () => {
  let proxy: SocketProxy;
  let c: ChannelClient;

  beforeEach(async () => {
    proxy = await SocketProxy.start(env.sandbox.port);
    // With a ping every 40 ms and 200 ms allowed without an answer, a stalled connection is given
    // up within about 240 ms. The short connect limit does the same for new attempts made while
    // the proxy still stalls.
    env.connect('proxied', {
      url: proxy.engineUrl,
      heartbeat: { intervalMs: 40, timeoutMs: 200 },
      connectTimeoutMs: 200,
    });
    c = new ChannelClient('proxied');
  });

  afterEach(async () => {
    await proxy.close();
  });

  // Read anew at each use, since events keep coming in.
  const types = () => c.events.map((e) => e.type);

  it('is given up by its heartbeats, then resynced: changed conversations, unread, presence, held messages', async () => {
    await b.signIn(bob);
    await c.signIn(alice);
    await sendText(b, alice, 'before');
    await vi.waitFor(() => expect(c.messages()).toHaveLength(1));
    const [status] = JSON.parse(await c.call<string>('subscribeUsersStatus', { userIDs: [bob.userID] }));
    expect(status.status).toBe(1);
    const connecting = c.of('onConnecting').length;

    proxy.stall(true);
    // The call goes into a connection that is open but passes nothing on. It fails with 10000 once
    // the heartbeat gives the socket up, so the app need not wait for the call's own time limit,
    // which would give 10001.
    const pending = c.call('getLoginStatus');
    expect((await engineFailureOf(pending)).code).toBe('10000');
    expect(c.of('onConnecting').length).toBeGreaterThan(connecting);
    // Bob is connected directly and not through the proxy, so his message and his logout reach the
    // service while Alice hears nothing.
    await sendText(b, alice, 'while away');
    await b.call('logout');
    // Events from this index on came after the loss was noticed; the checks on order look only at
    // those.
    const mark = c.events.length;

    proxy.stall(false);
    await vi.waitFor(() => expect(c.messages('onRecvOfflineNewMessage')).toHaveLength(1), { timeout: 5000 });
    const after = types().slice(mark);
    const order = [
      'onConnectSuccess',
      'onSyncServerStart',
      'onConversationChanged',
      'onTotalUnreadMessageCountChanged',
    ];
    // The app must hear of the connection first and then get the sync as one block: start, changed
    // conversations, the total, finish. Only these types are compared, so presence events may fall
    // in between.
    expect(after.filter((t) => order.includes(t) || t === 'onSyncServerFinish')).toEqual([
      ...order,
      'onSyncServerFinish',
    ]);
    // Held messages come after the sync has finished, when the app already has the conversations
    // they belong to.
    expect(after.indexOf('onSyncServerFinish')).toBeLessThan(after.indexOf('onRecvOfflineNewMessage'));
    const changed = c.of('onConversationChanged').at(-1);
    expect(JSON.parse(changed?.args.data as string).map((x: { conversationID: string }) => x.conversationID)).toEqual([
      conversationID(),
    ]);
    // Alice has read neither 'before' nor 'while away', so the total is 2. Each was counted once,
    // although only one of them came in after the return.
    expect(c.of('onTotalUnreadMessageCountChanged').at(-1)?.args.data).toBe(2);
    const presence = c.of('onUserStatusChanged').map((e) => JSON.parse(e.args.data as string));
    // Bob's logout happened during the silence. The resync has to report his present status, or he
    // would stay shown as online.
    expect(presence.at(-1)).toMatchObject({ userID: bob.userID, status: 0 });
    expect(c.messages('onRecvOfflineNewMessage')[0]?.textElem).toEqual({ content: 'while away' });
    // 'before' was delivered ahead of the stall and must not come again after it.
    expect(c.messages().map((m) => (m.textElem as { content: string }).content)).toEqual(['before']);

    // The restored subscription keeps working.
    await b.signIn(env.signInAgain(bob));
    await vi.waitFor(() =>
      expect(
        c
          .of('onUserStatusChanged')
          .map((e) => JSON.parse(e.args.data as string).status)
          .at(-1),
      ).toBe(1),
    );
  });

  it('hears on its return of a revoke and a read receipt made while it was silent, once each', async () => {
    await b.signIn(bob);
    await c.signIn(alice);
    // One message in each direction: Bob will read Alice's and revoke his own, which gives one
    // event of each kind to catch up on.
    const mine = await sendText(c, bob, 'to be read');
    const theirs = await sendText(b, alice, '秘密');
    await vi.waitFor(() => expect(c.messages()).toHaveLength(1));

    proxy.stall(true);
    expect((await engineFailureOf(c.call('getLoginStatus'))).code).toBe('10000');
    // Pushed into the silent socket, and lost there.
    await b.call('revokeMessage', { conversationID: conversationID(), clientMsgID: theirs.clientMsgID });
    // Like the revoke, this reaches the service over Bob's own connection while Alice's passes
    // nothing on.
    await b.call('markConversationMessageAsRead', { conversationID: conversationID() });
    const mark = c.events.length;

    proxy.stall(false);
    await vi.waitFor(() => expect(c.of('onRecvC2CReadReceipt')).toHaveLength(1), { timeout: 5000 });
    const after = c.events.slice(mark);
    const revoked = after.filter((e) => e.type === 'onNewRecvMessageRevoked');
    // Comparing with a list of one entry also fixes the number: a revoke told twice would fail
    // here.
    expect(revoked.map((e) => JSON.parse((e.args.data as { messageRevoked: string }).messageRevoked))).toMatchObject([
      { clientMsgID: theirs.clientMsgID, revokerID: bob.userID },
    ]);
    const receipt = JSON.parse(
      (c.of('onRecvC2CReadReceipt')[0]?.args.data as { msgReceiptList: string } | undefined)?.msgReceiptList ?? '[]',
    );
    expect(receipt[0].msgIDList).toEqual([mine.clientMsgID]);
    // The list shows the revoke in place of the text, before the events that follow the sync.
    const changed = after.filter((e) => e.type === 'onConversationChanged').at(0);
    const [record] = JSON.parse(changed?.args.data as string);
    // The conversation record already carries the revoked form, so the list does not show the old
    // text for a moment after the return.
    expect(JSON.parse(record.latestMsg)).toMatchObject({ clientMsgID: theirs.clientMsgID, contentType: 2101 });
    const types = after.map((e) => e.type);
    expect(types.indexOf('onSyncServerFinish')).toBeLessThan(types.indexOf('onNewRecvMessageRevoked'));
  });

  it('signs out at once while the service cannot be reached, and is not signed in again on return', async () => {
    await c.signIn(alice);
    proxy.stall(true);
    // The logout must not depend on an answer, as none can come through the stalled proxy.
    expect(await c.call('logout')).toBeNull();
    await vi.waitFor(() => expect(c.of('onConnecting').length).toBeGreaterThan(1));
    proxy.stall(false);
    // Counted before the wait, so that only a connection made after the stall ended can satisfy
    // it.
    const connected = c.of('onConnectSuccess').length;
    await vi.waitFor(() => expect(c.of('onConnectSuccess').length).toBeGreaterThan(connected), { timeout: 5000 });
    expect(await c.call('getLoginStatus')).toBe(1);
    // Asks the service itself. The host's own status alone would not show whether it had replayed
    // the old sign-in when it reconnected.
    expect(engineOf(env.sandbox.ctx).service.isOnline(alice.userID)).toBe(false);
    // Creating a message needs a sign-in again.
    expect((await engineFailureOf(c.call('createTextMessage', { text: 'x' }))).code).toBe('10005');
  });
});

describe('service outage', () => {
  it('creates messages while the service is away; a send fails, and the resend succeeds once it is back', async () => {
    await a.signIn(alice);
    // The own record is read while the service still answers. The message created during the
    // outage below has to carry its nickname.
    await a.call('getSelfUserInfo');
    // Returns the function that ends the outage. The service is only suspended, so users and
    // sessions are kept.
    const resume = env.sandbox.suspendEngine();
    await vi.waitFor(() => expect(a.of('onConnecting').length).toBeGreaterThan(1));

    const created = JSON.parse(await a.call<string>('createTextMessage', { text: '断线时写的' }));
    // Status 1 marks a message that exists only locally; after a successful send it is 2.
    expect(created).toMatchObject({ sendID: alice.userID, senderNickname: 'Alice', status: 1, contentType: 101 });
    expect(created.textElem).toEqual({ content: '断线时写的' });
    const offline = await engineFailureOf(a.call('sendMessage', { message: created, userID: bob.userID, groupID: '' }));
    expect(offline.code).toBe('10000');
    // Every kind is made locally, media too: its file goes up when it is sent.
    const image = JSON.parse(await a.call<string>('createImageMessageFromFullPath', { imagePath: 'blob:x' }));
    expect(image).toMatchObject({ contentType: 102, status: 1, pictureElem: { sourcePath: 'blob:x' } });

    resume();
    await vi.waitFor(() => expect(a.of('onConnectSuccess').length).toBeGreaterThan(1), { timeout: 5000 });
    const sent = JSON.parse(await a.call<string>('sendMessage', { message: created, userID: bob.userID, groupID: '' }));
    // The resent message keeps its `clientMsgID` and gets seq 1: the failed attempt was not stored
    // and used up no number.
    expect(sent).toMatchObject({ clientMsgID: created.clientMsgID, status: 2, seq: 1 });
  });
});

describe('bad frames', () => {
  it('fails a call the service never answers with the time-out code', async () => {
    const { WebSocketServer } = await import('ws');
    // Accepts connections and sends nothing back. The socket is open, so the call fails by its own
    // 50 ms limit with 10001 and not with the 10000 of a missing connection.
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => server.once('listening', r));
    const port = (server.address() as { port: number }).port;
    const { installHostEngine } = await import('./host_engine');
    const engine = installHostEngine({
      url: `ws://127.0.0.1:${port}`,
      channel: 'silent',
      WebSocket: WebSocket as never,
      callTimeoutMs: 50,
    });
    const app = new ChannelClient('silent');
    expect((await engineFailureOf(app.call('getLoginStatus'))).code).toBe('10001');
    engine.close();
    server.close();
  });

  it('drops an event that is not JSON and goes on with the next', async () => {
    const { WebSocketServer } = await import('ws');
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => server.once('listening', r));
    const port = (server.address() as { port: number }).port;
    server.on('connection', (socket) => {
      // Both frames go over the same socket, the broken one first. Getting the second shows that
      // the host neither closed the connection nor stopped reading.
      socket.send('{not json');
      socket.send(
        JSON.stringify({ event: 'conversationListener', args: { type: 'onTotalUnreadMessageCountChanged', data: 4 } }),
      );
    });
    const { installHostEngine } = await import('./host_engine');
    const engine = installHostEngine({ url: `ws://127.0.0.1:${port}`, channel: 'fake', WebSocket: WebSocket as never });
    const app = new ChannelClient('fake');
    // The client is made in the same turn as the engine, before a frame can come in, so the event
    // cannot be missed.
    await vi.waitFor(() => expect(app.events).toHaveLength(1));
    expect(app.events[0]?.args.data).toBe(4);
    engine.close();
    server.close();
  });
});

describe('message acknowledgement', () => {
  /** A bare socket speaking the frame protocol, without the host engine. */
  async function rawClient(user: TestUser) {
    const socket = new WebSocket(env.url);
    const frames: Record<string, unknown>[] = [];
    socket.on('message', (raw) => frames.push(decodeServiceFrame(raw.toString()) as Record<string, unknown>));
    await new Promise((r) => socket.once('open', r));
    let id = 0;
    const call = (method: string, args: Record<string, unknown>) => {
      const callID = ++id;
      socket.send(JSON.stringify({ id: callID, method, args }));
      // Polls the collected frames until one carries the ID of this call. The throw is what makes
      // `waitFor` try again, and the ID keeps events and other replies from being taken for the
      // answer.
      return vi.waitFor(() => {
        const reply = frames.find((f) => f.id === callID);
        if (!reply) throw new Error('no reply yet');
        return reply;
      });
    };
    await call('login', { userID: user.userID, token: user.imToken });
    await call('setAdvancedMsgListener', { id: 'x' });
    const messageEvents = () => frames.filter((f) => f.event === 'advancedMsgListener');
    return { socket, call, messageEvents };
  }

  it('sends an unacked message again at the next sign-in, and an acked one never', async () => {
    await a.signIn(alice);
    const first = await rawClient(bob);
    await sendText(a, bob, 'unacked');
    await vi.waitFor(() => expect(first.messageEvents()).toHaveLength(1));
    // Closed without an ack, so for the service the message has not arrived, although the socket
    // received it.
    first.socket.close();
    const second = await rawClient(bob);
    await vi.waitFor(() => expect(second.messageEvents()).toHaveLength(1));
    const again = second.messageEvents()[0] as { seq: number; args: { type: string } };
    // The repeat comes as an offline message, even though the first delivery was a live one.
    expect(again.args.type).toBe('onRecvOfflineNewMessage');
    second.socket.send(JSON.stringify({ ack: again.seq }));
    // Frames of one socket keep their order, so the reply to this call shows that the ack before
    // it has reached the service. Closing at once could lose the ack.
    await second.call('getLoginStatus', {});
    second.socket.close();
    const third = await rawClient(bob);
    // A full round trip before the check gives a repeated message time to arrive; looking at once
    // would pass too easily.
    await third.call('getLoginStatus', {});
    expect(third.messageEvents()).toEqual([]);
    third.socket.close();
  });

  it('hands a message seq to the app once, even when the service sends it twice', async () => {
    const { WebSocketServer } = await import('ws');
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => server.once('listening', r));
    const port = (server.address() as { port: number }).port;
    const acks: unknown[] = [];
    // The text of each message contains its `seq`, so the check at the end can tell which of the
    // events were handed on.
    const event = (seq: number) =>
      JSON.stringify({
        event: 'advancedMsgListener',
        args: { type: 'onRecvNewMessage', data: { message: `{"n":${seq}}` } },
        seq,
      });
    server.on('connection', (socket) => {
      // Collects whatever the host sends, so the exact comparison below would also fail on an
      // extra frame.
      socket.on('message', (raw) => acks.push(JSON.parse(raw.toString())));
      socket.send(event(1));
      socket.send(event(1));
      socket.send(event(2));
    });
    const { installHostEngine } = await import('./host_engine');
    const engine = installHostEngine({ url: `ws://127.0.0.1:${port}`, channel: 'fake', WebSocket: WebSocket as never });
    const app = new ChannelClient('fake');
    // The repeat is acked again (the service missed the first ack) but not handed on.
    await vi.waitFor(() => expect(acks).toEqual([{ ack: 1 }, { ack: 1 }, { ack: 2 }]));
    // Three events came in and two are handed on: the second with seq 1 is skipped, and seq 2
    // follows as usual.
    expect(app.events.map((e) => (e.args.data as { message: string }).message)).toEqual(['{"n":1}', '{"n":2}']);
    engine.close();
    server.close();
  });
});

describe('group messages through a group directory', () => {
  it('delivers to every member with unread counts and mentions, and refuses outsiders', async () => {
    const carol = env.user('Carol');
    const c = new ChannelClient('carol');
    env.connect('carol');
    // An unknown group has no member list, and `isMember` then answers false, so nobody belongs to
    // a group that does not exist.
    const members = (id: string) => (id === 'g1' ? [alice.userID, bob.userID] : undefined);
    const isMember = (id: string, user: string) => members(id)?.includes(user) ?? false;
    // The service asks this directory who belongs to a group, so the test needs no group records.
    // It is set before anyone signs in.
    engineOf(env.sandbox.ctx).messages.setGroupDirectory({
      members,
      isMember,
      // Answers for one user at a time, as membership differs between them. The `showName` made up
      // here is the one expected in Bob's conversation below.
      shown: (user, ids) =>
        new Map(ids.map((id) => [id, { showName: `group ${id}`, faceURL: '', isMember: isMember(id, user) }])),
    });
    await a.signIn(alice);
    await b.signIn(bob);
    await c.signIn(carol);
    const created = JSON.parse(
      await a.call<string>('createTextAtMessage', {
        text: `@${bob.userID} hi`,
        atUserIDList: [bob.userID],
        atUserInfoList: [],
      }),
    );
    const sent = JSON.parse(await a.call<string>('sendMessage', { message: created, userID: '', groupID: 'g1' }));
    // A group message has a group ID in place of a receiver and session type 3, where a one-to-one
    // message has 1. The numbering starts at 1 for the group as well.
    expect(sent).toMatchObject({ groupID: 'g1', sessionType: 3, seq: 1, sendID: alice.userID });
    await vi.waitFor(() => expect(b.messages()).toHaveLength(1));
    // The mention is worked out for each receiver: Bob is on the list of mentioned users, so his
    // copy says that it is about him.
    expect(b.messages()[0]?.atTextElem).toMatchObject({ isAtSelf: true });
    const [conv] = JSON.parse(await b.call<string>('getAllConversationList'));
    // The conversation ID is 'sg_' followed by the group ID, so it is the same for all members,
    // and the mention also shows on the conversation.
    expect(conv).toMatchObject({ conversationID: 'sg_g1', unreadCount: 1, groupAtType: 1, showName: 'group g1' });
    const again = JSON.parse(await c.call<string>('createTextMessage', { text: 'let me in' }));
    // Carol is signed in and may create the message, since that happens without the group. Only
    // sending it is refused.
    expect((await engineFailureOf(c.call('sendMessage', { message: again, groupID: 'g1' }))).code).toBe('10008');
    // Reading is refused as well, with another code than sending: 10003 here, 10008 there.
    expect(
      (
        await engineFailureOf(
          c.call('getAdvancedHistoryMessageList', { conversationID: 'sg_g1', startClientMsgID: '', count: 20 }),
        )
      ).code,
    ).toBe('10003');
  });
});
