// The conversation list keeps the records it made. Each change below alters the owner's list;
// after it, the list must be exactly the one made afresh from nothing kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json } from '../test_clients';
import { friendAdminOf } from './friends';
import { engineOf } from './index';
import { groupConversationID, singleConversationID } from './records';

const text = (content: string) => ({ contentType: 101, textElem: { content } });

let sb: Sandbox;
let ids: Record<'alice' | 'bob' | 'carol' | 'dave', string>;
let alice: EngineClient;
let bob: EngineClient;
let carol: EngineClient;
let groupID = '';
/** The latest message of each kind the changes below go back to. */
const sent: Record<string, Json> = {};

/**
 * Asks the engine directly for the bytes it would send, so the comparisons below are of exact
 * text, including the order of rows and fields.
 */
const listOf = async (owner: string) => (await engineOf(sb.ctx).messages.conversations.listBytes(owner)).toString();

/** The owner's list made from nothing kept (what is kept is put back, so lists go on keeping). */
async function listAfresh(owner: string): Promise<string> {
  const { db } = sb.ctx;
  // The savepoint lets the kept records be deleted for one listing and then put back. Nothing else
  // may write to the database while that listing is awaited, as the rollback would undo it as
  // well.
  db.exec('SAVEPOINT afresh');
  try {
    db.exec('DELETE FROM engine_conversation_records');
    return await listOf(owner);
  } finally {
    // Rolling back to a savepoint leaves it open, so it has to be released too. Both stand in the
    // finally block so that a listing that throws cannot leave the records deleted or the
    // savepoint open for the cases after it.
    db.exec('ROLLBACK TO afresh');
    db.exec('RELEASE afresh');
  }
}

/**
 * Keeps the sent message as the engine returned it, so later cases can name it by its clientMsgID.
 * Sending again under the same key replaces the earlier one.
 */
async function send(from: EngineClient, to: Json, message: Json, key: string): Promise<void> {
  sent[key] = JSON.parse(String(await from.call('sendMessage', { message, ...to }))) as Json;
}

/**
 * Counts the records of all owners, enough to show that listing does keep something.
 */
const kept = () => sb.ctx.db.prepare('SELECT count(*) FROM engine_conversation_records').pluck().get() as number;

beforeAll(async () => {
  sb = await startSandbox({ dbFile: ':memory:' });
  const { users } = sb.ctx;
  ids = {
    alice: users.create({ nickname: 'Alice' }).user_id,
    bob: users.create({ nickname: 'Bob', face_url: 'https://f/bob.png' }).user_id,
    carol: users.create({ nickname: 'Carol' }).user_id,
    dave: users.create({ nickname: 'Dave' }).user_id,
  };
  // The friendships decide who may write to and invite whom: Bob needs both Alice and Carol to
  // make the group, and Alice needs Dave to write to him.
  friendAdminOf(sb.ctx).befriend(ids.alice, ids.bob);
  friendAdminOf(sb.ctx).befriend(ids.bob, ids.carol);
  friendAdminOf(sb.ctx).befriend(ids.alice, ids.dave);
  // Carol has Alice as a friend, so she may write to her; Alice has not Carol, yet.
  befriendOneWay(ids.carol, ids.alice);
  const signIn = (id: string) => EngineClient.signIn(sb, id, sb.ctx.tokens.issue(id).imToken);
  [alice, bob, carol] = await Promise.all([signIn(ids.alice), signIn(ids.bob), signIn(ids.carol)]);
  // Bob creates the group, so he is the one who later renames it, removes and invites Alice, and
  // dismisses it.
  groupID = (
    JSON.parse(
      String(await bob.call('createGroup', { groupInfo: { groupName: 'G' }, memberUserIDs: [ids.alice, ids.carol] })),
    ) as Json
  ).groupID as string;
  // These four messages give Alice a chat with Bob, one with Carol, the group and one with Dave,
  // so the list has records of both kinds from the start.
  await send(bob, { userID: ids.alice }, text('hi alice'), 'fromBob');
  await send(carol, { userID: ids.alice }, text('hi from carol'), 'fromCarol');
  await send(carol, { groupID }, text('hello group'), 'inGroup');
  await send(alice, { userID: ids.dave }, text('hi dave'), 'toDave');
});

afterAll(async () => {
  await Promise.all([alice.close(), bob.close(), carol.close()]);
  await sb.close();
});

/**
 * Functions rather than values: the table of cases is built before beforeAll has filled the ids,
 * so they may be read only when a case runs.
 */
const withBob = () => singleConversationID(ids.alice, ids.bob);
const withCarol = () => singleConversationID(ids.alice, ids.carol);
const inGroup = () => groupConversationID(groupID);
/**
 * Writes straight to the tables, past the engine's methods. A list that is right after such a
 * change cannot owe it to a method that announced the change.
 */
const sql = (statement: string, ...params: unknown[]) => sb.ctx.db.prepare(statement).run(...params);
/** `friend` on the owner's friend list only, which changes nothing the other sees. */
const befriendOneWay = (owner: string, friend: string) =>
  sql('INSERT OR IGNORE INTO engine_friends (owner_id, friend_id, create_time) VALUES (?, ?, 0)', owner, friend);

// The cases form one chain and cannot be reordered or run singly without care. Undoing the
// deletion needs the deletion before it, the revoke needs the message stored as "fromAlice" by the
// case above it, and the chat that comes back must first have been deleted.
describe('the kept conversation records', () => {
  // In order: each change starts from the state the ones before left.
  it.each<[string, () => unknown]>([
    ['a new message in a one-to-one chat', () => send(bob, { userID: ids.alice }, text('again'), 'fromBob')],
    ['a new message in the group', () => send(carol, { groupID }, text('news'), 'inGroup')],
    ['the owner reads a chat', () => alice.call('markConversationMessageAsRead', { conversationID: withBob() })],
    [
      'the peer reads what the owner sent last (only the message changes)',
      async () => {
        // Alice has to send last, so that there is a message of hers for Bob to read; the next
        // case revokes this same one.
        await send(alice, { userID: ids.bob }, text('read me'), 'fromAlice');
        alice.events.length = 0;
        await bob.call('markConversationMessageAsRead', { conversationID: withBob() });
      },
    ],
    [
      'the latest message is revoked',
      () => alice.call('revokeMessage', { conversationID: withBob(), clientMsgID: sent.fromAlice?.clientMsgID }),
    ],
    [
      'the owner deletes the latest message for itself',
      () =>
        alice.call('deleteMessageFromLocalAndSvr', {
          conversationID: withCarol(),
          clientMsgID: sent.fromCarol?.clientMsgID,
        }),
    ],
    ['the deletion is undone', () => sql('DELETE FROM engine_hidden WHERE user_id = ?', ids.alice)],
    ['the peer changes its name', () => sb.ctx.users.update(ids.carol, { nickname: 'Caroline' })],
    ['the peer changes its picture', () => sb.ctx.users.update(ids.bob, { face_url: 'https://f/bob2.png' })],
    [
      'the owner gives a friend a remark',
      () => alice.call('updateFriends', { req: { friendUserIDs: [ids.bob], remark: 'Bobby' } }),
    ],
    ['the friend is deleted, and its remark with it', () => alice.call('deleteFriend', { userID: ids.bob })],
    [
      'the peer becomes a friend with a remark',
      () =>
        sql(
          'INSERT INTO engine_friends (owner_id, friend_id, remark, create_time) VALUES (?, ?, ?, 0)',
          ids.alice,
          ids.carol,
          'C.',
        ),
    ],
    ['the group is renamed', () => bob.call('setGroupInfo', { groupInfo: { groupID, groupName: 'G2' } })],
    [
      'the group gets a picture',
      () => sql('UPDATE engine_groups SET face_url = ? WHERE group_id = ?', 'https://f/g.png', groupID),
    ],
    [
      'the owner is removed from the group',
      () => bob.call('kickGroupMember', { groupID, userIDList: [ids.alice], reason: '' }),
    ],
    [
      'the owner is invited back',
      () => {
        // By a Bob who still has Alice as a friend, as an inviter must.
        befriendOneWay(ids.bob, ids.alice);
        // Bob invites her through the engine, so the membership and its notice come about as in
        // real use, unlike the two cases after this one, which touch the bare membership row.
        return bob.call('inviteUserToGroup', { groupID, userIDList: [ids.alice], reason: '' });
      },
    ],
    [
      "the owner's membership row alone goes",
      () => sql('DELETE FROM engine_group_members WHERE group_id = ? AND user_id = ?', groupID, ids.alice),
    ],
    [
      "the owner's membership row alone comes back",
      () => sql('INSERT INTO engine_group_members (group_id, user_id, join_time) VALUES (?, ?, 0)', groupID, ids.alice),
    ],
    [
      'a message is stored without its conversation rows touched',
      () =>
        sql(
          `INSERT INTO engine_messages (client_msg_id, server_msg_id, conversation_id, seq, send_id, recv_id, group_id,
             session_type, content_type, send_time, body)
           SELECT 'copy' || client_msg_id, 'copy' || server_msg_id, conversation_id, seq + 1, send_id, recv_id, group_id,
             session_type, content_type, send_time + 1, json_set(body, '$.textElem.content', 'copy')
           FROM engine_messages WHERE id = (SELECT max(id) FROM engine_messages WHERE conversation_id = ?)`,
          withBob(),
        ),
    ],
    [
      'the conversation row is gone',
      () => sql('DELETE FROM engine_conversations WHERE owner_id = ? AND conversation_id = ?', ids.alice, withBob()),
    ],
    ["the peer's account is gone", () => sql('DELETE FROM users WHERE user_id = ?', ids.dave)],
    [
      'the owner pins a chat',
      () => alice.call('setConversation', { conversationID: withCarol(), req: { isPinned: true } }),
    ],
    [
      'the owner leaves a draft',
      () => alice.call('setConversation', { conversationID: withBob(), req: { draftText: 'hm' } }),
    ],
    [
      'the latest message is gone for everyone',
      () =>
        sql(
          'DELETE FROM engine_messages WHERE id = (SELECT max(id) FROM engine_messages WHERE conversation_id = ?)',
          inGroup(),
        ),
    ],
    [
      'the owner deletes a chat',
      () => alice.call('deleteConversationAndDeleteAllMsg', { conversationID: withCarol() }),
    ],
    [
      'the deleted chat comes back with a new message',
      () => send(carol, { userID: ids.alice }, text('back'), 'fromCarol'),
    ],
    ['the group is dismissed', () => bob.call('dismissGroup', { groupID })],
    [
      'the group is gone, after the owner had left it',
      async () => {
        sql('DELETE FROM engine_group_members WHERE group_id = ? AND user_id = ?', groupID, ids.alice);
        // Listing here makes the engine keep a record for a group Alice has already left. The
        // group's own row then goes while that record exists, which a single listing at the end
        // would not try.
        await listOf(ids.alice);
        sql('DELETE FROM engine_groups WHERE group_id = ?', groupID);
      },
    ],
  ])('after %s, the list is the one made afresh', async (_, change) => {
    // Besides giving the text to compare with, this listing fills the kept records, so the change
    // meets records made before it.
    const before = await listOf(ids.alice);
    // With nothing kept, both lists below would be made from scratch and their agreement would
    // prove nothing.
    expect(kept()).toBeGreaterThan(0);
    await change();
    const after = await listOf(ids.alice);
    // The change must show in the list; otherwise a stale record would pass unnoticed.
    expect(after).not.toBe(before);
    // The list after the change is taken first, while the old records are still there to be used
    // by mistake; only then is the one from nothing made.
    expect(after).toBe(await listAfresh(ids.alice));
    // Checks the text against the list the engine builds as objects, so the two ways of listing
    // cannot drift apart.
    expect(JSON.parse(after)).toEqual(await engineOf(sb.ctx).messages.conversations.listConversations(ids.alice));
  });

  it('keeps what did not change: a second list makes nothing again', async () => {
    // Brings the records up to date after the last change, so the second listing has no reason to
    // make one.
    await listOf(ids.alice);
    const { db } = sb.ctx;
    // Joins the row ids of the owner's records into one string, such as "4,7,9". Records that were
    // dropped and stored as new rows would show as other ids, even if their content were the same.
    const stamp = db.prepare('SELECT group_concat(rowid) FROM engine_conversation_records WHERE owner_id = ?').pluck();
    const rows = stamp.get(ids.alice);
    await listOf(ids.alice);
    expect(stamp.get(ids.alice)).toBe(rows);
  });
});
