/*
 * Drives the event dispatcher from end to end: a scripted engine emits events and a real manager
 * passes them on to spy callbacks. A fresh log, engine and manager are built before each test, so
 * a test starts with nothing registered and calls `registerAll` when it needs listeners. Delivery
 * tests look at the arguments a callback got and mostly also check that no failure line was
 * written. Drop tests count log lines instead: an ignored event leaves just the line of the
 * incoming call, while a failed one adds a line that `failures` picks out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, type DebugLogEntry } from '../../../testing/debug_log';
import { ScriptedEngine } from '../../../testing/scripted_engine';
import {
  BlacklistInfo,
  ConversationInfo,
  FriendApplicationInfo,
  FriendInfo,
  GroupApplicationInfo,
  GroupInfo,
  GroupMembersInfo,
  Message,
  ReadReceiptInfo,
  RevokedInfo,
  UserInfo,
  UserStatusInfo,
} from '../models';
import { IMManager } from '../vorbin';
import { OnAdvancedMsgListener } from './on_advanced_msg_listener';
import { OnConnectListener } from './on_connect_listener';
import { OnConversationListener } from './on_conversation_listener';
import { OnFriendshipListener } from './on_friendship_listener';
import { OnGroupListener } from './on_group_listener';
import { OnMsgSendProgressListener } from './on_msg_send_progress_listener';
import { OnUploadFileListener } from './on_upload_file_listener';
import { OnUserListener } from './on_user_listener';

let log: DebugLogEntry[];
let engine: ScriptedEngine;
let im: IMManager;

/**
 * Matches the lines written by the handler's catch block. The handler's own text starts after the
 * "** ", which is put in front on the way to the log.
 */
const failures = () => log.filter((l) => l.line.startsWith('** 回调失败了。'));
const json = (value: unknown) => JSON.stringify(value);

beforeEach(() => {
  log = captureDebugLog();
  engine = new ScriptedEngine({
    initSDK: true,
    setConversationListener: null,
    setFriendListener: null,
    setGroupListener: null,
    setUserListener: null,
    setAdvancedMsgListener: null,
  });
  im = new IMManager();
});

/** Registers a listener of every kind whose callbacks are all spies. */
async function registerAll() {
  // Makes a spy the first time a name is read, so no list of callbacks has to be kept here. `??=`
  // keeps that first spy, which means registration and a later assertion on the same name see the
  // same mock.
  const spies = new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    get: (target, key: string) => {
      // Not a thenable: this object is returned from an async function.
      if (key === 'then') return undefined;
      target[key] ??= vi.fn();
      return target[key];
    },
  });
  // Reading `spies[n]` creates the spy, so after registration `Object.values(spies)` holds the
  // registered callbacks. The malformed-event test loops over them to show that none ran.
  const all = (names: string[]) => Object.fromEntries(names.map((n) => [n, spies[n]]));
  await im.initSDK({
    apiAddr: 'a',
    wsAddr: 'w',
    dataDir: 'd',
    logFilePath: 'd',
    listener: new OnConnectListener(
      all([
        'onConnectFailed',
        'onConnectSuccess',
        'onConnecting',
        'onKickedOffline',
        'onUserTokenExpired',
        'onUserTokenInvalid',
      ]),
    ),
  });
  await im.userManager.setUserListener(
    new OnUserListener(all(['onSelfInfoUpdated', 'onUserStatusChanged', 'onUserCommandAdd'])),
  );
  // `groupEvents` is declared further down the module. That works because this function first runs
  // inside a test, when the whole module has been evaluated.
  await im.groupManager.setGroupListener(new OnGroupListener(all(Object.keys(groupEvents))));
  await im.friendshipManager.setFriendshipListener(new OnFriendshipListener(all(Object.keys(friendEvents))));
  await im.conversationManager.setConversationListener(
    new OnConversationListener(
      all([
        'onConversationChanged',
        'onNewConversation',
        'onTotalUnreadMessageCountChanged',
        'onSyncServerStart',
        'onSyncServerFinish',
        'onSyncServerFailed',
        'onSyncServerProgress',
        'onConversationUserInputStatusChanged',
      ]),
    ),
  );
  await im.messageManager.setAdvancedMsgListener(
    new OnAdvancedMsgListener(
      all(['onNewRecvMessageRevoked', 'onRecvC2CReadReceipt', 'onRecvNewMessage', 'onRecvOfflineNewMessage']),
    ),
  );
  // These two listeners are assigned to a slot instead of being registered through an awaited
  // call, and the dispatcher accepts an empty slot for both.
  im.messageManager.msgSendProgressListener = new OnMsgSendProgressListener(all(['onProgress']));
  im.uploadFileListener = new OnUploadFileListener(all(['complete']));
  return spies;
}

/**
 * Payloads are JSON text, not objects, because the dispatcher decodes `data` from a string. An
 * object in its place counts as malformed, as the `onSelfInfoUpdated` row further down shows.
 */
const groupApp = json({ groupID: 'g1', fromUserID: 'u2' });
const group = json({ groupID: 'g1', groupName: 'G' });
const member = json({ groupID: 'g1', userID: 'u2' });
/**
 * Maps an event name to its payload and to the model class its callback must receive. The keys
 * double as the callback names given to `registerAll`, so a row added here is both registered and
 * tested.
 */
const groupEvents: Record<string, [string, new (...a: never[]) => unknown]> = {
  onGroupApplicationAccepted: [groupApp, GroupApplicationInfo],
  onGroupApplicationAdded: [groupApp, GroupApplicationInfo],
  onGroupApplicationDeleted: [groupApp, GroupApplicationInfo],
  onGroupApplicationRejected: [groupApp, GroupApplicationInfo],
  onGroupDismissed: [group, GroupInfo],
  onGroupInfoChanged: [group, GroupInfo],
  onJoinedGroupAdded: [group, GroupInfo],
  onJoinedGroupDeleted: [group, GroupInfo],
  onGroupMemberAdded: [member, GroupMembersInfo],
  onGroupMemberDeleted: [member, GroupMembersInfo],
  onGroupMemberInfoChanged: [member, GroupMembersInfo],
};
const friendApp = json({ fromUserID: 'u2', toUserID: 'u1' });
/**
 * Laid out like `groupEvents` and used in the same two ways. The payloads differ in their id
 * field: `blockUserID` for the blacklist, `userID` for friends, `fromUserID` and `toUserID` for
 * applications.
 */
const friendEvents: Record<string, [string, new (...a: never[]) => unknown]> = {
  onBlackAdded: [json({ blockUserID: 'u2' }), BlacklistInfo],
  onBlackDeleted: [json({ blockUserID: 'u2' }), BlacklistInfo],
  onFriendAdded: [json({ userID: 'u2' }), FriendInfo],
  onFriendDeleted: [json({ userID: 'u2' }), FriendInfo],
  onFriendInfoChanged: [json({ userID: 'u2' }), FriendInfo],
  onFriendApplicationAccepted: [friendApp, FriendApplicationInfo],
  onFriendApplicationAdded: [friendApp, FriendApplicationInfo],
  onFriendApplicationDeleted: [friendApp, FriendApplicationInfo],
  onFriendApplicationRejected: [friendApp, FriendApplicationInfo],
};
/**
 * Kept as an object, unlike the payloads around it, because conversation events carry a list:
 * tests wrap it in an array, once next to a broken entry, before turning it into text.
 */
const conversation = { conversationID: 'si_u1_u2', conversationType: 1, unreadCount: 2 };
const message = json({ clientMsgID: 'c1', contentType: 101, sendID: 'u2' });

describe('delivery to registered listeners', () => {
  // Flattens both tables into rows of listener group, event type, payload and expected class. The
  // two user events have no table of their own, so they are written out.
  const recordRows = [
    ...Object.entries(groupEvents).map(([type, [data, cls]]) => ['groupListener', type, data, cls] as const),
    ...Object.entries(friendEvents).map(([type, [data, cls]]) => ['friendListener', type, data, cls] as const),
    ['userListener', 'onSelfInfoUpdated', json({ userID: 'u1', nickname: 'Me' }), UserInfo] as const,
    ['userListener', 'onUserStatusChanged', json({ userID: 'u2', status: 1 }), UserStatusInfo] as const,
  ];

  // The class check matters here: a callback handed the plain parsed object would have the right
  // fields but would not be an instance of the model.
  it.each(recordRows)('%s %s builds its record from the JSON text', async (groupName, type, data, cls) => {
    const spies = await registerAll();
    await expect(engine.emit(groupName, { type, data })).resolves.toBeNull();
    expect(spies[type]).toHaveBeenCalledTimes(1);
    expect(spies[type]?.mock.calls[0]?.[0]).toBeInstanceOf(cls);
    expect(failures()).toEqual([]);
  });

  // The code and message of a failed connection sit next to `type`, not under `data`. When both
  // are absent the callback still runs and gets null twice, which the last row pins.
  it.each([
    ['onConnecting', [], {}],
    ['onConnectSuccess', [], {}],
    ['onKickedOffline', [], {}],
    ['onUserTokenExpired', [], {}],
    ['onUserTokenInvalid', [], {}],
    ['onConnectFailed', [1001, 'down'], { errCode: 1001, errMsg: 'down' }],
    ['onConnectFailed', [null, null], {}],
  ])('connectListener %s reaches its callback with %j', async (type, expected, extra) => {
    const spies = await registerAll();
    await engine.emit('connectListener', { type, ...extra });
    expect(spies[type]).toHaveBeenCalledWith(...expected);
  });

  // For message events `data` is a real map, and the JSON text sits one level down under a key
  // that depends on the event: `message`, `messageRevoked` or `msgReceiptList`.
  it('message events: new, offline, revoked and read receipts', async () => {
    const spies = await registerAll();
    await engine.emit('advancedMsgListener', { type: 'onRecvNewMessage', data: { message } });
    await engine.emit('advancedMsgListener', { type: 'onRecvOfflineNewMessage', data: { message } });
    await engine.emit('advancedMsgListener', {
      type: 'onNewRecvMessageRevoked',
      data: { messageRevoked: json({ clientMsgID: 'c1', revokerID: 'u2' }) },
    });
    await engine.emit('advancedMsgListener', {
      type: 'onRecvC2CReadReceipt',
      data: { msgReceiptList: json([{ uid: 'u2', msgIDList: ['c1'], readTime: 9 }]) },
    });
    const received = spies.onRecvNewMessage?.mock.calls[0]?.[0];
    expect(received).toBeInstanceOf(Message);
    expect((received as Message).clientMsgID).toBe('c1');
    expect(spies.onRecvOfflineNewMessage?.mock.calls[0]?.[0]).toBeInstanceOf(Message);
    expect(spies.onNewRecvMessageRevoked?.mock.calls[0]?.[0]).toBeInstanceOf(RevokedInfo);
    // Read receipts are delivered as a list, so even a single receipt reaches the callback inside
    // an array.
    const receipts = spies.onRecvC2CReadReceipt?.mock.calls[0]?.[0] as ReadReceiptInfo[];
    expect(receipts).toHaveLength(1);
    expect(receipts[0]).toBeInstanceOf(ReadReceiptInfo);
    expect(failures()).toEqual([]);
  });

  it('conversation events decode by type', async () => {
    const spies = await registerAll();
    await engine.emit('conversationListener', { type: 'onNewConversation', data: json([conversation]) });
    await engine.emit('conversationListener', { type: 'onConversationChanged', data: json([conversation]) });
    await engine.emit('conversationListener', { type: 'onTotalUnreadMessageCountChanged', data: 7 });
    // Without `data` the unread total falls back to 0, which gives the calls [[7], [0]] checked
    // below. A sync flag that is missing gets no such default: `onSyncServerFinish` passes null
    // on.
    await engine.emit('conversationListener', { type: 'onTotalUnreadMessageCountChanged' });
    await engine.emit('conversationListener', { type: 'onSyncServerStart', data: true });
    await engine.emit('conversationListener', { type: 'onSyncServerFinish' });
    await engine.emit('conversationListener', { type: 'onSyncServerFailed', data: false });
    await engine.emit('conversationListener', { type: 'onSyncServerProgress', data: 40 });
    const changed = spies.onConversationChanged?.mock.calls[0]?.[0] as ConversationInfo[];
    expect(changed[0]).toBeInstanceOf(ConversationInfo);
    expect(spies.onNewConversation).toHaveBeenCalledTimes(1);
    expect(spies.onTotalUnreadMessageCountChanged?.mock.calls).toEqual([[7], [0]]);
    expect(spies.onSyncServerStart).toHaveBeenCalledWith(true);
    expect(spies.onSyncServerFinish).toHaveBeenCalledWith(null);
    expect(spies.onSyncServerFailed).toHaveBeenCalledWith(false);
    expect(spies.onSyncServerProgress).toHaveBeenCalledWith(40);
    expect(failures()).toEqual([]);
  });

  it('send progress defaults to 100 and the empty id; without a listener it is dropped silently', async () => {
    const spies = await registerAll();
    await engine.emit('msgSendProgressListener', { type: 'onProgress', data: { clientMsgID: 'c1', progress: 30 } });
    // An empty map is valid: each missing field takes its own default, so the callback gets ('',
    // 100).
    await engine.emit('msgSendProgressListener', { type: 'onProgress', data: {} });
    expect(spies.onProgress?.mock.calls).toEqual([
      ['c1', 30],
      ['', 100],
    ]);
    // Empties the slot after two deliveries. The count must stay at 2 with no failure line, which
    // holds because the dispatcher tests the slot before it calls; without that test the event
    // would end in the catch block.
    im.messageManager.msgSendProgressListener = undefined;
    await engine.emit('msgSendProgressListener', { type: 'onProgress', data: { clientMsgID: 'c2' } });
    expect(spies.onProgress).toHaveBeenCalledTimes(2);
    expect(failures()).toEqual([]);
  });

  it('an upload "complete" reaches only the listener assigned last, whatever its id', async () => {
    await registerAll();
    const first = vi.fn();
    const second = vi.fn();
    // Each assignment replaces the slot's content, so neither the spy from `registerAll` nor
    // `first` is still reachable when the event arrives. The slot does not filter by id: `other`
    // was never announced to it.
    im.uploadFileListener = new OnUploadFileListener({ complete: first });
    im.uploadFileListener = new OnUploadFileListener({ complete: second });
    const data = { id: 'other', size: 10, url: 'http://x/o', type: 1 };
    await engine.emit('uploadFileListener', { type: 'complete', data });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('other', 10, 'http://x/o', 1);
  });

  it('uploads waiting at once each get their own completion, whatever the slot holds', async () => {
    await registerAll();
    // Must come before the waits start, so that their 30-second limits run on the fake clock and
    // the test can end them at once.
    vi.useFakeTimers();
    try {
      const avatar = im.waitForUpload('group_avatar_1', 30_000);
      const picture = im.waitForUpload('picture_2', 30_000);
      const late = im.waitForUpload('late_3', 30_000);
      // Replacing the slot while uploads are pending shows that waiters are kept apart from it.
      im.uploadFileListener = new OnUploadFileListener({ complete: vi.fn() });
      // The second upload completes before the first, so the waits can only come out right if they
      // are matched by id and not by order.
      await engine.emit('uploadFileListener', {
        type: 'complete',
        data: { id: 'picture_2', size: 1, url: 'u2', type: 1 },
      });
      await engine.emit('uploadFileListener', {
        type: 'complete',
        data: { id: 'group_avatar_1', size: 1, url: 'u1', type: 1 },
      });
      // No event is sent for `late_3`, so its limit of 30,000 ms runs out and it resolves to null.
      // The two finished waits keep their URLs.
      await vi.advanceTimersByTimeAsync(30_000);
      await expect(Promise.all([avatar, picture, late])).resolves.toEqual(['u1', 'u2', null]);
    } finally {
      // Runs even when an assertion above fails; otherwise the tests that follow would be left on
      // a clock that does not move.
      vi.useRealTimers();
    }
  });

  it('an upload event with no listener assigned is dropped silently', async () => {
    // `registerAll` is not called, so the slot is empty. `complete` also goes to the upload
    // waiters, and an id nobody waits for must not cause a failure either.
    await engine.emit('uploadFileListener', { type: 'complete', data: { id: 'a', size: 1, url: 'u', type: 1 } });
    await engine.emit('uploadFileListener', { type: 'open', data: { id: 'a', size: 1 } });
    expect(failures()).toEqual([]);
  });
});

describe('the log line of every incoming call', () => {
  it('writes "** " and the call under the log name "vorbin_sdk"', async () => {
    // A group the dispatcher does not know triggers no further work, so the log holds exactly the
    // line under test.
    await engine.emit('someoneElse', { type: 'x' });
    expect(log).toHaveLength(1);
    expect(log[0]?.name).toBe('vorbin_sdk');
    expect(log[0]?.line).toMatch(/^\*\* .* : .*someoneElse/);
  });
});

describe('events that are dropped', () => {
  // The payloads are valid, which leaves the missing listener as the cause of the failure.
  // Progress and upload events have no row because an empty slot is accepted there without a
  // failure line.
  it.each([
    ['connectListener', { type: 'onConnecting' }],
    ['userListener', { type: 'onUserStatusChanged', data: json({ userID: 'u2' }) }],
    ['groupListener', { type: 'onGroupInfoChanged', data: group }],
    ['friendListener', { type: 'onFriendAdded', data: json({ userID: 'u2' }) }],
    ['conversationListener', { type: 'onTotalUnreadMessageCountChanged', data: 1 }],
    ['conversationListener', { type: 'onConversationChanged', data: json([conversation]) }],
    ['advancedMsgListener', { type: 'onRecvNewMessage', data: { message } }],
  ])('%s before its listener is registered: one failure line, answer null', async (groupName, args) => {
    await expect(engine.emit(groupName, args)).resolves.toBeNull();
    const lines = failures();
    expect(lines).toHaveLength(1);
    expect(lines[0]?.name).toBe('vorbin_sdk');
    expect(lines[0]?.line.startsWith(`** 回调失败了。${groupName} ${args.type} `)).toBe(true);
  });

  // Rows break the payload in different ways: a number sent as text, an object where JSON text is
  // due, text that does not parse, a list in place of one record or the reverse. One bad
  // conversation loses the whole list, not just that entry. The `whatever` row fails in spite of
  // its unknown type because the progress branch checks `data` before it looks at `type`.
  it.each([
    ['connectListener', { type: 'onConnectFailed', errCode: '1001' }],
    ['connectListener', { type: 'onConnectFailed', errMsg: 5 }],
    ['connectListener', { type: 3 }],
    ['userListener', { type: 'onSelfInfoUpdated', data: { userID: 'u1' } }],
    ['userListener', { type: 'onUserCommandAdd', data: 3 }],
    ['groupListener', { type: 'onGroupInfoChanged', data: json({ groupName: 'no id' }) }],
    ['groupListener', { type: 'onGroupInfoChanged', data: '{oops' }],
    ['friendListener', { type: 'onFriendAdded', data: json([{ userID: 'u2' }]) }],
    ['conversationListener', { type: 'onConversationChanged', data: json([conversation, { conversationID: 'x' }]) }],
    ['conversationListener', { type: 'onTotalUnreadMessageCountChanged', data: '3' }],
    ['conversationListener', { type: 'onSyncServerStart', data: 'yes' }],
    ['advancedMsgListener', { type: 'onRecvNewMessage', data: message }],
    ['advancedMsgListener', { type: 'onRecvNewMessage', data: {} }],
    ['advancedMsgListener', { type: 'onRecvC2CReadReceipt', data: { msgReceiptList: json({ uid: 'u2' }) } }],
    ['msgSendProgressListener', { type: 'onProgress', data: { progress: '50' } }],
    ['msgSendProgressListener', { type: 'whatever', data: 'not a map' }],
    ['customBusinessListener', { type: 'onRecvCustomBusinessMessage', data: { not: 'text' } }],
    ['listenerForService', { type: 'unknownType', data: 5 }],
    ['listenerForService', { type: 'onRecvNewMessage', data: '[]' }],
    ['uploadLogsListener', { type: 'onProgress', data: { size: 1, current: 'half' } }],
    ['uploadFileListener', { type: 'complete', data: { id: 'a', size: 1, url: 'u', type: 1.5 } }],
    ['uploadFileListener', { type: 'uploadID', data: { id: 'a' } }],
  ])('malformed %s %j: one failure line, no callback', async (groupName, args) => {
    const spies = await registerAll();
    // Cleared in place because new entries keep going into this same array; assigning another
    // array to `log` would cut the test off from them.
    log.length = 0;
    await expect(engine.emit(groupName, args)).resolves.toBeNull();
    expect(failures()).toHaveLength(1);
    for (const spy of Object.values(spies)) {
      expect(spy).not.toHaveBeenCalled();
    }
  });

  // Unknown groups are ignored before their arguments are examined, so plain text is fine there.
  // In `groupListener` the type is checked before `data`, so the 5 is never decoded. The other
  // unknown-type rows carry well-formed data, since those branches check it whatever the type is.
  it.each([
    ['an unknown group', 'someListener', { type: 'onX', data: 5 }],
    ['an unknown group without a map', 'someListener', 'text'],
    ['an unknown type', 'groupListener', { type: 'onGroupRenamed', data: 5 }],
    ['an unknown type, text data', 'customBusinessListener', { type: 'onOther', data: 'x' }],
    ['an unknown type, text data', 'listenerForService', { type: 'onOther', data: 'x' }],
    ['an unknown type, map data', 'msgSendProgressListener', { type: 'onOther', data: {} }],
    ['a checked-only event', 'uploadLogsListener', { type: 'onProgress', data: { size: 1, current: 0 } }],
    ['a checked-only event', 'listenerForService', { type: 'onGroupApplicationAdded', data: groupApp }],
  ])('%s produces only the first log line', async (_label, groupName, args) => {
    await registerAll();
    log.length = 0;
    // The cast is for the row whose arguments are plain text instead of a map.
    await expect(engine.emit(groupName, args as Record<string, unknown>)).resolves.toBeNull();
    expect(log).toHaveLength(1);
  });

  it('"onSelfInfoUpdated" replaces the own record even without a user listener, then fails', async () => {
    // The dispatcher stores the decoded record before it turns to the listener. That order is why
    // the new nickname is in place although delivery then fails and leaves one failure line.
    await engine.emit('userListener', { type: 'onSelfInfoUpdated', data: json({ userID: 'u1', nickname: 'New' }) });
    expect(im.userInfo).toBeInstanceOf(UserInfo);
    expect(im.userInfo.nickname).toBe('New');
    expect(failures()).toHaveLength(1);
  });

  it('after sign-out (an empty message listener) a new message reaches nothing and logs no failure', async () => {
    const spies = await registerAll();
    // A listener without callbacks differs from no listener: the lookup finds nothing to call and
    // returns quietly, whereas an unregistered one would log a failure.
    await im.messageManager.setAdvancedMsgListener(new OnAdvancedMsgListener());
    await engine.emit('advancedMsgListener', { type: 'onRecvNewMessage', data: { message } });
    expect(spies.onRecvNewMessage).not.toHaveBeenCalled();
    expect(failures()).toEqual([]);
  });

  it('a throwing callback is logged and the next event is still handled', async () => {
    const onConnecting = vi.fn(() => {
      throw new Error('boom');
    });
    const onConnectSuccess = vi.fn();
    await im.initSDK({
      apiAddr: 'a',
      wsAddr: 'w',
      dataDir: 'd',
      logFilePath: 'd',
      listener: new OnConnectListener({ onConnecting, onConnectSuccess }),
    });
    // The error stops inside the handler, so the engine still gets its answer, and the same
    // handler then delivers the second event as usual.
    await expect(engine.emit('connectListener', { type: 'onConnecting' })).resolves.toBeNull();
    await engine.emit('connectListener', { type: 'onConnectSuccess' });
    expect(failures()).toHaveLength(1);
    expect(failures()[0]?.line).toContain('Error: boom');
    expect(onConnectSuccess).toHaveBeenCalledTimes(1);
  });
});
