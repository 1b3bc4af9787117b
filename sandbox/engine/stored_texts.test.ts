// Every text the engine stores has a limit fitting its use, counted in user-perceived
// characters where the app's own field counts so: at its limit it is stored, one more is
// refused with the argument error and stores nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FRAME_BYTES } from '../../src/wire/engine_protocol';
import type { TextLimit } from '../core/text_limits';
import { type Sandbox, startSandbox } from '../server';
import { type Json, refusalCode, type SignedInUser, signedInUser } from '../test_clients';
import { EngineCode } from './codes';
import { friendAdminOf } from './friends';
import { groupAdminOf } from './groups';
import { singleConversationID } from './records';
import { StoredText } from './stored_texts';

let sb: Sandbox;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
let groupID = '';

beforeAll(async () => {
  sb = await startSandbox();
  alice = await signedInUser(sb, { nickname: 'Alice' });
  bob = await signedInUser(sb, { nickname: 'Bob' });
  carol = await signedInUser(sb, { nickname: 'Carol' });
  friendAdminOf(sb.ctx).befriend(alice.userID, bob.userID);
  groupID = groupAdminOf(sb.ctx).create(alice.userID, { groupName: 'G' }, [bob.userID]);
  await sb.ctx.db.prepare('UPDATE engine_groups SET need_verification = 1 WHERE group_id = ?').run(groupID);
});
afterAll(async () => {
  await Promise.all([alice, bob, carol].map((u) => u.engine.close()));
  await sb.close();
});

/** A text `n` long in the unit of its limit: a family emoji of 7 code points is one character, "字" three bytes. */
const textOf = (limit: TextLimit, n: number) =>
  'chars' in limit ? '👨‍👩‍👧'.repeat(n) : '字'.repeat(Math.floor(n / 3)) + 'x'.repeat(n % 3);
const sizeOf = (limit: TextLimit) => ('chars' in limit ? limit.chars : limit.bytes);

type Case = [string, TextLimit, (text: string) => [SignedInUser, string, Json], () => unknown];

/** What a query finds once the test runs (its parameters read then too). */
const stored =
  (sql: string, ...params: (() => unknown)[]) =>
  () =>
    sb.ctx.db
      .prepare(sql)
      .pluck()
      .get(...params.map((p) => p()));
const group = (column: string) => stored(`SELECT ${column} FROM engine_groups WHERE group_id = ?`, () => groupID);
const withBob = () => singleConversationID(alice.userID, bob.userID);
const conversation = (column: string) =>
  stored(
    `SELECT ${column} FROM engine_conversations WHERE owner_id = ? AND conversation_id = ?`,
    () => alice.userID,
    withBob,
  );

const CASES: Case[] = [
  [
    'setSelfInfo ex',
    StoredText.selfEx,
    (t) => [alice, 'setSelfInfo', { ex: t }],
    stored('SELECT ex FROM users WHERE user_id = ?', () => alice.userID),
  ],
  [
    'addFriend reqMsg',
    StoredText.friendRequest,
    (t) => [carol, 'addFriend', { toUserID: alice.userID, reqMsg: t }],
    stored('SELECT req_msg FROM engine_friend_applications WHERE to_id = ?', () => alice.userID),
  ],
  [
    'updateFriends remark',
    StoredText.friendRemark,
    (t) => [alice, 'updateFriends', { req: { friendUserIDs: [bob.userID], remark: t } }],
    stored(
      'SELECT remark FROM engine_friends WHERE owner_id = ? AND friend_id = ?',
      () => alice.userID,
      () => bob.userID,
    ),
  ],
  [
    'setGroupInfo notification',
    StoredText.groupNotification,
    (t) => [alice, 'setGroupInfo', { groupInfo: { groupID, notification: t } }],
    group('notification'),
  ],
  [
    'setGroupInfo groupName',
    StoredText.groupName,
    (t) => [alice, 'setGroupInfo', { groupInfo: { groupID, groupName: t } }],
    group('group_name'),
  ],
  [
    'setGroupInfo ex',
    StoredText.groupEx,
    (t) => [alice, 'setGroupInfo', { groupInfo: { groupID, ex: t } }],
    group('ex'),
  ],
  [
    'createGroup introduction',
    StoredText.groupIntroduction,
    (t) => [alice, 'createGroup', { groupInfo: { groupName: 'new', introduction: t }, memberUserIDs: [bob.userID] }],
    stored('SELECT COUNT(*) FROM engine_groups'),
  ],
  [
    'createGroup ex',
    StoredText.groupEx,
    (t) => [alice, 'createGroup', { groupInfo: { groupName: 'new', ex: t }, memberUserIDs: [bob.userID] }],
    stored('SELECT COUNT(*) FROM engine_groups'),
  ],
  [
    'createGroup groupName',
    StoredText.groupName,
    (t) => [alice, 'createGroup', { groupInfo: { groupName: t }, memberUserIDs: [bob.userID] }],
    stored('SELECT COUNT(*) FROM engine_groups'),
  ],
  [
    'setGroupMemberInfo nickname',
    StoredText.memberNickname,
    (t) => [bob, 'setGroupMemberInfo', { info: { groupID, userID: bob.userID, nickname: t } }],
    stored(
      'SELECT nickname FROM engine_group_members WHERE group_id = ? AND user_id = ?',
      () => groupID,
      () => bob.userID,
    ),
  ],
  [
    'joinGroup reason',
    StoredText.groupRequest,
    (t) => [carol, 'joinGroup', { groupID, reason: t, joinSource: 4 }],
    stored('SELECT req_msg FROM engine_group_requests WHERE group_id = ?', () => groupID),
  ],
  [
    'setConversation ex',
    StoredText.conversationEx,
    (t) => [alice, 'setConversation', { conversationID: withBob(), req: { ex: t } }],
    conversation('ex'),
  ],
  [
    'setConversation draftText',
    StoredText.draft,
    (t) => [alice, 'setConversation', { conversationID: withBob(), req: { draftText: t } }],
    conversation('draft_text'),
  ],
];

describe.each(CASES)('%s', (_name, limit, call, read) => {
  const run = (n: number) => {
    const [who, method, args] = call(textOf(limit, n));
    return who.engine.call(method, args);
  };

  it(`takes ${JSON.stringify(limit)}`, async () => {
    expect(await refusalCode(run(sizeOf(limit)))).toBeNull();
  });

  it('refuses one more with the argument error and keeps what it had', async () => {
    const before = read();
    expect(await refusalCode(run(sizeOf(limit) + 1))).toBe(EngineCode.badArgs);
    expect(read()).toEqual(before);
  });
});

// A longer text does not fit in a frame the service reads: its socket is closed unread.
it('refuses a nickname, extension or request text of nearly a frame as soon as it is read', async () => {
  const huge = 'x'.repeat(MAX_FRAME_BYTES - 1024);
  for (const [method, args] of [
    ['setSelfInfo', { nickname: huge }],
    ['setSelfInfo', { ex: huge }],
    ['addFriend', { toUserID: bob.userID, reqMsg: huge }],
  ] as const)
    expect(await refusalCode(carol.engine.call(method, args))).toBe(EngineCode.badArgs);
});
