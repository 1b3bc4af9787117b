// Who knows whom, asked of a page of users: a friendship counts one way only, a conversation
// only once both wrote in it, and a dismissed group not at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { acquaintancesOf } from './acquaintance';
import { friendAdminOf } from './friends';
import { groupAdminOf } from './groups';
import { engineOf } from './index';
import { singleConversationID } from './records';

/**
 * Each key names one relation to the viewer and becomes a user of its own, so a wrong answer
 * points at a single rule.
 */
const KNOWN = { self: true, friend: true, peer: true, member: true } as const;
const UNKNOWN = {
  friendOfTheirsOnly: false,
  conversationOpenedOnly: false,
  peerWhoAloneWrote: false,
  peerWrittenToAlone: false,
  dismissedMember: false,
  stranger: false,
} as const;
/**
 * The pairs drive both the creation of users and the table of tests, so a case added above gets
 * both; its relation still has to be set up below.
 */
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
  // A peer is one both wrote to; a conversation opened or written in by one side only tells nothing.
  const { messages } = engineOf(sb.ctx);
  const write = (from: string, to: string) =>
    messages.deliver(from, { userID: to }, { contentType: 101, textElem: { content: 'hi' } });
  // One message each way makes this pair peers; the two cases after it have only one direction
  // each.
  write(viewer, ids.peer);
  write(ids.peer, viewer);
  write(ids.peerWhoAloneWrote, viewer);
  write(viewer, ids.peerWrittenToAlone);
  // The row is inserted directly, so the conversation exists although neither side has written in
  // it.
  db.prepare(
    'INSERT INTO engine_conversations (owner_id, conversation_id, conversation_type, user_id) VALUES (?, ?, 1, ?)',
  ).run(viewer, singleConversationID(viewer, ids.conversationOpenedOnly), ids.conversationOpenedOnly);
  const groups = groupAdminOf(sb.ctx);
  groups.create(ids.member, { groupName: 'live' }, [viewer]);
  const dismissed = groups.create(ids.dismissedMember, { groupName: 'gone' }, [viewer]);
  // Only the group's flag changes here and its members stay in place, so the answer depends on the
  // dismissed check in the query.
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
    // Asked ids become keys of an object, so the repeated friend collapses into one, and the
    // unknown id matches no relation.
    const page = [...CASES.map(([c]) => ids[c]), 'no-such-user', ids.friend];
    expect(acquaintancesOf(sb.ctx.db)(ids.self, page)).toEqual(
      new Set(Object.keys(KNOWN).map((c) => ids[c as keyof typeof KNOWN])),
    );
  });
});
