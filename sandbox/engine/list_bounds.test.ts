// Every list argument beyond the reads by id (id_lists.test.ts) is bounded too, and its length
// is checked before anything is looked up: named against an unknown group, conversation or
// users, a list at its bound fails as unknown, one entry longer as too long.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { refusalCode, type SignedInUser, signedInUser } from '../test_clients';
import { MAX_IDS_PER_CALL } from './args';
import { EngineCode } from './codes';
import { MAX_CONVERSATIONS_PER_CALL } from './conversation_store';
import { MAX_GROUP_MEMBERS } from './groups';
import { MAX_KEYWORDS } from './stored_texts';

/**
 * Runs a table of engine calls against one shared sandbox through Alice's signed-in client, each
 * case building its arguments from a length. A case calls its method with the list at its bound
 * and again with one entry more, and looks only at the refusal code. Nearly all the names sent
 * stand for nothing stored, so one sandbox serves all the cases.
 */
let sb: Sandbox;
let alice: SignedInUser;

beforeAll(async () => {
  sb = await startSandbox();
  alice = await signedInUser(sb, { nickname: 'Alice' });
});
afterAll(async () => {
  await alice.engine.close();
  await sb.close();
});

/**
 * The ids differ from each other, `id0`, `id1` and so on, so the length would stay n even if
 * duplicates were dropped before counting.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`);
const NO_GROUP = 'no-such-group';
const NO_CONVERSATION = 'si_nobody_noone';

// Two methods appear twice because each has two separate bounds. The first `findMessageList` case
// splits its ids into n - 1 and 1: at one over the bound neither list is too long by itself, so
// only the total across entries can refuse it. The 64 repeats `MAX_SEARCH_TYPES`, which
// message_methods.ts does not export, so the two must change together.
describe.each([
  ['inviteUserToGroup', MAX_GROUP_MEMBERS, (n: number) => ({ groupID: NO_GROUP, userIDList: ids(n) })],
  ['kickGroupMember', MAX_GROUP_MEMBERS, (n: number) => ({ groupID: NO_GROUP, userIDList: ids(n) })],
  ['createGroup', MAX_GROUP_MEMBERS, (n: number) => ({ groupInfo: { groupName: 'g' }, memberUserIDs: ids(n) })],
  ['updateFriends', MAX_CONVERSATIONS_PER_CALL, (n: number) => ({ req: { friendUserIDs: ids(n), remark: 'r' } })],
  [
    'findMessageList',
    MAX_IDS_PER_CALL,
    (n: number) => ({
      searchParams: [
        { conversationID: NO_CONVERSATION, clientMsgIDList: ids(n - 1) },
        { conversationID: NO_CONVERSATION, clientMsgIDList: ['one more'] },
      ],
    }),
  ],
  [
    'findMessageList',
    MAX_CONVERSATIONS_PER_CALL,
    (n: number) => ({
      searchParams: Array.from({ length: n }, () => ({ conversationID: NO_CONVERSATION, clientMsgIDList: [] })),
    }),
  ],
  [
    'searchLocalMessages',
    MAX_KEYWORDS,
    (n: number) => ({ filter: { conversationID: NO_CONVERSATION, keywordList: ids(n), messageTypeList: [101] } }),
  ],
  [
    'searchLocalMessages',
    64,
    (n: number) => ({
      filter: { conversationID: NO_CONVERSATION, keywordList: [], messageTypeList: Array(n).fill(101) },
    }),
  ],
] as const)('%s', (method, bound, args) => {
  it(`looks up a list of ${bound}`, async () => {
    // Any outcome but `listTooLong` passes, whether the call then fails as unknown or succeeds.
    expect(await refusalCode(alice.engine.call(method, args(bound)))).not.toBe(EngineCode.listTooLong);
  });

  it('refuses one entry more as too long, before looking anything up', async () => {
    expect(await refusalCode(alice.engine.call(method, args(bound + 1)))).toBe(EngineCode.listTooLong);
  });
});

it('takes at most as many keywords for a friend search', async () => {
  const search = (n: number) => alice.engine.call('searchFriends', { searchParam: { keywordList: ids(n) } });
  // A friend search names nothing that could be unknown, so at the bound it succeeds and the
  // refusal code is null.
  expect(await refusalCode(search(MAX_KEYWORDS))).toBeNull();
  expect(await refusalCode(search(MAX_KEYWORDS + 1))).toBe(EngineCode.listTooLong);
});
