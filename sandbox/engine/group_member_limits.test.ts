// A group is held to its member limit when it is created and when members are invited: the
// business server's limit, which the client's picker counts the same way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSINESS_MEMBER_LIMIT, DEFAULT_MEMBER_LIMIT } from '../business/group_api';
import { businessOf } from '../business/stores';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json, refusalCode } from '../test_clients';
import { SocialCode } from './social_codes';

let sb: Sandbox;
const clients: EngineClient[] = [];
let people: string[] = [];

async function creator(businessIdentity: number): Promise<EngineClient> {
  const id = sb.ctx.users.create({ nickname: 'owner' }).user_id;
  businessOf(sb.ctx).saveUserExt(id, { business_identity: businessIdentity });
  const client = await EngineClient.signIn(sb, id, sb.ctx.tokens.issue(id).imToken);
  clients.push(client);
  return client;
}

const groups = () => (sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM engine_groups').get() as { n: number }).n;
const create = (owner: EngineClient, memberUserIDs: string[]) =>
  owner.call('createGroup', { groupInfo: { groupName: 'big' }, memberUserIDs });

beforeAll(async () => {
  sb = await startSandbox();
  people = Array.from(
    { length: BUSINESS_MEMBER_LIMIT + 1 },
    (_, i) => sb.ctx.users.create({ nickname: `p${i}` }).user_id,
  );
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await sb.close();
});

describe.each([
  ['an ordinary creator', 0, DEFAULT_MEMBER_LIMIT],
  ['a business creator', 1, BUSINESS_MEMBER_LIMIT],
])('a group of %s', (_, identity, limit) => {
  it(`starts with up to ${limit} members besides its creator`, async () => {
    const owner = await creator(identity);
    const group = JSON.parse(String(await create(owner, people.slice(0, limit)))) as Json;
    expect(group.memberCount).toBe(limit + 1);
  });

  it('is not created with one member more', async () => {
    const owner = await creator(identity);
    const before = groups();
    expect(await refusalCode(create(owner, people.slice(0, limit + 1)))).toBe(SocialCode.groupFull);
    expect(groups()).toBe(before);
  });
});

it('takes invitations up to its limit, counting those already in and not the ones who are', async () => {
  const owner = await creator(0);
  const start = DEFAULT_MEMBER_LIMIT - 3;
  const groupID = (JSON.parse(String(await create(owner, people.slice(0, start)))) as Json).groupID as string;
  const memberCount = async () =>
    (JSON.parse(String(await owner.call('getGroupsInfo', { groupIDList: [groupID] }))) as Json[])[0]?.memberCount;
  // The members and the owner leave two places.
  const three = people.slice(start, start + 3);
  expect(await refusalCode(owner.call('inviteUserToGroup', { groupID, userIDList: three }))).toBe(SocialCode.groupFull);
  expect(await memberCount()).toBe(start + 1);
  await owner.call('inviteUserToGroup', { groupID, userIDList: [...people.slice(0, 2), ...three.slice(0, 2)] });
  expect(await memberCount()).toBe(DEFAULT_MEMBER_LIMIT);
});
