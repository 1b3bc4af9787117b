// What the app refuses between users who are not friends, the service refuses too: a
// one-to-one message (call signals aside, which reach whoever takes part in a call), the notice
// of a burn-after-reading switch and adding them to a group. An outsider reads of a group only
// what its profile shows before joining.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { type Json, refusalCode, type SignedInUser, signedInUser } from '../test_clients';
import { friendAdminOf } from './friends';
import { singleConversationID } from './records';
import { SocialCode } from './social_codes';

let sb: Sandbox;
let alice: SignedInUser;
let friend: SignedInUser;
let stranger: SignedInUser;
let former: SignedInUser;

const count = (sql: string, ...params: unknown[]) =>
  sb.ctx.db
    .prepare(sql)
    .pluck()
    .get(...params) as number;
const sentBy = (u: SignedInUser) => count('SELECT COUNT(*) FROM engine_messages WHERE send_id = ?', u.userID);
const text = { contentType: 101, textElem: { content: 'hi' } };
const callSignal = {
  contentType: 110,
  customElem: { data: '{"action":"busy"}', extension: 'rtc_signal', description: '' },
};
const groupJson = async (as: SignedInUser, groupID: string) =>
  (JSON.parse(String(await as.engine.call('getGroupsInfo', { groupIDList: [groupID] }))) as Json[])[0];

beforeAll(async () => {
  sb = await startSandbox();
  alice = await signedInUser(sb, { nickname: 'Alice' });
  friend = await signedInUser(sb, { nickname: 'Friend' });
  stranger = await signedInUser(sb, { nickname: 'Stranger' });
  former = await signedInUser(sb, { nickname: 'Former' });
  const friends = friendAdminOf(sb.ctx);
  friends.befriend(alice.userID, friend.userID);
  friends.befriend(alice.userID, former.userID);
  // Both wrote while friends: known to each other still, friends no more.
  await alice.engine.call('sendMessage', { userID: former.userID, message: text });
  await former.engine.call('sendMessage', { userID: alice.userID, message: text });
  await alice.engine.call('deleteFriend', { userID: former.userID });
});
afterAll(async () => {
  await Promise.all([alice, friend, stranger, former].map((u) => u.engine.close()));
  await sb.close();
});

describe('a one-to-one message', () => {
  it.each([
    ['a friend goes through', () => friend, text, null],
    ['oneself goes through', () => alice, text, null],
    ['a stranger is refused as no friend', () => stranger, text, SocialCode.notFriend],
    ['a former friend is refused as no friend', () => former, text, SocialCode.notFriend],
    ['a stranger goes through as a call signal', () => stranger, callSignal, null],
  ])('to %s', async (_name, to, message, code) => {
    const before = sentBy(alice);
    expect(await refusalCode(alice.engine.call('sendMessage', { userID: to().userID, message }))).toBe(code);
    expect(sentBy(alice)).toBe(before + (code === null ? 1 : 0));
  });

  it('from a stranger is refused too', async () => {
    expect(await refusalCode(stranger.engine.call('sendMessage', { userID: alice.userID, message: text }))).toBe(
      SocialCode.notFriend,
    );
  });
});

describe('a burn-after-reading switch', () => {
  const BURN_SWITCH_NOTICE = 1701;
  const privateSetting = (ownerID: string, conversationID: string) =>
    sb.ctx.db
      .prepare('SELECT is_private_chat FROM engine_conversations WHERE owner_id = ? AND conversation_id = ?')
      .pluck()
      .get(ownerID, conversationID) as number | undefined;

  it.each([
    ['a friend: it takes the setting and hears of it', () => friend.userID, 1, 1],
    ['a stranger once called: it keeps its setting and hears nothing', () => stranger.userID, 0, 0],
    [
      'a stranger never written to: it gets no conversation',
      () => sb.ctx.users.create({ nickname: 'Nobody' }).user_id,
      undefined,
      0,
    ],
    ['a former friend, though both wrote: it keeps its setting and hears nothing', () => former.userID, 0, 0],
  ])('turns the own setting on; with %s', async (_name, peerOf, peerSetting, notices) => {
    const peerID = peerOf();
    const conversationID = singleConversationID(alice.userID, peerID);
    const call = alice.engine.call('setConversation', { conversationID, req: { isPrivateChat: true } });
    expect(await refusalCode(call)).toBeNull();
    expect(privateSetting(alice.userID, conversationID)).toBe(1);
    expect(privateSetting(peerID, conversationID)).toBe(peerSetting);
    const stored = count(
      'SELECT COUNT(*) FROM engine_messages WHERE conversation_id = ? AND content_type = ?',
      conversationID,
      BURN_SWITCH_NOTICE,
    );
    expect(stored).toBe(notices);
  });
});

describe('adding to a group', () => {
  const groups = () => count('SELECT COUNT(*) FROM engine_groups');
  const create = (memberUserIDs: string[]) =>
    alice.engine.call('createGroup', { groupInfo: { groupName: 'G' }, memberUserIDs });

  it('creates a group with friends only; a stranger among them stops the whole creation', async () => {
    const before = groups();
    expect(await refusalCode(create([friend.userID, stranger.userID]))).toBe(SocialCode.notFriend);
    expect(await refusalCode(create([former.userID]))).toBe(SocialCode.notFriend);
    expect(groups()).toBe(before);
    await create([friend.userID]);
    expect(groups()).toBe(before + 1);
  });

  it('invites friends only, whatever the inviter’s role', async () => {
    const { groupID } = JSON.parse(String(await create([friend.userID]))) as { groupID: string };
    const invite = (as: SignedInUser, who: SignedInUser) =>
      as.engine.call('inviteUserToGroup', { groupID, userIDList: [who.userID], reason: '' });
    expect(await refusalCode(invite(alice, stranger))).toBe(SocialCode.notFriend);
    // The friend is a member; the former friend is no friend of theirs.
    expect(await refusalCode(invite(friend, former))).toBe(SocialCode.notFriend);
    const members = count('SELECT COUNT(*) FROM engine_group_members WHERE group_id = ?', groupID);
    expect(members).toBe(2);
  });
});

describe('a group seen from outside', () => {
  const INSIDE = ['notification', 'notificationUserID', 'notificationUpdateTime', 'ex', 'introduction'];

  it('shows an outsider its profile only, a member everything', async () => {
    const { groupID } = JSON.parse(
      String(
        await alice.engine.call('createGroup', {
          groupInfo: { groupName: 'Club', introduction: 'about us' },
          memberUserIDs: [friend.userID],
        }),
      ),
    ) as { groupID: string };
    await alice.engine.call('setGroupInfo', { groupInfo: { groupID, notification: 'meet at 8', ex: 'pinned:m1' } });
    const outside = await groupJson(stranger, groupID);
    expect(outside).toMatchObject({ groupID, groupName: 'Club', memberCount: 2 });
    for (const key of INSIDE) expect(outside).not.toHaveProperty(key);
    expect(await groupJson(friend, groupID)).toMatchObject({ notification: 'meet at 8', ex: 'pinned:m1' });
  });

  it("shows an applicant's request without the announcement", async () => {
    const { groupID } = JSON.parse(
      String(
        await alice.engine.call('createGroup', { groupInfo: { groupName: 'Ask' }, memberUserIDs: [friend.userID] }),
      ),
    ) as { groupID: string };
    await alice.engine.call('setGroupInfo', {
      groupInfo: { groupID, notification: 'members only', needVerification: 1 },
    });
    await stranger.engine.call('joinGroup', { groupID, reason: 'me?', joinSource: 4 });
    const [request] = JSON.parse(
      String(await stranger.engine.call('getGroupApplicationListAsApplicant', {})),
    ) as Json[];
    expect(request).toMatchObject({ groupID, groupName: 'Ask', notification: '' });
  });
});
