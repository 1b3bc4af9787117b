// Reads of records by id take a bounded list: a longer one is refused with its own code,
// so a client pages instead of getting a cut answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { type Json, refusalCode, type SignedInUser, signedInUser } from '../test_clients';
import { MAX_IDS_PER_CALL } from './args';
import { EngineCode } from './codes';
import { MAX_CONVERSATIONS_PER_CALL } from './conversation_store';
import { friendAdminOf } from './friends';

/**
 * One sandbox serves every case here: it starts once before all the tests, and the cases read the
 * same two users and group.
 */
let sb: Sandbox;
let alice: SignedInUser;
let bob: SignedInUser;
/**
 * Filled in by `beforeAll`, after the table below has been built. That is why its rows reach ids
 * through functions: a plain value there would still be empty.
 */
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
  // The clients close before the sandbox they are connected to.
  await Promise.all([alice.engine.close(), bob.engine.close()]);
  await sb.close();
});

/** `count` ids, the last one known to the lookup. */
const padded = (count: number, known: () => string) => [
  ...Array.from({ length: count - 1 }, (_, i) => `unknown${i}`),
  known(),
];

// Each row gives a method, the argument shape it expects, an id it can find and its bound. The
// conversation row has a bound of its own.
describe.each([
  ['getUsersInfo', (ids: string[]) => ({ userIDList: ids }), () => bob.userID, MAX_IDS_PER_CALL],
  ['getUserStatus', (ids: string[]) => ({ userIDs: ids }), () => bob.userID, MAX_IDS_PER_CALL],
  ['subscribeUsersStatus', (ids: string[]) => ({ userIDs: ids }), () => bob.userID, MAX_IDS_PER_CALL],
  ['getFriendsInfo', (ids: string[]) => ({ userIDList: ids }), () => bob.userID, MAX_IDS_PER_CALL],
  ['checkFriend', (ids: string[]) => ({ userIDList: ids }), () => bob.userID, MAX_IDS_PER_CALL],
  ['getGroupsInfo', (ids: string[]) => ({ groupIDList: ids }), () => groupID, MAX_IDS_PER_CALL],
  ['getGroupMembersInfo', (ids: string[]) => ({ groupID, userIDList: ids }), () => bob.userID, MAX_IDS_PER_CALL],
  [
    'getMultipleConversation',
    (ids: string[]) => ({ conversationIDList: ids }),
    () => `sg_${groupID}`,
    MAX_CONVERSATIONS_PER_CALL,
  ],
] as const)('%s', (method, args, known, bound) => {
  it(`answers a list of ${bound} ids, the known one included`, async () => {
    // The known id comes last, so an answer cut short would lose it. With a bound of 3 the list
    // would be unknown0, unknown1 and the known id.
    const answer = JSON.parse(String(await alice.engine.call(method, args(padded(bound, known))))) as Json[];
    expect(JSON.stringify(answer)).toContain(known());
  });

  it('refuses one id more with the too-long-list code', async () => {
    // Not awaited here: `refusalCode` takes the pending call and reads the code from its failure.
    const refused = alice.engine.call(method, args(padded(bound + 1, known)));
    expect(await refusalCode(refused)).toBe(EngineCode.listTooLong);
  });
});
