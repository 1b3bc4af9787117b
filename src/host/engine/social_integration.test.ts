// Friends, groups, revokes, uploads and search through the real binding, the host engine and
// the in-process sandbox. Each user is its own binding instance on its own channel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { friendAdminOf } from '../../../sandbox/engine/friends';
import { groupAdminOf } from '../../../sandbox/engine/groups';
import { MethodChannel } from '../../platform/method_channel';
import { captureDebugLog } from '../../testing/debug_log';
import { EngineSandbox, engineCodeOf, type TestUser } from '../../testing/engine_sandbox';
import { befriend, sendText, signInBinding } from '../../testing/signed_in_binding';
import {
  type BlacklistInfo,
  ConversationReq,
  type FriendApplicationInfo,
  type FriendInfo,
  GroupInfo,
  type GroupMembersInfo,
  IMManager,
  type Message,
  OfflinePushInfo,
  OnAdvancedMsgListener,
  OnConnectListener,
  OnFriendshipListener,
  OnGroupListener,
  OnMsgSendProgressListener,
  OnUploadFileListener,
  OnUserListener,
  type RevokedInfo,
  SearchParams,
  SetGroupMemberInfo,
  UserInfo,
  type UserStatusInfo,
} from '../../vorbin_sdk';
import type { HostEngine } from './host_engine';

/**
 * One signed-in user together with everything its listeners have heard. The arrays start empty in
 * signedIn and are only pushed to, so a length or an exact list in a test covers the whole time
 * since sign-in, not just the last step.
 */
interface Client {
  user: TestUser;
  host: HostEngine;
  im: IMManager;
  /**
   * Live and offline deliveries go into the same array, so a test need not know which of the two
   * ways a message took.
   */
  messages: Message[];
  revoked: RevokedInfo[];
  statuses: UserStatusInfo[];
  /** Friend and group events in arrival order, as "type" and the record. */
  events: { type: string; record: unknown }[];
}

/**
 * Assigned afresh before each test. An id must therefore be read inside a test or a callback; the
 * it.each tables below hold functions for this reason, since the tables themselves are built
 * before any user exists.
 */
let env: EngineSandbox;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;

beforeEach(async () => {
  captureDebugLog();
  env = await EngineSandbox.start();
  alice = env.user('Alice');
  bob = env.user('Bob');
  carol = env.user('Carol');
});

afterEach(async () => {
  await env.close();
});

/** Alice, Bob and Carol all friends, as those who make groups and write to each other are. */
const allFriends = () => {
  // Friendships are made on the server side before anyone signs in. Tests that start this way
  // count on it leaving no message behind: the revoke test expects exactly one message at Bob's,
  // the one Alice sends.
  const friends = friendAdminOf(env.sandbox.ctx);
  friends.befriend(alice.userID, bob.userID);
  friends.befriend(alice.userID, carol.userID);
  friends.befriend(bob.userID, carol.userID);
};

/**
 * Never reset between tests, so each signedIn call gets a channel name of its own (social_1,
 * social_2 and so on), and a binding left from an earlier test shares no channel with a new one.
 */
let channels = 0;

/**
 * Signs the user in, then attaches the four listeners one after another, awaiting each, before the
 * client is handed out. A test that checks the events of an action therefore signs in the parties
 * concerned first and acts afterwards.
 */
async function signedIn(user: TestUser): Promise<Client> {
  const { host, im } = await signInBinding(env, user, `social_${++channels}`);
  const c: Client = { user, host, im, messages: [], revoked: [], statuses: [], events: [] };
  // Takes the event name first and gives back the listener for it: note('onFriendAdded') is a
  // function that appends { type: 'onFriendAdded', record }. That lets the lists of names below be
  // turned into listener maps.
  const note = (type: string) => (record: unknown) => c.events.push({ type, record });
  await im.messageManager.setAdvancedMsgListener(
    new OnAdvancedMsgListener({
      onRecvNewMessage: (m) => c.messages.push(m),
      onRecvOfflineNewMessage: (m) => c.messages.push(m),
      onNewRecvMessageRevoked: (info) => c.revoked.push(info),
    }),
  );
  // Only the names listed here reach the log. recordsOf gives an empty list for a name that is
  // missing or misspelt, so a check that an event did not come means something only if its name is
  // in the list.
  const friendTypes = [
    'onBlackAdded',
    'onBlackDeleted',
    'onFriendAdded',
    'onFriendApplicationAccepted',
    'onFriendApplicationAdded',
    'onFriendApplicationRejected',
    'onFriendDeleted',
    'onFriendInfoChanged',
  ];
  // The pairs [name, note(name)] become one object with a callback under each name, so a new event
  // type needs just its name in the list above.
  await im.friendshipManager.setFriendshipListener(
    new OnFriendshipListener(Object.fromEntries(friendTypes.map((t) => [t, note(t)]))),
  );
  const groupTypes = [
    'onGroupApplicationAccepted',
    'onGroupApplicationAdded',
    'onGroupApplicationRejected',
    'onGroupDismissed',
    'onGroupInfoChanged',
    'onGroupMemberAdded',
    'onGroupMemberDeleted',
    'onGroupMemberInfoChanged',
    'onJoinedGroupAdded',
    'onJoinedGroupDeleted',
  ];
  await im.groupManager.setGroupListener(new OnGroupListener(Object.fromEntries(groupTypes.map((t) => [t, note(t)]))));
  await im.userManager.setUserListener(new OnUserListener({ onUserStatusChanged: (s) => c.statuses.push(s) }));
  return c;
}

/**
 * Keeps arrival order, so [0] is the first such event and at(-1) the latest. The result is a new
 * array each time, which is why the tests call this inside the waitFor callback: a list taken
 * before it would never grow. T is the caller's word; nothing checks the record against it.
 */
function recordsOf<T>(c: Client, type: string): T[] {
  return c.events.filter((e) => e.type === type).map((e) => e.record as T);
}

/**
 * A notice carries its particulars as a JSON string. Where there is no such string the result is
 * {}, so a following toMatchObject fails showing the fields it missed, instead of JSON.parse
 * throwing.
 */
const detailOf = (m: Message) => JSON.parse(m.notificationElem?.detail ?? '{}') as Record<string, unknown>;

describe('friends', () => {
  // Takes one friendship through its whole life, each step resting on the state the step before
  // left. Carol stays a stranger here, since this group of tests does not call allFriends.
  it('request, accept, remark, delete, with events to both parties', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    await a.im.friendshipManager.addFriend(bob.userID, 'I am Alice');
    // Events arrive apart from the reply to the call that caused them, so they are polled for. The
    // next check does not wait: it relies on Alice's own copy having arrived by the time Bob's
    // has.
    await vi.waitFor(() => expect(recordsOf(b, 'onFriendApplicationAdded')).toHaveLength(1));
    expect(recordsOf<FriendApplicationInfo>(a, 'onFriendApplicationAdded')[0]?.toUserID).toBe(bob.userID);

    const [received] = await b.im.friendshipManager.getFriendApplicationListAsRecipient();
    expect(received).toMatchObject({
      fromUserID: alice.userID,
      fromNickname: 'Alice',
      reqMsg: 'I am Alice',
      handleResult: 0,
    });
    const [sent] = await a.im.friendshipManager.getFriendApplicationListAsApplicant();
    expect(sent?.toUserID).toBe(bob.userID);

    await b.im.friendshipManager.acceptFriendApplication(alice.userID);
    // Only the friend-added event is waited for. The acceptance event is then read at once, so on
    // both sides it has to arrive no later than the other.
    for (const c of [a, b]) {
      await vi.waitFor(() => expect(recordsOf(c, 'onFriendAdded')).toHaveLength(1));
      expect(recordsOf<FriendApplicationInfo>(c, 'onFriendApplicationAccepted')[0]?.handleResult).toBe(1);
    }
    expect(recordsOf<FriendInfo>(a, 'onFriendAdded')[0]?.userID).toBe(bob.userID);
    // The acceptance opens the chat with its notice.
    await vi.waitFor(() => expect(a.messages.map((m) => m.contentType)).toContain(1201));

    // The application is settled and the two are friends, so neither a second acceptance nor a new
    // application goes through. Codes are compared as strings because PendingCalls puts the code
    // of an error reply through String().
    expect(await engineCodeOf(b.im.friendshipManager.acceptFriendApplication(alice.userID))).toBe('1305');
    expect(await engineCodeOf(a.im.friendshipManager.addFriend(bob.userID, 'again'))).toBe('1304');
    // Results come in the order of the ids asked for: 1 for Bob, who is a friend, 0 for Carol, who
    // is not.
    expect((await a.im.friendshipManager.checkFriend([bob.userID, carol.userID])).map((f) => f.result)).toEqual([1, 0]);

    await a.im.friendshipManager.setFriendRemark(bob.userID, 'Bobby');
    await vi.waitFor(() => expect(recordsOf<FriendInfo>(a, 'onFriendInfoChanged')[0]?.remark).toBe('Bobby'));
    expect((await a.im.friendshipManager.getFriendsInfo([bob.userID]))[0]?.remark).toBe('Bobby');
    // A remark belongs to the one who set it: Bob's entry for Alice keeps an empty remark.
    expect((await b.im.friendshipManager.getFriendList())[0]?.remark).toBe('');
    // The one-to-one conversation shows the remark to its owner only.
    expect((await a.im.conversationManager.getOneConversation(1, bob.userID)).showName).toBe('Bobby');
    expect((await b.im.conversationManager.getOneConversation(1, alice.userID)).showName).toBe('Alice');
    // The nickname "Bob" does not contain "bobb", so this hit can come only from the remark
    // "Bobby", matched without regard to case.
    expect((await a.im.friendshipManager.searchFriends(['bobb'])).map((f) => f.userID)).toEqual([bob.userID]);

    await b.im.friendshipManager.deleteFriend(alice.userID);
    // One side deletes, yet the friendship ends for both: Alice gets the event, her list is empty,
    // and she can no longer set a remark on Bob.
    for (const c of [a, b]) await vi.waitFor(() => expect(recordsOf(c, 'onFriendDeleted')).toHaveLength(1));
    expect(await a.im.friendshipManager.getFriendList()).toEqual([]);
    expect(await engineCodeOf(a.im.friendshipManager.setFriendRemark(bob.userID, 'x'))).toBe('1303');
  });

  it('refuses an application and tells both', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    await a.im.friendshipManager.addFriend(bob.userID, '');
    // No wait for Bob's event is needed here: once addFriend has resolved, the application exists
    // on the service and can be answered.
    await b.im.friendshipManager.refuseFriendApplication(alice.userID);
    // The same field tells the three states of an application apart in these tests: 0 while it
    // waits, 1 once accepted, -1 once refused. Both parties have to see the -1.
    for (const c of [a, b])
      await vi.waitFor(() =>
        expect(recordsOf<FriendApplicationInfo>(c, 'onFriendApplicationRejected')[0]?.handleResult).toBe(-1),
      );
    expect(await a.im.friendshipManager.getFriendList()).toEqual([]);
  });

  it('refuses messages from a blocked user until unblocked', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    await befriend(a, b);
    await b.im.friendshipManager.addBlacklist(alice.userID);
    await vi.waitFor(() => expect(recordsOf<BlacklistInfo>(b, 'onBlackAdded')[0]?.blockUserID).toBe(alice.userID));
    expect((await b.im.friendshipManager.getBlacklist()).map((e) => e.blockUserID)).toEqual([alice.userID]);
    // The blocked friend leaves the list that filters the blacklist, not the one that does not.
    expect(await b.im.friendshipManager.getFriendList()).toEqual([]);
    expect(await b.im.friendshipManager.getFriendsInfo([alice.userID])).toHaveLength(1);

    expect(await engineCodeOf(sendText(a, 'let me in', { userID: bob.userID }))).toBe('1302');
    // The blocker may still write.
    await sendText(b, 'one way', { userID: alice.userID });

    await b.im.friendshipManager.removeBlacklist(alice.userID);
    await vi.waitFor(() => expect(recordsOf(b, 'onBlackDeleted')).toHaveLength(1));
    await sendText(a, 'hello again', { userID: bob.userID });
    await vi.waitFor(() => expect(b.messages.map((m) => m.textElem?.content)).toContain('hello again'));
    // Checked only after the later "hello again" has arrived. By then a refused message that had
    // merely been held back would have shown up, so this shows it was dropped for good and not
    // delivered on unblocking.
    expect(b.messages.map((m) => m.textElem?.content)).not.toContain('let me in');
  });
});

describe('groups', () => {
  // Hooks of the enclosing level run first, so the three users already exist when allFriends reads
  // their ids.
  beforeEach(allFriends);

  // One group goes through its whole life, and the order matters: what a person may do changes
  // with the role held at that moment, so the same kind of call is refused early on and allowed
  // later.
  it('create, invite, mute, promote, kick and dismiss, with events and notices to every party', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const c = await signedIn(carol);
    const group = await a.im.groupManager.createGroup(
      new GroupInfo({
        groupID: '',
        groupName: 'Team',
        groupType: 2,
        needVerification: 2,
        lookMemberInfo: 0,
        applyMemberFriend: 1,
      }),
      [bob.userID],
    );
    expect(group.groupID).not.toBe('');
    // Alice passes only Bob as a member and is counted herself as the owner: 1 + 1 = 2.
    expect(group).toMatchObject({ groupName: 'Team', ownerUserID: alice.userID, memberCount: 2 });
    const groupID = group.groupID;
    await vi.waitFor(() => expect(recordsOf<GroupInfo>(b, 'onJoinedGroupAdded')[0]?.groupID).toBe(groupID));
    await vi.waitFor(() => expect(b.messages.map((m) => m.contentType)).toContain(1501));
    // The owner comes first with level 100, and an ordinary member has 20. The promotion further
    // down sets 60, which lies between them.
    const roles = await a.im.groupManager.getGroupMemberList(groupID, 2000);
    expect(roles.map((m) => [m.userID, m.roleLevel])).toEqual([
      [alice.userID, 100],
      [bob.userID, 20],
    ]);

    // Bob is still an ordinary member and may invite all the same; Carol is in without anyone
    // approving it. The notice names Bob as the one who acted, not the owner.
    await b.im.groupManager.inviteUserToGroup(groupID, [carol.userID]);
    await vi.waitFor(() => expect(recordsOf(c, 'onJoinedGroupAdded')).toHaveLength(1));
    await vi.waitFor(() => expect(a.messages.some((m) => m.contentType === 1509)).toBe(true));
    const invited = a.messages.find((m) => m.contentType === 1509) as Message;
    expect(detailOf(invited)).toMatchObject({
      opUser: { userID: bob.userID, nickname: 'Bob' },
      invitedUserList: [{ userID: carol.userID, nickname: 'Carol' }],
    });
    await vi.waitFor(() =>
      expect(recordsOf<GroupMembersInfo>(a, 'onGroupMemberAdded').map((m) => m.userID)).toContain(carol.userID),
    );

    // Only managers mute; a muted member cannot send until the mute is lifted.
    expect(await engineCodeOf(b.im.groupManager.changeGroupMemberMute(groupID, carol.userID, 60))).toBe('1204');
    await a.im.groupManager.changeGroupMemberMute(groupID, carol.userID, 600);
    // A length of time goes in, but a point in time comes back, comparable with Date.now(). The
    // latest event is the one read, and while there is none the expectation throws and waitFor
    // tries again.
    await vi.waitFor(() =>
      expect(recordsOf<GroupMembersInfo>(c, 'onGroupMemberInfoChanged').at(-1)?.muteEndTime).toBeGreaterThan(
        Date.now(),
      ),
    );
    expect(await engineCodeOf(sendText(c, 'can I speak?', { groupID }))).toBe('1207');
    // A length of 0 lifts the mute at once, long before the 600 given above would have run out.
    await a.im.groupManager.changeGroupMemberMute(groupID, carol.userID, 0);
    await sendText(c, 'now I can', { groupID });
    await vi.waitFor(() => expect(b.messages.map((m) => m.textElem?.content)).toContain('now I can'));
    // Muting and unmuting both came before the text just waited for, so their notices must be in
    // Bob's log already. arrayContaining leaves room for the other notices there.
    expect(b.messages.map((m) => m.contentType)).toEqual(expect.arrayContaining([1512, 1513]));

    // This raise from 20 to 60 is what lets Bob remove Carol below, although his attempt to mute
    // her was refused while he was an ordinary member.
    await a.im.groupManager.setGroupMemberInfo(new SetGroupMemberInfo({ groupID, userID: bob.userID, roleLevel: 60 }));
    await vi.waitFor(() => expect(c.messages.some((m) => m.contentType === 1517)).toBe(true));
    expect(detailOf(c.messages.find((m) => m.contentType === 1517) as Message)).toMatchObject({
      opUser: { userID: alice.userID },
      changedUser: { userID: bob.userID, nickname: 'Bob' },
    });
    // With 5 as the third argument the list holds the owner and the promoted Bob but not Carol,
    // who is still a member at this point.
    const managers = await c.im.groupManager.getGroupMemberList(groupID, 50, 5);
    expect(managers.map((m) => m.userID)).toEqual([alice.userID, bob.userID]);

    await b.im.groupManager.kickGroupMember(groupID, [carol.userID]);
    await vi.waitFor(() => expect(recordsOf<GroupInfo>(c, 'onJoinedGroupDeleted')[0]?.groupID).toBe(groupID));
    // Read without waiting, so the notice has to reach Carol before the event that tells her the
    // group is gone. Were that order turned round, find would give undefined here.
    const kicked = c.messages.find((m) => m.contentType === 1508) as Message;
    expect(detailOf(kicked)).toMatchObject({ kickedUserList: [{ userID: carol.userID }] });
    await vi.waitFor(() =>
      expect(recordsOf<GroupMembersInfo>(a, 'onGroupMemberDeleted').map((m) => m.userID)).toEqual([carol.userID]),
    );
    // Outside the group now: reading members and sending both fail with a code.
    expect(await engineCodeOf(c.im.groupManager.getGroupMemberList(groupID, 10))).toBe('1203');
    expect(await engineCodeOf(sendText(c, 'still here?', { groupID }))).toBe('10008');

    // Level 60 is enough to remove a member but not to end the group; that stays with the owner.
    expect(await engineCodeOf(b.im.groupManager.dismissGroup(groupID))).toBe('1204');
    await a.im.groupManager.dismissGroup(groupID);
    await vi.waitFor(() => expect(recordsOf<GroupInfo>(b, 'onGroupDismissed')[0]?.groupID).toBe(groupID));
    expect(b.messages.map((m) => m.contentType)).toContain(1511);
    expect(await b.im.groupManager.getJoinedGroupList()).toEqual([]);
    // Carol was removed before the group ended, so she must hear nothing of its end. Her log is
    // read only after Bob's event has come, which gives a stray one time to arrive.
    expect(recordsOf(c, 'onGroupDismissed')).toEqual([]);
  });

  // Follows a request from the applicant to the owner and back. Both lists of applications are
  // read while it is pending, and the acceptance is then tried twice to show that only the first
  // one counts.
  it('joins with approval: the request reaches the managers and is handled once', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const group = await a.im.groupManager.createGroup(new GroupInfo({ groupID: '', groupName: 'Club' }), []);
    await a.im.groupManager.setGroupInfo(new GroupInfo({ groupID: group.groupID, needVerification: 1 }));
    await b.im.groupManager.joinGroup(group.groupID, 'let me in');
    await vi.waitFor(() => expect(recordsOf(a, 'onGroupApplicationAdded')).toHaveLength(1));
    const [request] = await a.im.groupManager.getGroupApplicationListAsRecipient();
    expect(request).toMatchObject({ groupID: group.groupID, userID: bob.userID, reqMsg: 'let me in', handleResult: 0 });
    expect((await b.im.groupManager.getGroupApplicationListAsApplicant()).map((r) => r.groupID)).toEqual([
      group.groupID,
    ]);

    await a.im.groupManager.acceptGroupApplication(group.groupID, bob.userID);
    await vi.waitFor(() => expect(recordsOf(b, 'onJoinedGroupAdded')).toHaveLength(1));
    await vi.waitFor(() => expect(a.messages.map((m) => m.contentType)).toContain(1510));
    const joined = a.messages.find((m) => m.contentType === 1510) as Message;
    // Bob is named both as the one who acted and as the one who came in, although it was Alice's
    // acceptance that let him in.
    expect(detailOf(joined)).toMatchObject({ opUser: { userID: bob.userID }, entrantUser: { userID: bob.userID } });
    // The two refusals differ: the request has already been handled, and Bob is already a member.
    // His list then holds the group once.
    expect(await engineCodeOf(a.im.groupManager.acceptGroupApplication(group.groupID, bob.userID))).toBe('1206');
    expect(await engineCodeOf(b.im.groupManager.joinGroup(group.groupID, ''))).toBe('1205');
    expect((await b.im.groupManager.getJoinedGroupList()).map((g) => g.groupID)).toEqual([group.groupID]);
  });

  // The counterpart of the test above: needVerification is 2 instead of 1, so joinGroup alone
  // makes Bob a member, and the notice is the same 1510 that an approved request leads to.
  it('joins at once when the group needs no approval, and quits', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const group = await a.im.groupManager.createGroup(new GroupInfo({ groupID: '', groupName: 'Open' }), []);
    await a.im.groupManager.setGroupInfo(new GroupInfo({ groupID: group.groupID, needVerification: 2 }));
    await b.im.groupManager.joinGroup(group.groupID, '');
    await vi.waitFor(() => expect(a.messages.map((m) => m.contentType)).toContain(1510));
    await b.im.groupManager.quitGroup(group.groupID);
    await vi.waitFor(() => expect(a.messages.map((m) => m.contentType)).toContain(1504));
    const quit = a.messages.find((m) => m.contentType === 1504) as Message;
    expect(detailOf(quit)).toMatchObject({ quitUser: { userID: bob.userID }, opUser: { userID: bob.userID } });
    // The owner cannot simply leave. The code is the one other calls here give when the caller's
    // role does not allow the action.
    expect(await engineCodeOf(a.im.groupManager.quitGroup(group.groupID))).toBe('1204');
  });

  // Runs in two halves around the transfer of ownership: first Alice acts as owner, then Bob does
  // and Alice is held to what an ordinary member may do.
  it('transfers the owner, changes the announcement and mutes the whole group', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const { groupID } = await a.im.groupManager.createGroup(new GroupInfo({ groupID: '', groupName: 'G' }), [
      bob.userID,
    ]);
    await a.im.groupManager.setGroupInfo(new GroupInfo({ groupID, notification: 'Read me' }));
    // Takes the latest event, as the group's record may have changed before and only the newest
    // carries the announcement.
    await vi.waitFor(() => expect(recordsOf<GroupInfo>(b, 'onGroupInfoChanged').at(-1)?.notification).toBe('Read me'));
    const [info] = await b.im.groupManager.getGroupsInfo([groupID]);
    expect(info?.notificationUserID).toBe(alice.userID);

    await a.im.groupManager.changeGroupMute(groupID, true);
    expect(await engineCodeOf(sendText(b, 'hush', { groupID }))).toBe('1207');
    // Muting the whole group does not bind its owner. It is lifted right after, so it plays no
    // part in the steps that follow.
    await sendText(a, 'the owner may speak', { groupID });
    await a.im.groupManager.changeGroupMute(groupID, false);

    await a.im.groupManager.transferGroupOwner(groupID, bob.userID);
    await vi.waitFor(() => expect(b.messages.some((m) => m.contentType === 1507)).toBe(true));
    expect(detailOf(b.messages.find((m) => m.contentType === 1507) as Message)).toMatchObject({
      newGroupOwner: { userID: bob.userID },
    });
    // The announcement and the two mute switches happened before the transfer, whose notice has
    // just been waited for. Their three notices are therefore in the log already and need no wait
    // of their own.
    expect(b.messages.map((m) => m.contentType)).toEqual(expect.arrayContaining([1519, 1514, 1515]));
    // Asks for one member with 1 as the third argument, which gives the owner: now Bob, where it
    // would have been Alice before the transfer.
    const [owner] = await a.im.groupManager.getGroupMemberList(groupID, 1, 1);
    expect(owner?.userID).toBe(bob.userID);

    // The new owner renames the group and gives it a picture it uploaded; a member sets its own
    // group nickname and restores it.
    const upload = await fetch(`${env.sandbox.origin}/object/upload?name=face.png`, {
      method: 'POST',
      headers: { token: bob.imToken },
      body: new Uint8Array([1, 2, 3]),
    });
    const face = ((await upload.json()) as { data: { url: string } }).data.url;
    await b.im.groupManager.setGroupInfo(new GroupInfo({ groupID, groupName: 'Renamed', faceURL: face }));
    await vi.waitFor(() => expect(a.messages.map((m) => m.contentType)).toContain(1502));
    expect((await a.im.groupManager.getGroupsInfo([groupID]))[0]).toMatchObject({
      groupName: 'Renamed',
      faceURL: face,
    });
    // Alice made this group, but the right to rename it went to Bob with the ownership.
    expect(await engineCodeOf(a.im.groupManager.setGroupInfo(new GroupInfo({ groupID, groupName: 'Mine' })))).toBe(
      '1204',
    );
    await a.im.groupManager.setGroupMemberInfo(
      new SetGroupMemberInfo({ groupID, userID: alice.userID, nickname: 'Ally' }),
    );
    await vi.waitFor(() =>
      expect(recordsOf<GroupMembersInfo>(b, 'onGroupMemberInfoChanged').at(-1)).toMatchObject({ nickname: 'Ally' }),
    );
    await a.im.groupManager.setGroupMemberInfo(new SetGroupMemberInfo({ groupID, userID: alice.userID, nickname: '' }));
    // Without a group nickname of her own, Alice's member record shows the nickname of her account
    // again.
    expect((await b.im.groupManager.getGroupMembersInfo(groupID, [alice.userID]))[0]?.nickname).toBe('Alice');
    expect(
      await engineCodeOf(
        a.im.groupManager.setGroupMemberInfo(new SetGroupMemberInfo({ groupID, userID: bob.userID, nickname: 'x' })),
      ),
    ).toBe('1204');
  });

  // Each row holds a call as a function of the binding and the group id, because the group is made
  // only inside the test. The invitation names nobody, and still has to fail for lack of
  // membership rather than for its empty list.
  it.each([
    ['getGroupMemberList', (im: IMManager, g: string) => im.groupManager.getGroupMemberList(g, 10)],
    [
      'setGroupInfo',
      (im: IMManager, g: string) => im.groupManager.setGroupInfo(new GroupInfo({ groupID: g, groupName: 'x' })),
    ],
    ['inviteUserToGroup', (im: IMManager, g: string) => im.groupManager.inviteUserToGroup(g, [])],
    ['quitGroup', (im: IMManager, g: string) => im.groupManager.quitGroup(g)],
    ['changeGroupMute', (im: IMManager, g: string) => im.groupManager.changeGroupMute(g, true)],
  ])('%s on a group the user is not in fails with 1203', async (_name, run) => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const { groupID } = await a.im.groupManager.createGroup(new GroupInfo({ groupID: '', groupName: 'Private' }), []);
    // Bob, an outsider, gets one code for a group that exists and another for an id that belongs
    // to no group, so the two cases have to be told apart before membership is looked at.
    expect(await engineCodeOf(run(b.im, groupID))).toBe('1203');
    expect(await engineCodeOf(run(b.im, 'no_such_group'))).toBe('10003');
  });
});

describe('messages', () => {
  beforeEach(allFriends);

  it('a revoke reaches the other party as a notice naming the revoker', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const sent = await sendText(a, 'oops', { userID: bob.userID });
    await vi.waitFor(() => expect(b.messages).toHaveLength(1));
    // Both sides must arrive at the same id, so the user ids are sorted before they are joined.
    // The sort compares text, not numbers: "20" and "3" would give si_20_3.
    const conversationID = `si_${[alice.userID, bob.userID].sort().join('_')}`;
    // Having received a message gives no right to revoke it. The refused try comes first, while
    // the message still stands, so that the code comes from the missing right and not from an
    // earlier revoke.
    expect(await engineCodeOf(b.im.messageManager.revokeMessage(conversationID, sent.clientMsgID ?? ''))).toBe('1002');
    await a.im.messageManager.revokeMessage(conversationID, sent.clientMsgID ?? '');
    await vi.waitFor(() => expect(b.revoked).toHaveLength(1));
    expect(b.revoked[0]).toMatchObject({
      revokerID: alice.userID,
      revokerNickname: 'Alice',
      clientMsgID: sent.clientMsgID,
    });
    const page = await b.im.messageManager.getAdvancedHistoryMessageList({ conversationID, count: 20 });
    // The newest entry of Bob's history is now the revoke notice, so whoever loads the
    // conversation later finds the revoke there without having heard the live event.
    const notice = page.messageList?.[0] as Message;
    expect(notice.contentType).toBe(2101);
    expect(detailOf(notice)).toMatchObject({ revokerID: alice.userID, revokerNickname: 'Alice' });
  });

  it('in a group the owner revokes a member message, a member cannot revoke the owner', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const c = await signedIn(carol);
    const { groupID } = await a.im.groupManager.createGroup(new GroupInfo({ groupID: '', groupName: 'G' }), [
      bob.userID,
      carol.userID,
    ]);
    const conversationID = `sg_${groupID}`;
    const fromBob = await sendText(b, 'spam', { groupID });
    const fromAlice = await sendText(a, 'rules', { groupID });
    // Neither Carol nor Bob may revoke what the owner wrote, though both are members of the group.
    expect(await engineCodeOf(c.im.messageManager.revokeMessage(conversationID, fromAlice.clientMsgID ?? ''))).toBe(
      '1002',
    );
    expect(await engineCodeOf(b.im.messageManager.revokeMessage(conversationID, fromAlice.clientMsgID ?? ''))).toBe(
      '1002',
    );
    await a.im.messageManager.revokeMessage(conversationID, fromBob.clientMsgID ?? '');
    // Every member hears of it, the revoker too (its other devices patch their rows).
    for (const member of [a, b, c]) await vi.waitFor(() => expect(member.revoked).toHaveLength(1));
    // The event keeps the two people apart: the revoker, with the owner's level 100, and Bob, who
    // wrote the message.
    expect(c.revoked[0]).toMatchObject({ revokerID: alice.userID, revokerRole: 100, sourceMessageSendID: bob.userID });
  });

  it('search finds a message by keyword and by type in the own conversations only', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const c = await signedIn(carol);
    await sendText(a, 'the blue whale', { userID: bob.userID });
    // The quote, the percent sign and the SQL are there on purpose. The search for "'; DROP" below
    // finds this one message only if a keyword is matched as plain text and not read as part of a
    // query.
    await sendText(a, "it's 100% '; DROP TABLE x; --", { userID: bob.userID });
    await sendText(c, 'a blue bird', { userID: alice.userID });
    const card = await a.im.messageManager.createCardMessage({ userID: carol.userID, nickname: 'Carol', faceURL: '' });
    await a.im.messageManager.sendMessage({
      message: card,
      offlinePushInfo: new OfflinePushInfo(),
      userID: bob.userID,
    });

    const byKeyword = await b.im.messageManager.searchLocalMessages({
      count: 20,
      messageTypeList: [],
      keywordList: ['BLUE'],
    });
    const found = byKeyword.searchResultItems?.flatMap((i) => i.messageList ?? []) ?? [];
    // "BLUE" finds "blue", so case does not count. Carol's "a blue bird" went to Alice, hence Bob
    // must not find it.
    expect(found.map((m) => m.textElem?.content)).toEqual(['the blue whale']);
    const quoted = await b.im.messageManager.searchLocalMessages({
      count: 20,
      messageTypeList: [],
      keywordList: ["'; DROP"],
    });
    expect(quoted.totalCount).toBe(1);
    // No keyword is given at all here, so the type alone selects: just the card, not the two texts
    // from the same conversation.
    const byType = await b.im.messageManager.searchLocalMessages({ count: 20, messageTypeList: [108] });
    expect(byType.searchResultItems?.flatMap((i) => i.messageList ?? []).map((m) => m.contentType)).toEqual([108]);
    const everywhere = await a.im.messageManager.searchLocalMessages({
      count: 20,
      messageTypeList: [],
      keywordList: ['blue'],
    });
    // Alice takes part in both conversations, so she finds the text she sent to Bob and the one
    // Carol sent to her: 2, where Bob found 1.
    expect(everywhere.totalCount).toBe(2);
  });
});

describe('uploads', () => {
  beforeEach(allFriends);

  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
    'base64',
  );

  // The listener is in place before the upload starts, so its event cannot slip by. The event is
  // matched by id, and the property holds one listener, so uploads on one client should run one
  // after another. If the upload itself fails, the awaited call throws and the promise is left
  // unsettled.
  async function upload(c: Client, name: string, path: string): Promise<{ size: number; url: string }> {
    const id = `avatar_${name}`;
    const done = new Promise<{ size: number; url: string }>((resolve) => {
      c.im.uploadFileListener = new OnUploadFileListener({
        complete: (eventID, size, url) => {
          if (eventID === id) resolve({ size, url });
        },
      });
    });
    await c.im.uploadFile({ fileName: name, filePath: path, id });
    return done;
  }

  it('an image is made locally, uploaded when sent, and fetched by the receiver with its token only', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const blobURL = URL.createObjectURL(new Blob([PNG], { type: 'image/png' }));
    const progress: [string, number][] = [];
    a.im.messageManager.msgSendProgressListener = new OnMsgSendProgressListener({
      onProgress: (id, p) => progress.push([id, p]),
    });
    const image = await a.im.messageManager.createImageMessageFromFullPath(blobURL);
    expect(image.pictureElem?.sourcePath).toBe(blobURL);
    // Making the message uploads nothing: it knows only the local path. The served address comes
    // with the message that the send returns.
    expect(image.pictureElem?.sourcePicture?.url).toBe('');
    const sent = await a.im.messageManager.sendMessage({
      message: image,
      offlinePushInfo: new OfflinePushInfo(),
      userID: bob.userID,
    });
    const url = sent.pictureElem?.sourcePicture?.url ?? '';
    expect(url.startsWith(`${env.sandbox.origin}/object/`)).toBe(true);
    expect(url.endsWith('.png')).toBe(true);
    expect(sent.pictureElem?.sourcePicture?.size).toBe(PNG.length);
    expect(sent.pictureElem?.bigPicture?.url).toBe(url);
    // An exact list: one report for the whole send, under the message's own client id and at 100.
    await vi.waitFor(() => expect(progress).toEqual([[image.clientMsgID, 100]]));

    await vi.waitFor(() => expect(b.messages).toHaveLength(1));
    const got = b.messages[0]?.pictureElem?.sourcePicture?.url ?? '';
    expect(got).toBe(url);
    // The address Bob received is the same one Alice got and carries no token, so each reader has
    // to add its own. The two fetches at the end show that a missing token and a made-up one are
    // both turned away.
    const withToken = await fetch(`${got}?token=${encodeURIComponent(bob.imToken)}`);
    expect(withToken.status).toBe(200);
    expect(withToken.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await withToken.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await fetch(got)).status).toBe(401);
    expect((await fetch(`${got}?token=forged`)).status).toBe(401);
  });

  it.each([
    ['file', (im: IMManager, path: string) => im.messageManager.createFileMessageFromFullPath(path, 'report.pdf')],
    ['sound', (im: IMManager, path: string) => im.messageManager.createSoundMessageFromFullPath(path, 3)],
  ])('a %s message from a page file goes out with the served address and size', async (_kind, create) => {
    const a = await signedIn(alice);
    const m = await create(a.im, 'data:application/pdf;base64,AAECAw==');
    const sent = await a.im.messageManager.sendMessage({
      message: m,
      offlinePushInfo: new OfflinePushInfo(),
      userID: bob.userID,
    });
    // A message has either a file part or a sound part, and the chain takes whichever is there, so
    // one test body serves both rows.
    const url = sent.fileElem?.sourceUrl ?? sent.soundElem?.sourceUrl ?? '';
    expect(url.startsWith(`${env.sandbox.origin}/object/`)).toBe(true);
    // The data address holds 8 base64 characters, two of them padding: 8 / 4 × 3 - 2 = 4 bytes.
    expect(sent.fileElem?.fileSize ?? sent.soundElem?.dataSize).toBe(4);
    if (sent.fileElem) expect(sent.fileElem.fileName).toBe('report.pdf');
  });

  it('a send whose upload fails fails plainly, and the resend of the same message uploads and goes through', async () => {
    let refuse = true;
    // Fails the first upload only. The flag drops before the rejection is returned, so the second
    // try passes through, as does every request to another address. A rejected TypeError is how
    // fetch itself reports a broken network.
    const fetchOnce: typeof fetch = (input, init) => {
      const url = String(input);
      if (refuse && url.includes('/object/upload')) {
        refuse = false;
        return Promise.reject(new TypeError('network down'));
      }
      return fetch(input, init);
    };
    // Set up by hand and not through signedIn, because this host needs the replaced fetch.
    const host = env.connect('social_flaky_upload', { fetch: fetchOnce });
    const im = new IMManager(new MethodChannel('social_flaky_upload'));
    await im.initSDK({ apiAddr: '', wsAddr: '', dataDir: '/d', logFilePath: '/d', listener: new OnConnectListener() });
    await im.login({
      checkEngineState: false,
      fallbackUser: async () => new UserInfo({ userID: alice.userID }),
      token: alice.imToken,
      userID: alice.userID,
    });
    const file = await im.messageManager.createFileMessageFromFullPath('data:application/pdf;base64,AAECAw==', 'a.pdf');
    // Sends the same message object each time it is called. That matters below: the failed first
    // try must leave the object fit for sending, and the second must keep its client id instead of
    // becoming a new message.
    const send = () =>
      im.messageManager.sendMessage({ message: file, offlinePushInfo: new OfflinePushInfo(), userID: bob.userID });
    expect(await engineCodeOf(send())).toBe('10009');
    const sent = await send();
    expect(sent.clientMsgID).toBe(file.clientMsgID);
    expect(sent.fileElem?.sourceUrl?.startsWith(`${env.sandbox.origin}/object/`)).toBe(true);
    host.close();
  });

  it('uploadFile reports "complete" with the served address and size', async () => {
    const a = await signedIn(alice);
    const data = `data:image/png;base64,${PNG.toString('base64')}`;
    const { size, url } = await upload(a, 'face.png', data);
    expect(size).toBe(PNG.length);
    // Here the token travels in a header, while the image test puts it in the query; the service
    // takes either.
    const res = await fetch(url, { headers: { token: alice.imToken } });
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['../../etc/passwd', ''],
    ['../x/evil.sh', '.sh'],
    ['a/b\\c.JPG', '.jpg'],
    ['name.with space.p$p', ''],
  ])('stores "%s" under a name of its own', async (name, ext) => {
    const a = await signedIn(alice);
    const { url } = await upload(a, name, 'data:application/octet-stream;base64,AAEC');
    // What is left after the fixed prefix is the stored name: 32 hex digits and perhaps an
    // extension. The pattern allows no slash, so nothing of the given path can live on in it. From
    // 'a/b\\c.JPG' only the extension survives, in lower case.
    const stored = url.slice(`${env.sandbox.origin}/object/`.length);
    expect(stored).toMatch(/^[0-9a-f]{32}(\.[a-z0-9]+)?$/);
    expect(stored.endsWith(ext)).toBe(true);
    expect((await fetch(`${url}?token=${alice.imToken}`)).status).toBe(200);
  });

  it('serves nothing outside its store and accepts no upload without a token', async () => {
    const { origin } = env.sandbox;
    // All three carry a valid token, so the 404 is about the path and not about access. The plain
    // "/../" is resolved by fetch before sending and asks for /package.json; the form with %2F
    // reaches the server as written.
    for (const path of ['/object/..%2F..%2Fpackage.json', '/object/../package.json', '/object/abc'])
      expect((await fetch(`${origin}${path}?token=${alice.imToken}`)).status).toBe(404);
    const res = await fetch(`${origin}/object/upload?name=a.png`, { method: 'POST', body: PNG });
    expect(res.status).toBe(401);
  });

  it('a page file before sign-in fails with the upload code and reaches no store', async () => {
    env.connect('social_unsigned');
    const im = new IMManager(new MethodChannel('social_unsigned'));
    await im.initSDK({ apiAddr: '', wsAddr: '', dataDir: '/d', logFilePath: '/d', listener: new OnConnectListener() });
    const upload = im.uploadFile({ fileName: 'a.png', filePath: 'data:image/png;base64,AAEC', id: 'x' });
    // Without a sign-in both ways of handing over a page file fail, each with a code of its own:
    // 10009 for the direct upload, 10005 for making an image message.
    expect(await engineCodeOf(upload)).toBe('10009');
    expect(await engineCodeOf(im.messageManager.createImageMessageFromFullPath('data:image/png;base64,AAEC'))).toBe(
      '10005',
    );
    // Counts the rows in the sandbox's own table, since an error at the caller alone would not
    // show that nothing was stored.
    const { n } = env.sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM engine_objects').get() as { n: number };
    expect(n).toBe(0);
  });

  it('uploadFile of a path that was never uploaded fails', async () => {
    const a = await signedIn(alice);
    // The path is neither a blob nor a data address, so the page has no bytes to send for it.
    expect(await engineCodeOf(a.im.uploadFile({ fileName: 'x.png', filePath: '/sdcard/x.png', id: 'x' }))).toBe(
      '10003',
    );
  });
});

describe('a member who left', () => {
  beforeEach(allFriends);

  // Keeps only the texts (type 101), because joining and leaving put notices into the same history
  // and the tests compare the exact list of what people wrote.
  const historyTexts = async (c: Client, conversationID: string) => {
    const page = await c.im.messageManager.getAdvancedHistoryMessageList({ conversationID, count: 50 });
    return (page.messageList ?? []).filter((m) => m.contentType === 101).map((m) => m.textElem?.content);
  };

  // The two rows differ only in who ends the membership, Alice by removing Bob or Bob by quitting.
  // Everything after that has to come out the same.
  it.each([
    ['removed', (a: Client, _b: Client, groupID: string) => a.im.groupManager.kickGroupMember(groupID, [bob.userID])],
    ['departed', (_a: Client, b: Client, groupID: string) => b.im.groupManager.quitGroup(groupID)],
  ])('sees nothing posted after being %s, and only what follows a return', async (_how, leave) => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const group = await a.im.groupManager.createGroup(new GroupInfo({ groupID: '', groupName: 'Club' }), [
      bob.userID,
      carol.userID,
    ]);
    const conversationID = `sg_${group.groupID}`;
    await sendText(a, 'before the leave', { groupID: group.groupID });
    // Bob must have the first text before he goes; otherwise the history checked below would
    // depend on which came first, the text or the leave.
    await vi.waitFor(() => expect(b.messages.map((m) => m.textElem?.content)).toContain('before the leave'));
    await leave(a, b, group.groupID);
    const secret = await sendText(a, 'after the leave secret', { groupID: group.groupID });

    // From here the later text is looked for along four paths: the history, the conversation's
    // latest message, the search and a lookup by its exact id. Each path could let it through on
    // its own, so each is checked.
    expect(await historyTexts(b, conversationID)).toEqual(['before the leave']);
    const [conversation] = await b.im.conversationManager.getMultipleConversation([conversationID]);
    expect(conversation?.latestMsg?.textElem?.content).not.toBe('after the leave secret');
    const search = await b.im.messageManager.searchLocalMessages({
      count: 20,
      messageTypeList: [],
      keywordList: ['secret'],
    });
    expect(search.totalCount).toBe(0);
    const found = await b.im.messageManager.findMessageList([
      new SearchParams({ conversationID, clientMsgIDList: [secret.clientMsgID ?? ''] }),
    ]);
    expect(found.totalCount).toBe(0);

    await a.im.groupManager.inviteUserToGroup(group.groupID, [bob.userID]);
    await sendText(a, 'welcome back', { groupID: group.groupID });
    // Coming back does not open the gap: the text sent while Bob was away stays missing between
    // the two he may see.
    expect(await historyTexts(b, conversationID)).toEqual(['before the leave', 'welcome back']);
  });
});

describe('burn-after-reading', () => {
  it('the switch reaches both sides with its notice, and the read time stays on a reloaded message', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    await befriend(a, b);
    // The same rule as sorting the two ids and joining them: the smaller string goes first, so
    // both sides name one conversation.
    const conversationID =
      alice.userID < bob.userID ? `si_${alice.userID}_${bob.userID}` : `si_${bob.userID}_${alice.userID}`;
    await sendText(a, 'hello', { userID: bob.userID });
    await a.im.conversationManager.setConversation(
      conversationID,
      new ConversationReq({ isPrivateChat: true, burnDuration: 5 }),
    );
    await vi.waitFor(() => expect(b.messages.map((m) => m.contentType)).toContain(1701));
    const notice = b.messages.find((m) => m.contentType === 1701) as Message;
    // toEqual and not toMatchObject: the notice holds these two fields and no others.
    expect(detailOf(notice)).toEqual({ isPrivate: true, sendID: alice.userID });
    const [theirs] = await b.im.conversationManager.getMultipleConversation([conversationID]);
    expect(theirs).toMatchObject({ isPrivateChat: true, burnDuration: 5 });

    const secret = await sendText(a, 'burn me', { userID: bob.userID });
    // The message takes over the conversation's setting as it is sent. Its read time stays 0 until
    // Bob marks the conversation as read.
    expect(secret.attachedInfoElem).toMatchObject({ isPrivateChat: true, burnDuration: 5, hasReadTime: 0 });
    await b.im.conversationManager.markConversationMessageAsRead(conversationID);
    // Sender and reader both load the message again, and each has to find the time of reading
    // there, so the countdown does not hang on having seen the live event.
    for (const c of [a, b]) {
      const [reloaded] =
        (
          await c.im.messageManager.findMessageList([
            new SearchParams({ conversationID, clientMsgIDList: [secret.clientMsgID ?? ''] }),
          ])
        ).findResultItems?.[0]?.messageList ?? [];
      const readTime = reloaded?.attachedInfoElem?.hasReadTime ?? 0;
      expect(readTime).toBeGreaterThan(0);
      // The time is kept in two places on the message, and they must agree.
      expect(reloaded?.hasReadTime).toBe(readTime);
    }

    await b.im.conversationManager.setConversation(conversationID, new ConversationReq({ isPrivateChat: false }));
    // Exactly one: the notice of Bob's switching off. Alice's own switching on at the start is not
    // handed to her listener as a received message.
    await vi.waitFor(() => expect(a.messages.filter((m) => m.contentType === 1701)).toHaveLength(1));
    expect(detailOf(a.messages.find((m) => m.contentType === 1701) as Message)).toEqual({
      isPrivate: false,
      sendID: bob.userID,
    });
    // A message sent after the switch is off carries no such setting at all: null, not a record
    // with false in it.
    const plain = await sendText(a, 'plain again', { userID: bob.userID });
    expect(plain.attachedInfoElem).toBeNull();
  });
});

describe('profile changes', () => {
  it('a new nickname and avatar reach friends and fellow group members', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const c = await signedIn(carol);
    await befriend(a, b);
    // Carol joins Alice's group without being her friend: a group made on the server side.
    groupAdminOf(env.sandbox.ctx).create(alice.userID, { groupName: 'Club' }, [carol.userID]);
    // A picture must be a file the user uploaded to the service.
    const upload = await fetch(`${env.sandbox.origin}/object/upload?name=face.png`, {
      method: 'POST',
      headers: { token: alice.imToken },
      body: new Uint8Array([1, 2, 3]),
    });
    const face = ((await upload.json()) as { data: { url: string } }).data.url;
    await a.im.userManager.setSelfInfo({ nickname: 'Alicia', faceURL: face });
    // Nickname and picture change in one call, and each onlooker gets a single event that holds
    // both.
    await vi.waitFor(() => expect(recordsOf(b, 'onFriendInfoChanged')).toHaveLength(1));
    expect(recordsOf<FriendInfo>(b, 'onFriendInfoChanged')[0]).toMatchObject({
      userID: alice.userID,
      nickname: 'Alicia',
      faceURL: face,
    });
    await vi.waitFor(() => expect(recordsOf(c, 'onGroupMemberInfoChanged')).toHaveLength(1));
    expect(recordsOf<GroupMembersInfo>(c, 'onGroupMemberInfoChanged')[0]).toMatchObject({
      userID: alice.userID,
      nickname: 'Alicia',
      faceURL: face,
    });
    // Carol is no friend of Alice's, Bob shares no group with her.
    expect(recordsOf(c, 'onFriendInfoChanged')).toHaveLength(0);
    // Both clients have received their own event by now, so these empty lists show that each
    // learns of the change by one way only.
    expect(recordsOf(b, 'onGroupMemberInfoChanged')).toHaveLength(0);
  });
});

describe('seeding', () => {
  it('friends and a group made on the server side are what the users then see', async () => {
    const { ctx } = env.sandbox;
    friendAdminOf(ctx).befriend(alice.userID, bob.userID);
    const groupID = groupAdminOf(ctx).create(alice.userID, { groupName: 'Demo' }, [bob.userID]);
    const b = await signedIn(bob);
    expect((await b.im.friendshipManager.getFriendList()).map((f) => f.userID)).toEqual([alice.userID]);
    expect((await b.im.groupManager.getJoinedGroupList()).map((g) => [g.groupID, g.groupName])).toEqual([
      [groupID, 'Demo'],
    ]);
    // Exactly one message: the group's notice, though it was made before Bob signed in.
    // Befriending on the server side adds none.
    await vi.waitFor(() => expect(b.messages.map((m) => m.contentType)).toEqual([1501]));
  });
});

describe('presence', () => {
  it('tells a subscriber when a user it knows comes online and goes away with the connection', async () => {
    friendAdminOf(env.sandbox.ctx).befriend(alice.userID, bob.userID);
    const a = await signedIn(alice);
    // Subscribing also answers with the present state, here 0, as Bob has not signed in yet. Later
    // changes arrive as events.
    const [before] = await a.im.userManager.subscribeUsersStatus([bob.userID]);
    expect(before?.status).toBe(0);
    const b = await signedIn(bob);
    // The whole list is compared each time, so a repeated event, or one for the state already
    // given in the reply, would fail the test.
    await vi.waitFor(() => expect(a.statuses.map((s) => s.status)).toEqual([1]));
    expect((await a.im.userManager.getUserStatus([bob.userID]))[0]?.status).toBe(1);
    await b.im.logout();
    await vi.waitFor(() => expect(a.statuses.map((s) => s.status)).toEqual([1, 0]));
    // A connection that just goes away counts as leaving too.
    const again = await signedIn(env.signInAgain(bob));
    await vi.waitFor(() => expect(a.statuses.map((s) => s.status)).toEqual([1, 0, 1]));
    // Closes the connection without a logout. Alice has to see the same change to 0 that the
    // proper logout gave her.
    again.host.close();
    await vi.waitFor(() => expect(a.statuses.map((s) => s.status)).toEqual([1, 0, 1, 0]));
  });
});
