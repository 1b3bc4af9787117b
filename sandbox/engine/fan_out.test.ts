// A group change that reaches more members than one turn reaches: its notice goes out a slice
// of members per turn, each member hears of it once and in order, and a request that comes
// meanwhile waits for it and sees the change whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessOf } from '../business/stores';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json } from '../test_clients';
import { friendAdminOf } from './friends';
import { GroupNotice } from './group_events';
import { engineOf } from './index';
import { FAN_OUT_SLICE } from './message_store';
import { groupConversationID } from './records';
import type { Session } from './service';

let sb: Sandbox;
let owner: string;
let ownerSession: Session;
/** Members enough for three slices; one of each slice is online. */
let members: string[];
let online: { id: string; client: EngineClient }[];

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

beforeAll(async () => {
  sb = await startSandbox({});
  const { users, tokens } = sb.ctx;
  owner = users.create({ nickname: 'owner' }).user_id;
  // A business account's groups take this many members.
  businessOf(sb.ctx).saveUserExt(owner, { business_identity: 1 });
  members = Array.from({ length: 2 * FAN_OUT_SLICE + 1 }, (_, i) => users.create({ nickname: `m${i}` }).user_id);
  for (const m of members) friendAdminOf(sb.ctx).befriend(owner, m);
  const { service } = engineOf(sb.ctx);
  ownerSession = service.newSession(() => undefined);
  service.signIn(ownerSession, owner, tokens.issue(owner).imToken);
  online = await Promise.all(
    [0, FAN_OUT_SLICE, 2 * FAN_OUT_SLICE].map(async (i) => {
      const id = members[i] as string;
      return { id, client: await EngineClient.signIn(sb, id, tokens.issue(id).imToken) };
    }),
  );
});

afterAll(async () => {
  await Promise.all(online.map((o) => o.client.close()));
  await sb?.close();
});

const call = (method: string, args: Json) => engineOf(sb.ctx).service.call(ownerSession, method, args);

/** Events of the group's notices of the type, and of the group listener's type, in the order they came. */
function heard(client: EngineClient, groupID: string, from: number) {
  return client.events.slice(from).flatMap((e) => {
    if (e.type === 'onRecvNewMessage') {
      const m = JSON.parse(String((e.data as Json).message)) as Json;
      return m.groupID === groupID ? [`notice ${m.contentType}`] : [];
    }
    if (e.event === 'groupListener' && (JSON.parse(String(e.data)) as Json).groupID === groupID) return [e.type];
    return [];
  });
}

/** Each recipient's inbox rows of the group's latest message, by user. */
function inboxOfLatest(groupID: string): Map<string, number> {
  const { db } = sb.ctx;
  const msgID = db
    .prepare('SELECT MAX(id) FROM engine_messages WHERE conversation_id = ?')
    .pluck()
    .get(groupConversationID(groupID));
  const rows = db
    .prepare('SELECT user_id, COUNT(*) FROM engine_inbox WHERE msg_id = ? GROUP BY user_id')
    .raw()
    .all(msgID) as [string, number][];
  return new Map(rows);
}

/** The group's latest message is in the inbox of each member offline once (those online acknowledge theirs). */
function expectInboxOnce(groupID: string): void {
  const inbox = inboxOfLatest(groupID);
  const offline = members.filter((m) => !online.some((o) => o.id === m));
  expect(offline.filter((m) => inbox.get(m) !== 1)).toEqual([]);
  expect([...inbox.values()].filter((n) => n !== 1)).toEqual([]);
}

describe('a change of more members than one turn reaches', () => {
  it('is told to each member once, in order, while the loop turns; a request meanwhile sees it whole', async () => {
    const marks = online.map((o) => o.client.events.length);
    const created = call('createGroup', { groupInfo: { groupName: 'big' }, memberUserIDs: members });
    let done = false;
    void created.then(() => {
      done = true;
    });
    await nextTurn();
    expect(done).toBe(false);
    const groupID = String((JSON.parse(String(await created)) as Json).groupID);
    await Promise.all(online.map((o) => o.client.settled()));
    for (const [i, o] of online.entries())
      expect(heard(o.client, groupID, marks[i] ?? 0)).toEqual(['onJoinedGroupAdded', `notice ${GroupNotice.created}`]);
    expectInboxOnce(groupID);

    const before = online.map((o) => o.client.events.length);
    const stays = members.slice(-1);
    const kicked = call('kickGroupMember', { groupID, userIDList: members.slice(0, -1) });
    await nextTurn();
    // Asked while the notice is still going out: answered once the members are out.
    const listed = call('getGroupMemberList', { groupID, count: 10 });
    await kicked;
    const left = (JSON.parse(String(await listed)) as Json[]).map((m) => m.userID);
    expect(left.sort()).toEqual([owner, ...stays].sort());
    await Promise.all(online.map((o) => o.client.settled()));
    for (const [i, o] of online.entries()) {
      const seen = heard(o.client, groupID, before[i] ?? 0);
      expect(seen.filter((e) => e === `notice ${GroupNotice.memberKicked}`)).toHaveLength(1);
      expect(seen[0]).toBe(`notice ${GroupNotice.memberKicked}`);
      expect(seen.at(-1)).toBe(stays.includes(o.id) ? 'onGroupInfoChanged' : 'onJoinedGroupDeleted');
    }
    const unread = sb.ctx.db
      .prepare('SELECT COUNT(*) FROM engine_conversations WHERE conversation_id = ? AND unread_count = 2')
      .pluck()
      .get(groupConversationID(groupID));
    // Every member counts both notices unread, once each.
    expect(unread).toBe(members.length);
    expectInboxOnce(groupID);
  });
});
