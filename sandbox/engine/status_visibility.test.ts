// Presence through the engine is told only to those who know the user: a friend, a member of
// a shared group or a conversation peer; a stranger reads as offline and is never told of a change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json } from '../test_clients';
import { friendAdminOf } from './friends';
import { groupAdminOf } from './groups';

/**
 * The tests build on each other and must run in order: the second needs the first one's
 * subscription, and the third expects the friend to be offline already.
 */
let sb: Sandbox;
let ids: Record<'alice' | 'friend' | 'member' | 'stranger', string>;
let alice: EngineClient;
/**
 * Holds the clients still open. A test that closes one deletes its entry, so the final cleanup
 * does not close it again.
 */
const online: Partial<Record<keyof typeof ids, EngineClient>> = {};

const signIn = (id: string) => EngineClient.signIn(sb, id, sb.ctx.tokens.issue(id).imToken);
/**
 * Turns the JSON list of status records into a map from user id to status, so the order of the
 * list does not matter.
 */
const statuses = (result: unknown) =>
  Object.fromEntries((JSON.parse(String(result)) as Json[]).map((s) => [s.userID, s.status]));

beforeAll(async () => {
  sb = await startSandbox({ dbFile: ':memory:' });
  const { users } = sb.ctx;
  ids = {
    alice: users.create({ nickname: 'Alice' }).user_id,
    friend: users.create({ nickname: 'Friend' }).user_id,
    member: users.create({ nickname: 'Member' }).user_id,
    stranger: users.create({ nickname: 'Stranger' }).user_id,
  };
  friendAdminOf(sb.ctx).befriend(ids.alice, ids.friend);
  // The member knows Alice only through this shared group; the two are not friends.
  groupAdminOf(sb.ctx).create(ids.member, { groupName: 'G' }, [ids.alice]);
  alice = await signIn(ids.alice);
  // The stranger signs in as well, so a status of 0 for it means hidden, not absent.
  for (const name of ['friend', 'member', 'stranger'] as const) online[name] = await signIn(ids[name]);
});

afterAll(async () => {
  await alice.close();
  for (const client of Object.values(online)) await client?.close();
  await sb.close();
});

describe('presence through the engine', () => {
  const others = () => [ids.friend, ids.member, ids.stranger];
  const expected = () => ({ [ids.friend]: 1, [ids.member]: 1, [ids.stranger]: 0 });

  it('reads a stranger as offline, whether asked or subscribed to, also once its conversation is opened', async () => {
    // Opening a conversation from Alice's side alone must not make the stranger a known peer.
    await alice.call('getOneConversation', { sourceID: ids.stranger, sessionType: 1 });
    expect(statuses(await alice.call('getUserStatus', { userIDs: others() }))).toEqual(expected());
    // This also sets up the next test, since changes are sent only to sessions that subscribed.
    expect(statuses(await alice.call('subscribeUsersStatus', { userIDs: others() }))).toEqual(expected());
  });

  it('tells of a known user going offline, and of a stranger never', async () => {
    // The stranger leaves first, so a notice about it would be due before the friend's, and
    // waiting for the friend's gives it time to show up.
    for (const name of ['stranger', 'friend'] as const) {
      await online[name]?.close();
      delete online[name];
    }
    const gone = await alice.waitFor('onUserStatusChanged', (d) => JSON.parse(String(d)).userID === ids.friend);
    expect(JSON.parse(String(gone.data)).status).toBe(0);
    const told = alice.events
      .filter((e) => e.type === 'onUserStatusChanged')
      .map((e) => JSON.parse(String(e.data)).userID);
    expect(told).not.toContain(ids.stranger);
  });

  it('gives a resumed sign-in that subscribes again the statuses of the known ones, a stranger offline', async () => {
    // Signing in as Alice again unbinds her earlier session and clears its subscriptions. The new
    // session starts with none, so it has to subscribe before it hears of the member leaving.
    const resumed = await EngineClient.connect(sb);
    await resumed.call('login', {
      userID: ids.alice,
      token: sb.ctx.tokens.issue(ids.alice).imToken,
      resume: true,
      since: 0,
    });
    // The friend reads 0 because the previous test closed its client, while the member is still
    // connected.
    expect(statuses(await resumed.call('subscribeUsersStatus', { userIDs: others() }))).toEqual({
      [ids.friend]: 0,
      [ids.member]: 1,
      [ids.stranger]: 0,
    });
    await online.member?.close();
    delete online.member;
    const gone = await resumed.waitFor('onUserStatusChanged', (d) => JSON.parse(String(d)).userID === ids.member);
    expect(JSON.parse(String(gone.data)).status).toBe(0);
    await resumed.close();
  });
});
