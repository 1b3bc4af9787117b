// A group is held to its member limit, which counts every member, the owner too: the
// business server's limit, which the client's pickers count the same way (199 or 1,999 picked
// friends and the creator). Creation, invitation, joining and accepting a request refuse past
// it alike; a group already over it keeps its members.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSINESS_MEMBER_LIMIT, DEFAULT_MEMBER_LIMIT } from '../business/group_api';
import { businessOf } from '../business/stores';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json, refusalCode } from '../test_clients';
import { friendAdminOf } from './friends';
import { groupAdminOf } from './groups';
import { SocialCode } from './social_codes';

/**
 * Fills groups to their limit and one past it through client calls, with the sandbox, its clients
 * and a pool of users shared by the tests. The pool is created once, and each test signs in a
 * creator of its own who is befriended with the whole pool. Groups that must start full or
 * overfull are seeded through the server's own group admin, and stored rows are counted directly
 * in the database.
 */
let sb: Sandbox;
const clients: EngineClient[] = [];
let people: string[] = [];

/**
 * Each client is recorded so that afterAll can close it before the server goes down.
 */
const signIn = async (id: string) => {
  const client = await EngineClient.signIn(sb, id, sb.ctx.tokens.issue(id).imToken);
  clients.push(client);
  return client;
};

/** A signed-in creator with every one of `people` as a friend. */
async function creator(businessIdentity: number): Promise<{ id: string; client: EngineClient }> {
  const id = sb.ctx.users.create({ nickname: 'owner' }).user_id;
  businessOf(sb.ctx).saveUserExt(id, { business_identity: businessIdentity });
  // Friendship is set up before any group call, so that a refusal comes from the limit and not
  // from who may add whom.
  for (const p of people) friendAdminOf(sb.ctx).befriend(id, p);
  return { id, client: await signIn(id) };
}

/**
 * Counts the groups of the whole database, so an equal count before and after shows that a refused
 * creation left no row.
 */
const groups = () => (sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM engine_groups').get() as { n: number }).n;
const create = (owner: EngineClient, memberUserIDs: string[]) =>
  owner.call('createGroup', { groupInfo: { groupName: 'big' }, memberUserIDs });
const memberCount = (groupID: string) =>
  sb.ctx.db.prepare('SELECT COUNT(*) FROM engine_group_members WHERE group_id = ?').pluck().get(groupID) as number;

/** A group of the creator's with `size` members, the creator included, seeded past any limit. */
function seeded(ownerID: string, size: number): string {
  // The owner takes one place, so a size of 205 slices 204 people.
  return groupAdminOf(sb.ctx).create(ownerID, { groupName: 'seeded' }, people.slice(0, size - 1));
}

beforeAll(async () => {
  sb = await startSandbox();
  // As many people as the larger limit: with the creator they make one member too many, which the
  // refusal case for business creators needs.
  people = Array.from({ length: BUSINESS_MEMBER_LIMIT }, (_, i) => sb.ctx.users.create({ nickname: `p${i}` }).user_id);
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await sb.close();
});

describe.each([
  ['an ordinary creator', 0, DEFAULT_MEMBER_LIMIT],
  ['a business creator', 1, BUSINESS_MEMBER_LIMIT],
])('a group of %s', (_, identity, limit) => {
  it(`starts with up to ${limit} members, the creator one of them`, async () => {
    const owner = await creator(identity);
    const group = JSON.parse(String(await create(owner.client, people.slice(0, limit - 1)))) as Json;
    expect(group.memberCount).toBe(limit);
  });

  it('is not created with one member more', async () => {
    const owner = await creator(identity);
    const before = groups();
    // The slice alone reaches the limit, and the creator makes it one more: 200 friends and the
    // creator are 201.
    expect(await refusalCode(create(owner.client, people.slice(0, limit)))).toBe(SocialCode.groupFull);
    expect(groups()).toBe(before);
  });
});

it('takes invitations up to its limit, counting those already in and not the ones who are', async () => {
  const owner = await creator(0);
  // With a limit of 200 this is 197: 196 friends and the owner.
  const start = DEFAULT_MEMBER_LIMIT - 3;
  const groupID = (JSON.parse(String(await create(owner.client, people.slice(0, start - 1)))) as Json)
    .groupID as string;
  // The members and the owner leave three places.
  const four = people.slice(start, start + 4);
  // 197 + 4 = 201, so the call is refused as a whole; the count below shows that not even the
  // first three were let in.
  expect(await refusalCode(owner.client.call('inviteUserToGroup', { groupID, userIDList: four }))).toBe(
    SocialCode.groupFull,
  );
  expect(memberCount(groupID)).toBe(start);
  // Five names, but two are members already, so 197 + 3 = 200 just fits. Counting the repeated
  // ones would give 202 and a refusal.
  await owner.client.call('inviteUserToGroup', { groupID, userIDList: [...people.slice(0, 2), ...four.slice(0, 3)] });
  expect(memberCount(groupID)).toBe(DEFAULT_MEMBER_LIMIT);
});

describe('a full group', () => {
  // A function because the pool is still empty when the describe body runs. The last person lies
  // outside the slices seeded here, so is not yet a member.
  const outsider = () => people.at(-1) as string;

  it('refuses a joiner where anyone may join, and takes one once a place is free', async () => {
    const owner = await creator(0);
    const groupID = seeded(owner.id, DEFAULT_MEMBER_LIMIT);
    await owner.client.call('setGroupInfo', { groupInfo: { groupID, needVerification: 2 } });
    const joiner = await signIn(outsider());
    expect(await refusalCode(joiner.call('joinGroup', { groupID, reason: '', joinSource: 4 }))).toBe(
      SocialCode.groupFull,
    );
    // Takes the group from 200 to 199, and the join that follows brings it back to 200.
    await owner.client.call('kickGroupMember', { groupID, userIDList: [people[0]] });
    await joiner.call('joinGroup', { groupID, reason: '', joinSource: 4 });
    expect(memberCount(groupID)).toBe(DEFAULT_MEMBER_LIMIT);
  });

  it('keeps a request it cannot accept waiting', async () => {
    const owner = await creator(0);
    const groupID = seeded(owner.id, DEFAULT_MEMBER_LIMIT);
    const applicant = await signIn(outsider());
    // Join verification is left as created here, so asking files a request even though the group
    // is full; the limit is met on acceptance.
    await applicant.call('joinGroup', { groupID, reason: 'hi', joinSource: 4 });
    const accept = () => owner.client.call('acceptGroupApplication', { groupID, userID: outsider() });
    expect(await refusalCode(accept())).toBe(SocialCode.groupFull);
    const [request] = JSON.parse(String(await applicant.call('getGroupApplicationListAsApplicant', {}))) as Json[];
    // A result of 0 means unhandled. The rule for settling requests refuses any other value, so
    // the second acceptance below works only if the failed one left it at 0.
    expect(request).toMatchObject({ groupID, handleResult: 0 });
    await owner.client.call('kickGroupMember', { groupID, userIDList: [people[0]] });
    await accept();
    expect(memberCount(groupID)).toBe(DEFAULT_MEMBER_LIMIT);
  });

  it('over its limit keeps every member, who still write, and takes no one more', async () => {
    const owner = await creator(0);
    const groupID = seeded(owner.id, DEFAULT_MEMBER_LIMIT + 5);
    // A refused send would reject and fail the test, so awaiting it is the check that members can
    // still write.
    await owner.client.call('sendMessage', { groupID, message: { contentType: 101, textElem: { content: 'hi' } } });
    expect(await refusalCode(owner.client.call('inviteUserToGroup', { groupID, userIDList: [outsider()] }))).toBe(
      SocialCode.groupFull,
    );
    expect(memberCount(groupID)).toBe(DEFAULT_MEMBER_LIMIT + 5);
  });
});
