// Who knows whom, asked of a page of users: every kind of link counts one way only, and a
// dismissed group not at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { acquaintancesOf } from './acquaintance';
import { friendAdminOf } from './friends';
import { groupAdminOf } from './groups';
import { singleConversationID } from './records';

const KNOWN = { self: true, friend: true, peer: true, member: true } as const;
const UNKNOWN = {
  friendOfTheirsOnly: false,
  peerOfTheirsOnly: false,
  dismissedMember: false,
  stranger: false,
} as const;
const CASES = Object.entries({ ...KNOWN, ...UNKNOWN }) as [keyof typeof KNOWN | keyof typeof UNKNOWN, boolean][];

let sb: Sandbox;
let ids: Record<(typeof CASES)[number][0], string>;

beforeAll(async () => {
  sb = await startSandbox();
  const { db, users } = sb.ctx;
  ids = Object.fromEntries(CASES.map(([c]) => [c, users.create({ nickname: c }).user_id])) as typeof ids;
  const viewer = ids.self;
  friendAdminOf(sb.ctx).befriend(viewer, ids.friend);
  db.prepare('INSERT INTO engine_friends (owner_id, friend_id, create_time) VALUES (?, ?, 0)').run(
    ids.friendOfTheirsOnly,
    viewer,
  );
  const conversation = db.prepare(
    'INSERT INTO engine_conversations (owner_id, conversation_id, conversation_type, user_id) VALUES (?, ?, 1, ?)',
  );
  conversation.run(viewer, singleConversationID(viewer, ids.peer), ids.peer);
  conversation.run(ids.peerOfTheirsOnly, singleConversationID(viewer, ids.peerOfTheirsOnly), viewer);
  const groups = groupAdminOf(sb.ctx);
  groups.create(ids.member, { groupName: 'live' }, [viewer]);
  const dismissed = groups.create(ids.dismissedMember, { groupName: 'gone' }, [viewer]);
  db.prepare('UPDATE engine_groups SET dismissed = 1 WHERE group_id = ?').run(dismissed);
});

afterAll(async () => {
  await sb.close();
});

describe('acquaintance', () => {
  it.each(CASES)('of %s is %s', (c, known) => {
    expect(acquaintancesOf(sb.ctx.db)(ids.self, [ids[c]]).has(ids[c])).toBe(known);
  });

  it('of a page is the known ones among it, an unknown id and a duplicate left out', () => {
    const page = [...CASES.map(([c]) => ids[c]), 'no-such-user', ids.friend];
    expect(acquaintancesOf(sb.ctx.db)(ids.self, page)).toEqual(
      new Set(Object.keys(KNOWN).map((c) => ids[c as keyof typeof KNOWN])),
    );
  });
});
