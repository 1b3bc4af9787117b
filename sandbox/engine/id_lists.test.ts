// Reads of records by id take a bounded list: a longer one is refused with its own code,
// so a client pages instead of getting a cut answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { type Json, refusalCode, type SignedInUser, signedInUser } from '../test_clients';
import { MAX_IDS_PER_CALL } from './args';
import { EngineCode } from './codes';
import { friendAdminOf } from './friends';

let sb: Sandbox;
let alice: SignedInUser;
let bob: SignedInUser;
let groupID = '';

beforeAll(async () => {
  sb = await startSandbox();
  alice = await signedInUser(sb, { nickname: 'Alice' });
  bob = await signedInUser(sb, { nickname: 'Bob' });
  friendAdminOf(sb.ctx).befriend(alice.userID, bob.userID);
  const group = JSON.parse(
    String(await alice.engine.call('createGroup', { groupInfo: { groupName: 'G' }, memberUserIDs: [bob.userID] })),
  ) as Json;
  groupID = group.groupID as string;
});
afterAll(async () => {
  await Promise.all([alice.engine.close(), bob.engine.close()]);
  await sb.close();
});

/** `count` ids, the last one known to the lookup. */
const padded = (count: number, known: () => string) => [
  ...Array.from({ length: count - 1 }, (_, i) => `unknown${i}`),
  known(),
];

describe.each([
  ['getUsersInfo', (ids: string[]) => ({ userIDList: ids }), () => bob.userID],
  ['getUserStatus', (ids: string[]) => ({ userIDs: ids }), () => bob.userID],
  ['subscribeUsersStatus', (ids: string[]) => ({ userIDs: ids }), () => bob.userID],
  ['getFriendsInfo', (ids: string[]) => ({ userIDList: ids }), () => bob.userID],
  ['checkFriend', (ids: string[]) => ({ userIDList: ids }), () => bob.userID],
  ['getGroupsInfo', (ids: string[]) => ({ groupIDList: ids }), () => groupID],
  ['getGroupMembersInfo', (ids: string[]) => ({ groupID, userIDList: ids }), () => bob.userID],
  ['getMultipleConversation', (ids: string[]) => ({ conversationIDList: ids }), () => `sg_${groupID}`],
] as const)('%s', (method, args, known) => {
  it(`answers a list of ${MAX_IDS_PER_CALL} ids, the known one included`, async () => {
    const answer = JSON.parse(String(await alice.engine.call(method, args(padded(MAX_IDS_PER_CALL, known))))) as Json[];
    expect(JSON.stringify(answer)).toContain(known());
  });

  it('refuses one id more with the too-long-list code', async () => {
    const refused = alice.engine.call(method, args(padded(MAX_IDS_PER_CALL + 1, known)));
    expect(await refusalCode(refused)).toBe(EngineCode.listTooLong);
  });
});
