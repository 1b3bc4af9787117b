/*
 * Checks the managers against a scripted engine that records what is sent and plays back canned
 * answers. A table holds one row per operation or variant, and one shared test body runs each row,
 * compares the recorded argument map with the expected one and checks the keys the frame adds.
 * Smaller groups then cover null handling inside lists, listener ids, decoding of replies and
 * failures. The debug log is captured anew before each test, so log counts concern that test
 * alone. In the tests that use an engine, it is built before the `IMManager`, and the two are
 * never passed to each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type DebugLogEntry } from '../../../testing/debug_log';
import { ScriptedEngine } from '../../../testing/scripted_engine';
import { GetHistoryViewType } from '../enum';
import { OnAdvancedMsgListener } from '../listener/on_advanced_msg_listener';
import { OnConversationListener } from '../listener/on_conversation_listener';
import { OnFriendshipListener } from '../listener/on_friendship_listener';
import { OnGroupListener } from '../listener/on_group_listener';
import { OnMsgSendProgressListener } from '../listener/on_msg_send_progress_listener';
import { OnUserListener } from '../listener/on_user_listener';
import {
  AtUserInfo,
  ConversationInfo,
  ConversationReq,
  GroupInfo,
  Message,
  OfflinePushInfo,
  SearchParams,
  SetGroupMemberInfo,
} from '../models';
import { type JsonMap, Utils } from '../utils/utils';
import { IMManager } from '../vorbin';

// Each operation's channel method and argument map (before "operationID" and "ManagerName").

let log: DebugLogEntry[];
/**
 * A function rather than a constant, because `log` is unset while the module loads and is replaced
 * before each test.
 */
const lines = () => log.map((e) => e.line);
// Without a new capture, "param: " lines from earlier rows would add up and break the exact counts
// below.
beforeEach(() => {
  log = captureDebugLog();
});

/**
 * Shared by the rows and the later tests. Its id 'c1' is what the history rows expect as
 * `startClientMsgID`, and its unset fields serialize as null, which the null-removal checks depend
 * on.
 */
const msg = Message.fromJson({ clientMsgID: 'c1', contentType: 101, sendID: 'u1' });
/**
 * The expected form of a message sent as a nested map, with its nulls removed. Each call cleans a
 * new `toJson` result, so no two rows share a map. For a message inside a list, compare with
 * `msg.toJson()` instead.
 */
const msgMap = () => Utils.cleanMap(msg.toJson() as JsonMap);
/**
 * A reply that decodes. Replies are JSON text, not objects, and `unreadCount` is given even though
 * it is 0: the failing list further down contains an element without it.
 */
const conv = JSON.stringify({ conversationID: 'si_u1_u2', unreadCount: 0 });
/**
 * The id differs from the 'c1' of `msg`, so a test can tell the engine's reply from the message
 * that was sent.
 */
const newMsg = JSON.stringify({ clientMsgID: 'n1' });
/**
 * Used as the answer to `createGroup`, whose request carries an empty `groupID`; seeing 'g9' in
 * the result proves that it came from the reply.
 */
const groupJson = JSON.stringify({ groupID: 'g9' });

/**
 * One case of the table. `method` is the channel method, which need not match the manager's own
 * method: `setFriendRemark` goes out as 'updateFriends' and `setFriendshipListener` as
 * 'setFriendListener'. `args` leaves out the two frame keys. `answer` must be something the
 * operation can decode, such as '[]' for a list or '{}' for a history page. `registration` is set
 * to true for listener registrations, which carry no operation id.
 */
type Row = [
  label: string,
  manager: string,
  run: (im: IMManager) => Promise<unknown>,
  method: string,
  args: JsonMap,
  answer: unknown,
  registration?: boolean,
];

/**
 * Top-level keys in `args` must be written in the order the manager sends them, because the test
 * compares order too. Several rows pin values that null removal must leave alone: `isPinned:
 * false`, `groupAtType: 0`, `ex: ''` and `remark: ''` all have to arrive. Others pin defaults the
 * caller did not give, such as `filter: 0` and `offset: 0` for group members, `joinSource: 4` for
 * joining, or `count: 40` for reverse history. A new operation needs a row here to have its map
 * checked.
 */
const rows: Row[] = [
  // conversations
  [
    'setConversationListener',
    'conversationManager',
    (im) => im.conversationManager.setConversationListener(new OnConversationListener()),
    'setConversationListener',
    {},
    null,
    true,
  ],
  [
    'getAllConversationList',
    'conversationManager',
    (im) => im.conversationManager.getAllConversationList(),
    'getAllConversationList',
    {},
    '[]',
  ],
  [
    'getOneConversation',
    'conversationManager',
    (im) => im.conversationManager.getOneConversation(1, 'u2'),
    'getOneConversation',
    { sourceID: 'u2', sessionType: 1 },
    conv,
  ],
  [
    'getMultipleConversation',
    'conversationManager',
    (im) => im.conversationManager.getMultipleConversation(['a', 'b']),
    'getMultipleConversation',
    { conversationIDList: ['a', 'b'] },
    '[]',
  ],
  [
    'deleteConversationAndDeleteAllMsg',
    'conversationManager',
    (im) => im.conversationManager.deleteConversationAndDeleteAllMsg('c'),
    'deleteConversationAndDeleteAllMsg',
    { conversationID: 'c' },
    null,
  ],
  [
    'markConversationMessageAsRead',
    'conversationManager',
    (im) => im.conversationManager.markConversationMessageAsRead('c'),
    'markConversationMessageAsRead',
    { conversationID: 'c' },
    null,
  ],
  [
    'setConversation (mute)',
    'conversationManager',
    (im) => im.conversationManager.setConversation('c', new ConversationReq({ recvMsgOpt: 2 })),
    'setConversation',
    { conversationID: 'c', req: { recvMsgOpt: 2 } },
    null,
  ],
  [
    'resetConversationGroupAtType',
    'conversationManager',
    (im) => im.conversationManager.resetConversationGroupAtType('c'),
    'setConversation',
    { conversationID: 'c', req: { groupAtType: 0 } },
    null,
  ],
  [
    'pinConversation false',
    'conversationManager',
    (im) => im.conversationManager.pinConversation('c', false),
    'setConversation',
    { conversationID: 'c', req: { isPinned: false } },
    null,
  ],
  [
    'setConversationEx empty',
    'conversationManager',
    (im) => im.conversationManager.setConversationEx('c', ''),
    'setConversation',
    { conversationID: 'c', req: { ex: '' } },
    null,
  ],
  // users
  [
    'setUserListener',
    'userManager',
    (im) => im.userManager.setUserListener(new OnUserListener()),
    'setUserListener',
    {},
    null,
    true,
  ],
  [
    'getSelfUserInfo',
    'userManager',
    (im) => im.userManager.getSelfUserInfo(),
    'getSelfUserInfo',
    {},
    '{"userID":"u1"}',
  ],
  [
    'getUsersInfo',
    'userManager',
    (im) => im.userManager.getUsersInfo(['u2']),
    'getUsersInfo',
    { userIDList: ['u2'] },
    '[]',
  ],
  [
    'setSelfInfo faceURL only',
    'userManager',
    (im) => im.userManager.setSelfInfo({ faceURL: 'http://f' }),
    'setSelfInfo',
    { faceURL: 'http://f' },
    'ok',
  ],
  [
    'getUserStatus',
    'userManager',
    (im) => im.userManager.getUserStatus(['u2']),
    'getUserStatus',
    { userIDs: ['u2'] },
    '[]',
  ],
  [
    'subscribeUsersStatus',
    'userManager',
    (im) => im.userManager.subscribeUsersStatus(['u2']),
    'subscribeUsersStatus',
    { userIDs: ['u2'] },
    '[]',
  ],
  // friendship
  [
    'setFriendshipListener',
    'friendshipManager',
    (im) => im.friendshipManager.setFriendshipListener(new OnFriendshipListener()),
    'setFriendListener',
    {},
    null,
    true,
  ],
  [
    'getFriendList',
    'friendshipManager',
    (im) => im.friendshipManager.getFriendList(),
    'getFriendList',
    { filterBlack: true },
    '[]',
  ],
  [
    'getFriendsInfo',
    'friendshipManager',
    (im) => im.friendshipManager.getFriendsInfo(['u2']),
    'getFriendsInfo',
    { userIDList: ['u2'], filterBlack: false },
    '[]',
  ],
  [
    'checkFriend',
    'friendshipManager',
    (im) => im.friendshipManager.checkFriend(['u2']),
    'checkFriend',
    { userIDList: ['u2'] },
    '[]',
  ],
  [
    'searchFriends',
    'friendshipManager',
    (im) => im.friendshipManager.searchFriends(['ann']),
    'searchFriends',
    { searchParam: { keywordList: ['ann'], isSearchUserID: false, isSearchNickname: true, isSearchRemark: true } },
    '[]',
  ],
  [
    'addFriend',
    'friendshipManager',
    (im) => im.friendshipManager.addFriend('u2', 'hi'),
    'addFriend',
    { toUserID: 'u2', reqMsg: 'hi' },
    null,
  ],
  [
    'deleteFriend',
    'friendshipManager',
    (im) => im.friendshipManager.deleteFriend('u2'),
    'deleteFriend',
    { userID: 'u2' },
    null,
  ],
  [
    'setFriendRemark empty',
    'friendshipManager',
    (im) => im.friendshipManager.setFriendRemark('u2', ''),
    'updateFriends',
    { req: { friendUserIDs: ['u2'], remark: '' } },
    null,
  ],
  ['getBlacklist', 'friendshipManager', (im) => im.friendshipManager.getBlacklist(), 'getBlacklist', {}, '[]'],
  [
    'addBlacklist',
    'friendshipManager',
    (im) => im.friendshipManager.addBlacklist('u2'),
    'addBlacklist',
    { userID: 'u2' },
    null,
  ],
  [
    'removeBlacklist',
    'friendshipManager',
    (im) => im.friendshipManager.removeBlacklist('u2'),
    'removeBlacklist',
    { userID: 'u2' },
    null,
  ],
  [
    'getFriendApplicationListAsRecipient',
    'friendshipManager',
    (im) => im.friendshipManager.getFriendApplicationListAsRecipient(),
    'getFriendApplicationListAsRecipient',
    { req: {} },
    '[]',
  ],
  [
    'getFriendApplicationListAsApplicant',
    'friendshipManager',
    (im) => im.friendshipManager.getFriendApplicationListAsApplicant(),
    'getFriendApplicationListAsApplicant',
    { req: {} },
    '[]',
  ],
  [
    'acceptFriendApplication',
    'friendshipManager',
    (im) => im.friendshipManager.acceptFriendApplication('u2'),
    'acceptFriendApplication',
    { toUserID: 'u2' },
    null,
  ],
  [
    'refuseFriendApplication',
    'friendshipManager',
    (im) => im.friendshipManager.refuseFriendApplication('u2'),
    'refuseFriendApplication',
    { toUserID: 'u2' },
    null,
  ],
  // groups
  [
    'setGroupListener',
    'groupManager',
    (im) => im.groupManager.setGroupListener(new OnGroupListener()),
    'setGroupListener',
    {},
    null,
    true,
  ],
  ['getJoinedGroupList', 'groupManager', (im) => im.groupManager.getJoinedGroupList(), 'getJoinedGroupList', {}, '[]'],
  [
    'getGroupsInfo',
    'groupManager',
    (im) => im.groupManager.getGroupsInfo(['g1']),
    'getGroupsInfo',
    { groupIDList: ['g1'] },
    '[]',
  ],
  [
    'getGroupMemberList default filter',
    'groupManager',
    (im) => im.groupManager.getGroupMemberList('g1', 2000),
    'getGroupMemberList',
    { groupID: 'g1', filter: 0, offset: 0, count: 2000 },
    '[]',
  ],
  [
    'getGroupMemberList managers',
    'groupManager',
    (im) => im.groupManager.getGroupMemberList('g1', 50, 5),
    'getGroupMemberList',
    { groupID: 'g1', filter: 5, offset: 0, count: 50 },
    '[]',
  ],
  [
    'getGroupMembersInfo',
    'groupManager',
    (im) => im.groupManager.getGroupMembersInfo('g1', ['u2']),
    'getGroupMembersInfo',
    { groupID: 'g1', userIDList: ['u2'] },
    '[]',
  ],
  [
    'createGroup',
    'groupManager',
    (im) => im.groupManager.createGroup(GroupInfo.fromJson({ groupID: '', groupName: 'G', groupType: 2 }), ['u2']),
    'createGroup',
    { groupInfo: { groupID: '', groupName: 'G', groupType: 2 }, memberUserIDs: ['u2'], adminUserIDs: [] },
    groupJson,
  ],
  [
    'setGroupInfo name',
    'groupManager',
    (im) => im.groupManager.setGroupInfo(GroupInfo.fromJson({ groupID: 'g1', groupName: 'New' })),
    'setGroupInfo',
    { groupInfo: { groupID: 'g1', groupName: 'New' } },
    null,
  ],
  [
    'joinGroup empty reason',
    'groupManager',
    (im) => im.groupManager.joinGroup('g1', ''),
    'joinGroup',
    { groupID: 'g1', reason: '', joinSource: 4 },
    null,
  ],
  ['quitGroup', 'groupManager', (im) => im.groupManager.quitGroup('g1'), 'quitGroup', { groupID: 'g1' }, null],
  ['dismissGroup', 'groupManager', (im) => im.groupManager.dismissGroup('g1'), 'dismissGroup', { groupID: 'g1' }, null],
  [
    'inviteUserToGroup',
    'groupManager',
    (im) => im.groupManager.inviteUserToGroup('g1', ['u2']),
    'inviteUserToGroup',
    { groupID: 'g1', userIDList: ['u2'], reason: '' },
    null,
  ],
  [
    'kickGroupMember',
    'groupManager',
    (im) => im.groupManager.kickGroupMember('g1', ['u2']),
    'kickGroupMember',
    { groupID: 'g1', userIDList: ['u2'] },
    null,
  ],
  [
    'transferGroupOwner',
    'groupManager',
    (im) => im.groupManager.transferGroupOwner('g1', 'u2'),
    'transferGroupOwner',
    { groupID: 'g1', userID: 'u2' },
    null,
  ],
  [
    'changeGroupMute',
    'groupManager',
    (im) => im.groupManager.changeGroupMute('g1', false),
    'changeGroupMute',
    { groupID: 'g1', mute: false },
    null,
  ],
  [
    'changeGroupMemberMute lift',
    'groupManager',
    (im) => im.groupManager.changeGroupMemberMute('g1', 'u2', 0),
    'changeGroupMemberMute',
    { groupID: 'g1', userID: 'u2', seconds: 0 },
    null,
  ],
  [
    'setGroupMemberInfo role',
    'groupManager',
    (im) => im.groupManager.setGroupMemberInfo(new SetGroupMemberInfo({ groupID: 'g1', userID: 'u2', roleLevel: 60 })),
    'setGroupMemberInfo',
    { info: { groupID: 'g1', userID: 'u2', roleLevel: 60 } },
    null,
  ],
  [
    'getGroupApplicationListAsRecipient',
    'groupManager',
    (im) => im.groupManager.getGroupApplicationListAsRecipient(),
    'getGroupApplicationListAsRecipient',
    { req: {} },
    '[]',
  ],
  [
    'getGroupApplicationListAsApplicant',
    'groupManager',
    (im) => im.groupManager.getGroupApplicationListAsApplicant(),
    'getGroupApplicationListAsApplicant',
    { req: {} },
    '[]',
  ],
  [
    'acceptGroupApplication',
    'groupManager',
    (im) => im.groupManager.acceptGroupApplication('g1', 'u2'),
    'acceptGroupApplication',
    { groupID: 'g1', userID: 'u2' },
    null,
  ],
  [
    'refuseGroupApplication',
    'groupManager',
    (im) => im.groupManager.refuseGroupApplication('g1', 'u2'),
    'refuseGroupApplication',
    { groupID: 'g1', userID: 'u2' },
    null,
  ],
  // messages
  [
    'setAdvancedMsgListener',
    'messageManager',
    (im) => im.messageManager.setAdvancedMsgListener(Object.assign(new OnAdvancedMsgListener(), { id: 'id_1' })),
    'setAdvancedMsgListener',
    { id: 'id_1' },
    null,
    true,
  ],
  [
    'createTextMessage',
    'messageManager',
    (im) => im.messageManager.createTextMessage('hi'),
    'createTextMessage',
    { text: 'hi' },
    newMsg,
  ],
  [
    'createQuoteMessage',
    'messageManager',
    (im) => im.messageManager.createQuoteMessage(msg, 're'),
    'createQuoteMessage',
    { quoteText: 're', quoteMessage: msgMap() },
    newMsg,
  ],
  [
    'createImageMessageFromFullPath',
    'messageManager',
    (im) => im.messageManager.createImageMessageFromFullPath('/a.png'),
    'createImageMessageFromFullPath',
    { imagePath: '/a.png' },
    newMsg,
  ],
  [
    'createSoundMessageFromFullPath',
    'messageManager',
    (im) => im.messageManager.createSoundMessageFromFullPath('/a.m4a', 3),
    'createSoundMessageFromFullPath',
    { soundPath: '/a.m4a', duration: 3 },
    newMsg,
  ],
  [
    'createVideoMessageFromFullPath',
    'messageManager',
    (im) =>
      im.messageManager.createVideoMessageFromFullPath({
        videoPath: '/v.mp4',
        videoType: 'mp4',
        duration: 9,
        snapshotPath: '/v.jpg',
      }),
    'createVideoMessageFromFullPath',
    { videoPath: '/v.mp4', videoType: 'mp4', duration: 9, snapshotPath: '/v.jpg' },
    newMsg,
  ],
  [
    'createFileMessageFromFullPath',
    'messageManager',
    (im) => im.messageManager.createFileMessageFromFullPath('/f.pdf', 'f.pdf'),
    'createFileMessageFromFullPath',
    { filePath: '/f.pdf', fileName: 'f.pdf' },
    newMsg,
  ],
  [
    'createCardMessage without nickname',
    'messageManager',
    (im) => im.messageManager.createCardMessage({ userID: 'u2', nickname: null, faceURL: 'http://f' }),
    'createCardMessage',
    { cardMessage: { userID: 'u2', faceURL: 'http://f' } },
    newMsg,
  ],
  [
    'createCustomMessage',
    'messageManager',
    (im) => im.messageManager.createCustomMessage('{"a":1}', 'rtc_signal'),
    'createCustomMessage',
    { data: '{"a":1}', extension: 'rtc_signal', description: '' },
    newMsg,
  ],
  [
    'createForwardMessage',
    'messageManager',
    (im) => im.messageManager.createForwardMessage(msg),
    'createForwardMessage',
    { message: msgMap() },
    newMsg,
  ],
  [
    'sendMessage to nobody',
    'messageManager',
    (im) =>
      im.messageManager.sendMessage({
        message: msg,
        offlinePushInfo: new OfflinePushInfo({ title: 't', iOSBadgeCount: true }),
      }),
    'sendMessage',
    {
      message: msgMap(),
      offlinePushInfo: { title: 't', iOSBadgeCount: true },
      userID: '',
      groupID: '',
      isOnlineOnly: false,
    },
    newMsg,
  ],
  [
    'sendMessage to a group',
    'messageManager',
    (im) => im.messageManager.sendMessage({ message: msg, offlinePushInfo: new OfflinePushInfo({}), groupID: 'g1' }),
    'sendMessage',
    { message: msgMap(), offlinePushInfo: {}, userID: '', groupID: 'g1', isOnlineOnly: false },
    newMsg,
  ],
  [
    'insertSingleMessageToLocalStorage',
    'messageManager',
    (im) => im.messageManager.insertSingleMessageToLocalStorage({ message: msg, receiverID: 'u2', senderID: 'u1' }),
    'insertSingleMessageToLocalStorage',
    { message: msgMap(), receiverID: 'u2', senderID: 'u1' },
    newMsg,
  ],
  [
    'history newest page',
    'messageManager',
    (im) => im.messageManager.getAdvancedHistoryMessageList({ conversationID: 'c', count: 20 }),
    'getAdvancedHistoryMessageList',
    { conversationID: 'c', startClientMsgID: '', count: 20, viewType: 0 },
    '{}',
  ],
  [
    'history search view',
    'messageManager',
    (im) =>
      im.messageManager.getAdvancedHistoryMessageList({
        conversationID: 'c',
        count: 20,
        startMsg: msg,
        viewType: GetHistoryViewType.search,
      }),
    'getAdvancedHistoryMessageList',
    { conversationID: 'c', startClientMsgID: 'c1', count: 20, viewType: 1 },
    '{}',
  ],
  [
    'history reverse',
    'messageManager',
    (im) => im.messageManager.getAdvancedHistoryMessageListReverse('c', msg),
    'getAdvancedHistoryMessageListReverse',
    { conversationID: 'c', startClientMsgID: 'c1', count: 40, viewType: 0 },
    '{}',
  ],
  [
    'history reverse without start',
    'messageManager',
    (im) => im.messageManager.getAdvancedHistoryMessageListReverse('c'),
    'getAdvancedHistoryMessageListReverse',
    { conversationID: 'c', startClientMsgID: '', count: 40, viewType: 0 },
    '{}',
  ],
  [
    'searchLocalMessages everywhere',
    'messageManager',
    (im) => im.messageManager.searchLocalMessages({ count: 50, messageTypeList: [101, 106], keywordList: ['hi'] }),
    'searchLocalMessages',
    {
      filter: {
        keywordList: ['hi'],
        keywordListMatchType: 0,
        senderUserIDList: [],
        messageTypeList: [101, 106],
        searchTimePosition: 0,
        searchTimePeriod: 0,
        pageIndex: 1,
        count: 50,
      },
    },
    '{}',
  ],
  [
    'searchLocalMessages in one conversation',
    'messageManager',
    (im) => im.messageManager.searchLocalMessages({ count: 10, messageTypeList: [105], conversationID: 'c' }),
    'searchLocalMessages',
    {
      filter: {
        conversationID: 'c',
        keywordList: [],
        keywordListMatchType: 0,
        senderUserIDList: [],
        messageTypeList: [105],
        searchTimePosition: 0,
        searchTimePeriod: 0,
        pageIndex: 1,
        count: 10,
      },
    },
    '{}',
  ],
  [
    'findMessageList',
    'messageManager',
    (im) => im.messageManager.findMessageList([new SearchParams({ conversationID: 'c', clientMsgIDList: [] })]),
    'findMessageList',
    { searchParams: [{ conversationID: 'c', clientMsgIDList: [] }] },
    '{}',
  ],
  [
    'revokeMessage',
    'messageManager',
    (im) => im.messageManager.revokeMessage('c', 'c1'),
    'revokeMessage',
    { conversationID: 'c', clientMsgID: 'c1' },
    null,
  ],
  [
    'deleteMessageFromLocalAndSvr',
    'messageManager',
    (im) => im.messageManager.deleteMessageFromLocalAndSvr('c', 'c1'),
    'deleteMessageFromLocalAndSvr',
    { conversationID: 'c', clientMsgID: 'c1' },
    null,
  ],
  ['setAppBadge', 'messageManager', (im) => im.messageManager.setAppBadge(3), 'setAppBadge', { count: 3 }, null],
];

/**
 * Managers expected to write their parameters to the debug log. It mirrors the flag each manager
 * gives its base class, so changing that flag means changing this set.
 */
const logging = new Set(['conversationManager', 'groupManager']);

// Vitest spreads each row over the callback's parameters, in the order of the `Row` tuple, and
// `%s` takes the first element, the label. Reordering the tuple therefore means reordering these
// parameters.
describe.each(rows)('%s', (_label, manager, run, method, args, answer, registration) => {
  it(`sends "${method}" with exactly its keys, then the frame's`, async () => {
    // Only the row's own method has a scripted answer, keyed by its channel name. An operation
    // that called some other method would find no answer for it.
    const engine = new ScriptedEngine({ [method]: answer });
    // A new manager per row keeps listeners set by one row out of the next. Awaiting the result
    // also covers decoding, so an answer of the wrong shape fails the row here.
    await run(new IMManager());
    const sent = engine.argsOf(method);
    // Exactly one call: an operation that repeated its request would fail even if both maps were
    // right.
    expect(sent).toHaveLength(1);
    // Splits off the frame's keys so that the rest can be compared with the row. The `?? {}`
    // satisfies the type checker; the length was already checked.
    const { operationID, ManagerName, ...rest } = sent[0] ?? {};
    // Deep equality treats a key holding undefined like a missing one and ignores key order, which
    // is why the next check is needed as well.
    expect(rest).toEqual(args);
    // Compares the key names in order, so a stray key with an undefined value or a swapped pair
    // fails. Only the top level is covered; the order inside nested maps such as `filter` is not
    // compared.
    expect(Object.keys(rest)).toEqual(Object.keys(args));
    expect(ManagerName).toBe(manager);
    // Taken from the whole map, before the split, since the positions of the two frame keys are
    // what is checked next.
    const keys = Object.keys(sent[0] ?? {});
    // Holds because the base class adds "ManagerName" after everything else, and string keys like
    // these keep their insertion order.
    expect(keys.at(-1)).toBe('ManagerName');
    // Registrations go through `register`, which skips the operation id; an id here would mean
    // that the listener was sent through `call`.
    if (registration) expect(operationID).toBeUndefined();
    else {
      // The id differs from call to call, so its shape is checked instead of its value: exactly
      // thirteen digits, as a string.
      expect(operationID).toMatch(/^\d{13}$/);
      // With the last-key check this fixes the full order. For `setAppBadge(3)` the keys are
      // `count`, `operationID`, `ManagerName`.
      expect(keys.at(-2)).toBe('operationID');
    }
    // Counts the lines instead of testing for presence, so a logging manager must log once and the
    // others not at all. A message row, for example, expects 0 and a group row 1.
    expect(lines().filter((l) => l.startsWith('param: '))).toHaveLength(logging.has(manager) ? 1 : 0);
  });
});

describe('message maps', () => {
  // Covers the two operations that have no row in the table, `createMergerMessage` and
  // `createTextAtMessage`. Both send records inside lists, where null removal stops.
  it('records inside lists keep their null values; nested maps lose them', async () => {
    // Both operations decode a `Message`, so the same reply serves for each.
    const engine = new ScriptedEngine({ createMergerMessage: newMsg, createTextAtMessage: newMsg });
    const im = new IMManager();
    await im.messageManager.createMergerMessage([msg], 'Chat', ['a: hi']);
    await im.messageManager.createTextAtMessage('@b hi', ['u2'], [new AtUserInfo({ atUserID: 'u2' })]);
    const merger = engine.argsOf('createMergerMessage')[0] ?? {};
    // Compared with the plain `toJson` result, nulls included; `msgMap()` would be the wrong
    // expectation here, as it holds the cleaned form.
    expect(merger.messageList).toEqual([msg.toJson()]);
    // Guards the check above: if `msg` had no null field, the equality would hold whether or not
    // lists were cleaned.
    expect(Object.values((merger.messageList as JsonMap[])[0] ?? {})).toContain(null);
    // A partial match, because the recorded map also holds the messages and the two frame keys.
    expect(merger).toMatchObject({ title: 'Chat', summaryList: ['a: hi'] });
    const at = engine.argsOf('createTextAtMessage')[0] ?? {};
    // The manager puts `quoteMessage: null` at the top level of its map, where nulls are removed,
    // so the key itself must be gone and not merely empty.
    expect(at).not.toHaveProperty('quoteMessage');
    // `AtUserInfo` records travel in a list and so must arrive exactly as `toJson` produced them.
    expect(at.atUserInfoList).toEqual([new AtUserInfo({ atUserID: 'u2' }).toJson()]);
    expect(JSON.stringify(engine.argsOf('createForwardMessage'))).not.toContain('null');
  });

  // The send-progress listener is a plain field on the manager, unlike the advanced-message
  // listener, whose registration calls the engine.
  it('assigning the send-progress listener sends nothing', () => {
    const engine = new ScriptedEngine();
    new IMManager().messageManager.msgSendProgressListener = new OnMsgSendProgressListener();
    // Empty for the whole test, so this also shows that constructing an `IMManager` makes no
    // engine call.
    expect(engine.calls).toEqual([]);
  });

  it('every advanced-message listener carries a new "id_" id', () => {
    // A set drops duplicates, so a size of 3 means three different ids, even for listeners created
    // directly one after another.
    const ids = new Set([1, 2, 3].map(() => new OnAdvancedMsgListener().id));
    expect(ids.size).toBe(3);
    // The id is what `setAdvancedMsgListener` sends to the engine. At least sixteen digits must
    // follow the prefix; the table row that registers a listener overwrites the id with 'id_1' to
    // get a fixed expected map.
    for (const id of ids) expect(id).toMatch(/^id_\d{16,}$/);
  });
});

describe('results', () => {
  it("decodes the reply into the operation's record or list", async () => {
    // One engine can script several operations, each answer found by its channel method. The list
    // reply wraps the single conversation text in brackets to form a JSON array.
    new ScriptedEngine({ getAllConversationList: `[${conv}]`, createGroup: groupJson, sendMessage: newMsg });
    const im = new IMManager();
    const list = await im.conversationManager.getAllConversationList();
    expect(list).toHaveLength(1);
    // The instance check shows that elements are decoded into the record class and not passed on
    // as parsed maps.
    expect(list[0]).toBeInstanceOf(ConversationInfo);
    // The request has an empty id and the reply has 'g9', so the next check fails if the method
    // returns its own argument.
    const group = await im.groupManager.createGroup(GroupInfo.fromJson({ groupID: '' }), []);
    expect(group.groupID).toBe('g9');
    // Likewise, 'c1' is sent and 'n1' comes back: the caller gets a message built from the reply,
    // while `msg` keeps its id.
    const sent = await im.messageManager.sendMessage({ message: msg, offlinePushInfo: new OfflinePushInfo({}) });
    expect(sent.clientMsgID).toBe('n1');
  });

  // A reply that cannot be fully decoded must reject, never yield a shortened or empty result. The
  // first case puts a good conversation before a bad one, and the friend search does the same with
  // 'u2' and 'u3', so skipping bad elements would fail the test. The null answers show that a
  // missing reply counts as neither an empty list nor an absent record.
  it.each([
    [
      'a conversation list with one bad element',
      'getAllConversationList',
      `[${conv},{"conversationID":"x"}]`,
      (im: IMManager) => im.conversationManager.getAllConversationList(),
    ],
    [
      'getOneConversation answered null',
      'getOneConversation',
      null,
      (im: IMManager) => im.conversationManager.getOneConversation(1, 'u2'),
    ],
    [
      'a group without groupID',
      'getJoinedGroupList',
      '[{"groupName":"G"}]',
      (im: IMManager) => im.groupManager.getJoinedGroupList(),
    ],
    [
      'a friend hit without relationship',
      'searchFriends',
      '[{"userID":"u2","relationship":1},{"userID":"u3"}]',
      (im: IMManager) => im.friendshipManager.searchFriends(['u']),
    ],
    ['a friend list answered null', 'getFriendList', null, (im: IMManager) => im.friendshipManager.getFriendList()],
  ])('fails as a whole: %s', async (_label, method, answer, run) => {
    new ScriptedEngine({ [method]: answer });
    // With no argument, `toThrow` accepts any error; what matters here is that the promise
    // rejects, not which message it carries.
    await expect(run(new IMManager())).rejects.toThrow();
  });

  // The parameters are logged while the argument map is being built, before the channel is called,
  // so the log line is there whatever the engine answers.
  it('the group manager logs its parameters even when the call then fails', async () => {
    // Nothing is scripted, so the 'quitGroup' call has no answer and rejects.
    new ScriptedEngine();
    // Matching the method name ties the rejection to this call and not to some unrelated error
    // during setup.
    await expect(new IMManager().groupManager.quitGroup('g1')).rejects.toThrow(/quitGroup/);
    // Read after the rejection has been awaited: still exactly one line, so the failure neither
    // removes the entry nor adds a second.
    expect(lines().filter((l) => l.startsWith('param: '))).toHaveLength(1);
  });
});
