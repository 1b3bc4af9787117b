// The presence route's answer for each kind of user a viewer may ask about: who is told at
// all, and the online, last-seen and custom-status values of those who are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendAdminOf } from '../engine/friends';
import { groupAdminOf } from '../engine/groups';
import { engineOf } from '../engine/index';
import { singleConversationID } from '../engine/records';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json, postChat } from '../test_clients';
import { businessOf } from './stores';

/** The viewer's friends, each a different case of what is told of them. */
const FRIENDS = ['friend', 'friendOnline', 'friendSeen', 'onlineAndSeen', 'withStatus', 'banned', 'cancelled'] as const;
const CASES = [
  'self',
  ...FRIENDS,
  'peer',
  'peerOfTheirsOnly',
  'friendOfTheirsOnly',
  'member',
  'dismissedMember',
  'stranger',
] as const;
type Case = (typeof CASES)[number];

const SEEN_AT = 1_750_000_000_000;
const UNKNOWN = 'no-such-user';

let sb: Sandbox;
let viewerToken: string;
let ids: Record<Case, string>;
const online: EngineClient[] = [];

beforeAll(async () => {
  sb = await startSandbox();
  const { db, users, tokens } = sb.ctx;
  ids = Object.fromEntries(CASES.map((c) => [c, users.create({ nickname: c }).user_id])) as Record<Case, string>;
  const viewer = ids.self;
  viewerToken = tokens.issue(viewer).chatToken;
  const friends = friendAdminOf(sb.ctx);
  for (const c of FRIENDS) friends.befriend(viewer, ids[c]);
  users.update(ids.banned, { banned: 1 });
  // Still on the friend list: only the cancellation itself hides the user.
  users.update(ids.cancelled, { cancelled: 1 });
  businessOf(sb.ctx).saveUserExt(ids.withStatus, { custom_status: 'dnd' });
  businessOf(sb.ctx).saveUserExt(ids.stranger, { custom_status: 'active' });
  const seen = db.prepare('INSERT INTO link_last_seen VALUES (?, ?)');
  seen.run(ids.friendSeen, SEEN_AT);
  seen.run(ids.onlineAndSeen, SEEN_AT);
  seen.run(ids.stranger, SEEN_AT);

  const conversation = db.prepare(
    `INSERT INTO engine_conversations (owner_id, conversation_id, conversation_type, user_id) VALUES (?, ?, 1, ?)`,
  );
  // A peer: both wrote in their conversation.
  const { messages } = engineOf(sb.ctx);
  for (const [from, to] of [
    [viewer, ids.peer],
    [ids.peer, viewer],
  ] as const)
    messages.deliver(from, { userID: to }, { contentType: 101, textElem: { content: 'hi' } });
  // The other side kept a conversation and a friendship that the viewer no longer has.
  conversation.run(ids.peerOfTheirsOnly, singleConversationID(viewer, ids.peerOfTheirsOnly), viewer);
  db.prepare('INSERT INTO engine_friends (owner_id, friend_id, create_time) VALUES (?, ?, 0)').run(
    ids.friendOfTheirsOnly,
    viewer,
  );

  const groups = groupAdminOf(sb.ctx);
  groups.create(ids.member, { groupName: 'live' }, [viewer]);
  const dismissed = groups.create(ids.dismissedMember, { groupName: 'gone' }, [viewer]);
  db.prepare('UPDATE engine_groups SET dismissed = 1 WHERE group_id = ?').run(dismissed);

  for (const c of ['friendOnline', 'onlineAndSeen', 'stranger'] as const)
    online.push(await EngineClient.signIn(sb, ids[c], tokens.issue(ids[c]).imToken));
});

afterAll(async () => {
  await Promise.all(online.map((c) => c.close()));
  await sb.close();
});

const offline = { customStatus: '', isOnline: false, lastSeen: 0, lastSeenBucket: 'long_ago' };
const isOnline = { customStatus: '', isOnline: true, lastSeen: 0, lastSeenBucket: '' };

/** What the viewer is told of each case; the missing ones are not told at all. */
const expected = (): Partial<Record<Case, Json>> => ({
  self: offline,
  friend: offline,
  friendOnline: isOnline,
  friendSeen: { ...offline, lastSeen: SEEN_AT, lastSeenBucket: '' },
  onlineAndSeen: isOnline,
  withStatus: { ...offline, customStatus: 'dnd' },
  banned: offline,
  peer: offline,
  member: offline,
  // An online stranger, seen before and with a status, is still not told.
});

async function statuses(userIDs: unknown): Promise<Json> {
  const reply = await postChat(sb, '/user/status/get', { userIDs }, viewerToken);
  expect(reply.errCode).toBe(0);
  return reply.data?.statuses as Json;
}

const byID = (answer: Partial<Record<Case, Json>>) =>
  Object.fromEntries(Object.entries(answer).map(([c, status]) => [ids[c as Case], status]));

describe('the presence route', () => {
  it('answers a page of every kind of user, duplicates and an unknown id among them', async () => {
    const asked = [...CASES.map((c) => ids[c]), UNKNOWN, ids.friend, ids.self];
    expect(await statuses(asked)).toEqual(byID(expected()));
  });

  it.each(CASES)('answers %s asked alone as within the page', async (c) => {
    const status = expected()[c];
    expect(await statuses([ids[c]])).toEqual(status ? { [ids[c]]: status } : {});
  });

  it('answers an empty page with no statuses and refuses a page over 500 ids', async () => {
    expect(await statuses([])).toEqual({});
    const tooMany = Array.from({ length: 501 }, (_, i) => `u${i}`);
    const reply = await postChat(sb, '/user/status/get', { userIDs: tooMany }, viewerToken);
    expect(reply.errCode).not.toBe(0);
  });
});
