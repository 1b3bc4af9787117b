// The group role rules through the engine socket: who is refused, with which code, and
// that a refusal changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json } from '../test_clients';
import { EngineCode } from './codes';
import { friendAdminOf } from './friends';
import { SocialCode } from './social_codes';

/**
 * Signs in one client per rank and plays the rules out between them. The setup fills the shared
 * clients, user IDs and two standing groups; the refusal table runs against these and must leave
 * them as they were, since later cases reuse them. Tests that change roles, settings or membership
 * create a group of their own with the same people. Results are checked by reading the group back
 * through a client, or by the code carried in the rejected call's message.
 */
let sb: Sandbox;
const clients: EngineClient[] = [];
/**
 * Empty until beforeAll fills it, so neither this nor the ID map may be read while the tests are
 * being declared.
 */
const as: Record<Name, EngineClient> = {} as Record<Name, EngineClient>;
const ids: Record<Name, string> = {} as Record<Name, string>;
const names = ['owner', 'admin', 'admin2', 'member', 'member2', 'muted', 'outsider'] as const;
type Name = (typeof names)[number];
/** A group with every rank, `muted` muted for an hour. */
let groupID = '';
/** A group muted as a whole: owner, admin and member. */
let mutedGroupID = '';

/**
 * Content type 101 is below 1000, the point from which the send rule lets messages through
 * unchecked, so these texts do meet the mute checks.
 */
const text = (content: string) => ({ contentType: 101, textElem: { content } });

/**
 * Gives the code of a refused call, read from the JSON in the error message. The throw for a call
 * that succeeded stands after the try block, so the catch cannot mistake it for a refusal; a
 * rejection whose message is not JSON fails in the parsing.
 */
async function codeOf(call: Promise<unknown>): Promise<number> {
  try {
    await call;
  } catch (error) {
    return (JSON.parse((error as Error).message) as { code: number }).code;
  }
  throw new Error('the call went through');
}

/**
 * Read as the owner, so it works only while that user belongs to the group and the group is not
 * dismissed.
 */
async function members(groupID: string): Promise<Json[]> {
  return JSON.parse(String(await as.owner.call('getGroupMemberList', { groupID }))) as Json[];
}

/**
 * The owner's client creates the group, so that user is the owner and is not listed among the
 * names. IDs are looked up at the call, after the users exist.
 */
async function createGroup(memberNames: Name[], adminNames: Name[]): Promise<string> {
  const created = await as.owner.call('createGroup', {
    groupInfo: { groupName: 'rules', groupType: 2 },
    memberUserIDs: memberNames.map((n) => ids[n]),
    adminUserIDs: adminNames.map((n) => ids[n]),
  });
  return String((JSON.parse(String(created)) as Json).groupID);
}

beforeAll(async () => {
  sb = await startSandbox({});
  for (const name of names) {
    const row = sb.ctx.users.create({ nickname: name });
    ids[name] = row.user_id;
    as[name] = await EngineClient.signIn(sb, row.user_id, sb.ctx.tokens.issue(row.user_id).imToken);
    clients.push(as[name]);
  }
  // All of them friends: who may add whom is a matter of friendship (stranger_rules.test.ts).
  for (const [i, a] of names.entries())
    for (const b of names.slice(i + 1)) friendAdminOf(sb.ctx).befriend(ids[a], ids[b]);
  // The outsider is left out on purpose: the cases for non-members need a user who is signed in
  // and a friend, yet not in the group.
  groupID = await createGroup(['member', 'member2', 'muted'], ['admin', 'admin2']);
  // An hour outlasts the run, so the mute does not lapse before the case that sends as this
  // member.
  await as.owner.call('changeGroupMemberMute', { groupID, userID: ids.muted, seconds: 3600 });
  mutedGroupID = await createGroup(['member'], ['admin']);
  // Only the group's status is set. Its members have no mute of their own, so a refused send there
  // comes from the status and the sender's rank.
  await as.owner.call('changeGroupMute', { groupID: mutedGroupID, mute: true });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await sb.close();
});

describe('group role rules', () => {
  // Each row gives the case, the caller, the method, its arguments and the expected code.
  // Arguments are functions because the IDs and groups are set only in beforeAll. The code depends
  // on the order of checks in the rules: an owner removing themself fails on naming the caller,
  // before ranks are compared, so the answer is badArgs. Role 100 is turned down as not settable
  // before the caller's rank is looked at, also badArgs. An administrator acting on another fails
  // as 60 >= 60, with noGroupPermission.
  const refusals: [string, Name, string, () => Json, number][] = [
    [
      'a member removes a member',
      'member',
      'kickGroupMember',
      () => ({ groupID, userIDList: [ids.member2] }),
      SocialCode.noGroupPermission,
    ],
    [
      'an administrator removes an administrator',
      'admin',
      'kickGroupMember',
      () => ({ groupID, userIDList: [ids.admin2] }),
      SocialCode.noGroupPermission,
    ],
    [
      'an administrator removes the owner',
      'admin',
      'kickGroupMember',
      () => ({ groupID, userIDList: [ids.owner] }),
      SocialCode.noGroupPermission,
    ],
    [
      'the owner removes themself',
      'owner',
      'kickGroupMember',
      () => ({ groupID, userIDList: [ids.owner] }),
      EngineCode.badArgs,
    ],
    [
      'an administrator transfers the group',
      'admin',
      'transferGroupOwner',
      () => ({ groupID, userID: ids.member }),
      SocialCode.noGroupPermission,
    ],
    [
      'a member transfers the group',
      'member',
      'transferGroupOwner',
      () => ({ groupID, userID: ids.member2 }),
      SocialCode.noGroupPermission,
    ],
    [
      'the owner transfers to an outsider',
      'owner',
      'transferGroupOwner',
      () => ({ groupID, userID: ids.outsider }),
      SocialCode.notInGroup,
    ],
    [
      'an administrator dismisses the group',
      'admin',
      'dismissGroup',
      () => ({ groupID }),
      SocialCode.noGroupPermission,
    ],
    ['a member dismisses the group', 'member', 'dismissGroup', () => ({ groupID }), SocialCode.noGroupPermission],
    ['the owner quits', 'owner', 'quitGroup', () => ({ groupID }), SocialCode.noGroupPermission],
    ['an outsider reads the member list', 'outsider', 'getGroupMemberList', () => ({ groupID }), SocialCode.notInGroup],
    [
      'an outsider reads members',
      'outsider',
      'getGroupMembersInfo',
      () => ({ groupID, userIDList: [ids.owner] }),
      SocialCode.notInGroup,
    ],
    [
      'an outsider invites',
      'outsider',
      'inviteUserToGroup',
      () => ({ groupID, userIDList: [ids.outsider] }),
      SocialCode.notInGroup,
    ],
    ['a muted member sends', 'muted', 'sendMessage', () => ({ groupID, message: text('hi') }), SocialCode.mutedInGroup],
    [
      'a member sends in a muted group',
      'member',
      'sendMessage',
      () => ({ groupID: mutedGroupID, message: text('hi') }),
      SocialCode.mutedInGroup,
    ],
    ['an outsider sends', 'outsider', 'sendMessage', () => ({ groupID, message: text('hi') }), EngineCode.forbidden],
    [
      'an administrator makes an administrator',
      'admin',
      'setGroupMemberInfo',
      () => ({ info: { groupID, userID: ids.member, roleLevel: 60 } }),
      SocialCode.noGroupPermission,
    ],
    [
      'the owner makes a second owner',
      'owner',
      'setGroupMemberInfo',
      () => ({ info: { groupID, userID: ids.member, roleLevel: 100 } }),
      EngineCode.badArgs,
    ],
    [
      'an administrator mutes an administrator',
      'admin',
      'changeGroupMemberMute',
      () => ({ groupID, userID: ids.admin2, seconds: 60 }),
      SocialCode.noGroupPermission,
    ],
    [
      'a member mutes a member',
      'member',
      'changeGroupMemberMute',
      () => ({ groupID, userID: ids.member2, seconds: 60 }),
      SocialCode.noGroupPermission,
    ],
    [
      'a member mutes the group',
      'member',
      'changeGroupMute',
      () => ({ groupID, mute: true }),
      SocialCode.noGroupPermission,
    ],
    [
      "a member renames another's group nickname",
      'member',
      'setGroupMemberInfo',
      () => ({ info: { groupID, userID: ids.member2, nickname: 'x' } }),
      SocialCode.noGroupPermission,
    ],
    [
      "an administrator renames the owner's group nickname",
      'admin',
      'setGroupMemberInfo',
      () => ({ info: { groupID, userID: ids.owner, nickname: 'x' } }),
      SocialCode.noGroupPermission,
    ],
    [
      'a member renames the group',
      'member',
      'setGroupInfo',
      () => ({ groupInfo: { groupID, groupName: 'x' } }),
      SocialCode.noGroupPermission,
    ],
    [
      'a member turns on join verification',
      'member',
      'setGroupInfo',
      () => ({ groupInfo: { groupID, needVerification: 1 } }),
      SocialCode.noGroupPermission,
    ],
    [
      'a member hides member profiles',
      'member',
      'setGroupInfo',
      () => ({ groupInfo: { groupID, lookMemberInfo: 1 } }),
      SocialCode.noGroupPermission,
    ],
    [
      'an administrator revokes an administrator',
      'admin',
      'setGroupMemberInfo',
      () => ({ info: { groupID, userID: ids.admin2, roleLevel: 20 } }),
      SocialCode.noGroupPermission,
    ],
    [
      'a member answers a join request',
      'member',
      'acceptGroupApplication',
      () => ({ groupID, userID: ids.outsider }),
      SocialCode.noGroupPermission,
    ],
  ];

  // The member list of the main group is compared before and after, so a call that threw after
  // changing a member's row would still fail here. Rows share that group, and a change let through
  // would also upset the cases after it.
  it.each(refusals)('refuses when %s', async (_case, who, method, args, code) => {
    const before = await members(groupID);
    expect(await codeOf(as[who].call(method, args()))).toBe(code);
    expect(await members(groupID)).toEqual(before);
  });

  // The counterpart of the mute refusals: managers pass the group mute because their rank is not
  // below administrator, and the plain member passes in a group without one. The groups are given
  // as functions, since their IDs are not known yet.
  it.each([
    ['an administrator send in a muted group', 'admin', () => mutedGroupID],
    ['the owner send in a muted group', 'owner', () => mutedGroupID],
    ['an unmuted member send', 'member', () => groupID],
  ] as [string, Name, () => string][])('lets %s', async (_case, who, group) => {
    await expect(as[who].call('sendMessage', { groupID: group(), message: text('hi') })).resolves.toBeTruthy();
  });

  it('keeps who set the announcement and when; a member may not set it, and every member hears of a change', async () => {
    const g = await createGroup(['member'], ['admin']);
    // Reads the group as the plain member, so the checks show what an ordinary member is given.
    const groupOf = async () =>
      (JSON.parse(String(await as.member.call('getGroupsInfo', { groupIDList: [g] }))) as Json[])[0];
    expect(await codeOf(as.member.call('setGroupInfo', { groupInfo: { groupID: g, notification: 'x' } }))).toBe(
      SocialCode.noGroupPermission,
    );
    // The time is still 0, so the refused call recorded nothing.
    expect(await groupOf()).toMatchObject({ notification: '', notificationUserID: '', notificationUpdateTime: 0 });
    // Taken before the call, with at-least as the comparison below, because both may fall in the
    // same millisecond.
    const before = Date.now();
    await as.admin.call('setGroupInfo', { groupInfo: { groupID: g, notification: '周五团建' } });
    const set = await groupOf();
    expect(set).toMatchObject({ notification: '周五团建', notificationUserID: ids.admin });
    expect(Number(set?.notificationUpdateTime)).toBeGreaterThanOrEqual(before);
    // Matched on both group and text, so that news of another group, or another change to this
    // one, does not satisfy the wait.
    const heard = await as.member.waitFor('onGroupInfoChanged', (data) => {
      const info = JSON.parse(String(data)) as Json;
      return info.groupID === g && info.notification === '周五团建';
    });
    expect(JSON.parse(String(heard.data))).toMatchObject({ notificationUserID: ids.admin });
    // A later change replaces the recorded setter: the owner now stands where the administrator
    // did.
    await as.owner.call('setGroupInfo', { groupInfo: { groupID: g, notification: '' } });
    expect(await groupOf()).toMatchObject({ notification: '', notificationUserID: ids.owner });
  });

  it('keeps at most three administrators: a fourth is refused, a freed seat can be filled again', async () => {
    const g = await createGroup(['member', 'member2', 'muted'], ['admin', 'admin2']);
    // Roles in the order of the member list. The comparison with the full list further down
    // therefore needs that order to stay the same between two reads.
    const roles = async () => (await members(g)).map((m) => m.roleLevel);
    const setRole = (name: Name, roleLevel: number) =>
      as.owner.call('setGroupMemberInfo', { info: { groupID: g, userID: ids[name], roleLevel } });
    // The group starts with two administrators, so this is the third: 2 + 1 = 3 is not above the
    // limit. The owner is not counted.
    await setRole('muted', 60);
    const full = await roles();
    expect(full.filter((r) => r === 60)).toHaveLength(3);
    // 3 + 1 = 4 is above the limit, so the rule throws before the store is changed, and the roles
    // read next are the same.
    expect(await codeOf(setRole('member', 60))).toBe(SocialCode.tooManyAdmins);
    expect(await roles()).toEqual(full);
    // Setting an administrator again is no change and passes.
    await setRole('admin', 60);
    // Stepping one administrator down to 20 leaves two, so the promotion that was refused above
    // now comes to 3 and passes.
    await setRole('admin2', 20);
    await setRole('member', 60);
    expect((await roles()).filter((r) => r === 60)).toHaveLength(3);
    // Creation is held to the same limit: four administrators named at once are refused without
    // any promotion.
    expect(
      await codeOf(
        as.owner.call('createGroup', {
          groupInfo: { groupName: 'four', groupType: 2 },
          memberUserIDs: [],
          adminUserIDs: [ids.admin, ids.admin2, ids.member, ids.member2],
        }),
      ),
    ).toBe(SocialCode.tooManyAdmins);
  });

  it('lets an administrator change the group switches', async () => {
    const g = await createGroup(['member'], ['admin']);
    await as.admin.call('changeGroupMute', { groupID: g, mute: true });
    await as.admin.call('setGroupInfo', { groupInfo: { groupID: g, needVerification: 2, applyMemberFriend: 1 } });
    const [info] = JSON.parse(String(await as.member.call('getGroupsInfo', { groupIDList: [g] }))) as Json[];
    // Status 3 is the muted status. It was set before the other two switches, so finding it here
    // also shows that changing the group info left the mute in place.
    expect([info?.status, info?.needVerification, info?.applyMemberFriend]).toEqual([3, 2, 1]);
  });

  // Each row gives the inviter, the verification setting and whether the outsider is in at once.
  // Rows one and two differ only in the setting, one and three only in the inviter's rank, so each
  // shows one cause.
  it.each([
    ['a plain member, with join verification on, files a request a manager approves', 'member', 1, false],
    ['a plain member, where anyone may join, adds at once', 'member', 2, true],
    ['an administrator, with join verification on, adds at once', 'admin', 1, true],
  ] as [string, Name, number, boolean][])('an invite by %s', async (_case, who, needVerification, joinsAtOnce) => {
    const g = await createGroup(['member'], ['admin']);
    await as.owner.call('setGroupInfo', { groupInfo: { groupID: g, needVerification } });
    await as[who].call('inviteUserToGroup', { groupID: g, userIDList: [ids.outsider], reason: 'join us' });
    const isIn = async () => (await members(g)).some((m) => m.userID === ids.outsider);
    expect(await isIn()).toBe(joinsAtOnce);
    // Cases that add at once end here; what follows concerns the request that was filed instead.
    if (joinsAtOnce) return;
    const requests = JSON.parse(String(await as.admin.call('getGroupApplicationListAsRecipient', {}))) as Json[];
    // The request is the outsider's, with the inviter kept beside it, and 0 marks it as unhandled.
    // It is picked by group because a manager's list may hold requests for other groups too.
    expect(requests.find((r) => r.groupID === g)).toMatchObject({
      userID: ids.outsider,
      inviterUserID: ids[who],
      handleResult: 0,
      reqMsg: 'join us',
    });
    await as.admin.call('acceptGroupApplication', { groupID: g, userID: ids.outsider, handleMsg: '' });
    expect(await isIn()).toBe(true);
    await as.owner.call('kickGroupMember', { groupID: g, userIDList: [ids.outsider] });
  });

  // One group is carried through a chain of steps, so their order matters: the removals and the
  // promotion need the first owner in charge, and the dismissal needs the transfer done. Steps
  // that are merely awaited are checks too, as a refusal would reject.
  it('lets each rank act on the ranks below it, and a member on its own nickname', async () => {
    const g = await createGroup(['member', 'member2', 'muted'], ['admin', 'admin2']);
    // Gives undefined for someone no longer in the list, which is how the removals are checked
    // below.
    const roleOf = async (name: Name) => (await members(g)).find((m) => m.userID === ids[name])?.roleLevel;
    await as.member.call('setGroupMemberInfo', { info: { groupID: g, userID: ids.member, nickname: 'me' } });
    await as.admin.call('changeGroupMemberMute', { groupID: g, userID: ids.member, seconds: 60 });
    await as.admin.call('kickGroupMember', { groupID: g, userIDList: [ids.member2] });
    await as.owner.call('kickGroupMember', { groupID: g, userIDList: [ids.admin2] });
    // Despite the name this user is not muted here, since a mute is stored per group and this one
    // is new.
    await as.owner.call('setGroupMemberInfo', { info: { groupID: g, userID: ids.muted, roleLevel: 60 } });
    expect(await roleOf('member2')).toBeUndefined();
    expect(await roleOf('admin2')).toBeUndefined();
    expect(await roleOf('muted')).toBe(60);
    await as.owner.call('transferGroupOwner', { groupID: g, userID: ids.admin });
    // The old owner drops to plain member, 20 and not 60. The list is still read through that
    // user's client, which works because they remain in the group.
    expect([await roleOf('admin'), await roleOf('owner')]).toEqual([100, 20]);
    // Dismissing asks for the owner's role itself, so the former owner is refused and the new one
    // succeeds on the next line.
    expect(await codeOf(as.owner.call('dismissGroup', { groupID: g }))).toBe(SocialCode.noGroupPermission);
    await as.admin.call('dismissGroup', { groupID: g });
    // A dismissed group answers with its own code, even to its owner, and not as a group that was
    // never known.
    expect(await codeOf(as.admin.call('getGroupMemberList', { groupID: g }))).toBe(SocialCode.groupDismissed);
  });
});
