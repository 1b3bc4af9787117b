// Changes of many members at once: what their group notice lists, what members online hear,
// and what a former member who comes back with newcomers sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json } from '../test_clients';
import { friendAdminOf } from './friends';
import { GroupNotice } from './group_events';
import { groupConversationID } from './records';

/**
 * One sandbox and five signed-in clients serve all the tests; they stay apart because each makes
 * its own group and looks only at that group's id. Membership changes go through the owner's
 * client, and their results are read back from the group's history or from the events a client
 * gathered. Event checks depend on an order: settle, note how many events each client has, make
 * the change, settle again, then look only past the noted number.
 */
let sb: Sandbox;
const names = ['owner', 'ann', 'ben', 'cat', 'dan'] as const;
type Name = (typeof names)[number];
/**
 * Typed as full records but empty until `beforeAll` fills them, so neither may be read while the
 * tests are being declared.
 */
const ids = {} as Record<Name, string>;
const as = {} as Record<Name, EngineClient>;

const text = (content: string) => ({ contentType: 101, textElem: { content } });

beforeAll(async () => {
  sb = await startSandbox({});
  for (const name of names) {
    const row = sb.ctx.users.create({ nickname: name });
    ids[name] = row.user_id;
    as[name] = await EngineClient.signIn(sb, row.user_id, sb.ctx.tokens.issue(row.user_id).imToken);
  }
  // The other four become friends of the owner alone, who makes each group and sends each invite.
  for (const name of names.slice(1)) friendAdminOf(sb.ctx).befriend(ids.owner, ids[name]);
});

afterAll(async () => {
  await Promise.all(names.map((n) => as[n].close()));
  await sb?.close();
});

/**
 * The call answers with JSON text, hence the parse. A page of 50 is more than any group here
 * collects, so it holds the whole history, oldest first.
 */
async function history(who: Name, groupID: string): Promise<Json[]> {
  const page = JSON.parse(
    String(
      await as[who].call('getAdvancedHistoryMessageList', { conversationID: groupConversationID(groupID), count: 50 }),
    ),
  ) as { messageList: Json[] };
  return page.messageList;
}

/** The detail of the group's latest notice of the type, as the owner's history holds it. */
async function noticeDetail(groupID: string, contentType: number): Promise<Json> {
  // The last match is the newest because history runs oldest to newest. The detail is JSON text
  // inside the message and needs a parse of its own; with no such notice that parse gets the text
  // "undefined" and throws, which fails the test.
  const notice = (await history('owner', groupID)).findLast((m) => m.contentType === contentType);
  return JSON.parse(String((notice?.notificationElem as Json | undefined)?.detail)) as Json;
}

/**
 * Group notices share the history with what people wrote, so all but plain texts are dropped.
 */
const contents = (messages: Json[]) =>
  messages.filter((m) => m.contentType === 101).map((m) => (m.textElem as Json).content);

/**
 * The owner is not named in `members`: it belongs to the group by creating it, so an empty list
 * still gives a group to invite into.
 */
async function newGroup(members: Name[]): Promise<string> {
  const created = await as.owner.call('createGroup', {
    groupInfo: { groupName: 'many' },
    memberUserIDs: members.map((n) => ids[n]),
  });
  return String((JSON.parse(String(created)) as Json).groupID);
}

/** The events of the type the client got since `from`, with the group id in their record. */
function eventsOf(who: Name, type: string, groupID: string, from: number) {
  // The type is compared before the data is parsed, so only events of the wanted type need to hold
  // JSON.
  return as[who].events
    .slice(from)
    .filter((e) => e.type === type && (JSON.parse(String(e.data)) as Json).groupID === groupID);
}

describe('a notice of many members', () => {
  it.each([
    ['created', GroupNotice.created, 'memberList'],
    ['invited', GroupNotice.memberInvited, 'invitedUserList'],
    ['kicked', GroupNotice.memberKicked, 'kickedUserList'],
  ] as const)('%s lists each member by id and shown name alone, in the order asked', async (what, type, key) => {
    // The invited case starts without the three so they can still be invited. The order cat, ann,
    // ben differs from the order the users were created in, so a notice that sorted them that way
    // would be caught.
    const groupID = await newGroup(what === 'invited' ? [] : ['cat', 'ann', 'ben']);
    if (what === 'invited')
      await as.owner.call('inviteUserToGroup', { groupID, userIDList: [ids.cat, ids.ann, ids.ben], reason: '' });
    // A group nickname is the name the group shows.
    if (what === 'kicked') {
      // The rename has to come before the removal: the notice must show "Annie" although the kick
      // ends the membership that carried the name.
      await as.ann.call('setGroupMemberInfo', { info: { groupID, userID: ids.ann, nickname: 'Annie' } });
      await as.owner.call('kickGroupMember', { groupID, userIDList: [ids.cat, ids.ann, ids.ben], reason: '' });
    }
    const expected = [
      { userID: ids.cat, nickname: 'cat' },
      { userID: ids.ann, nickname: what === 'kicked' ? 'Annie' : 'ann' },
      { userID: ids.ben, nickname: 'ben' },
    ];
    const listed = (await noticeDetail(groupID, type))[key] as Json[];
    // A new group lists its members as its member list orders them, the owner first.
    if (what === 'created') {
      // Only the owner's first place is fixed here, so the rest are sorted by id on both sides
      // before comparing.
      const byID = (a: Json, b: Json) => String(a.userID).localeCompare(String(b.userID));
      expect(listed[0]).toEqual({ userID: ids.owner, nickname: 'owner' });
      expect(listed.slice(1).sort(byID)).toEqual(expected.sort(byID));
    } else expect(listed).toEqual(expected);
    expect(await noticeDetail(groupID, type)).toMatchObject({ opUser: { userID: ids.owner, nickname: 'owner' } });
  });
});

describe('members online hear of a change of many members', () => {
  it('once each for an invite and for a removal; each newcomer and each who left hears of itself', async () => {
    const groupID = await newGroup(['dan']);
    // Lets what Dan was sent about the new group arrive now, so it falls before the number noted
    // next.
    await as.dan.settled();
    const from = Object.fromEntries(names.map((n) => [n, as[n].events.length])) as Record<Name, number>;
    await as.owner.call('inviteUserToGroup', { groupID, userIDList: [ids.ann, ids.ben, ids.cat], reason: '' });
    // Without settling, a second event still on its way would be missed and the count of one would
    // pass wrongly.
    await Promise.all(names.map((n) => as[n].settled()));
    // Three people join but a member already there gets one event; one event per newcomer would
    // make this three.
    for (const who of ['owner', 'dan'] as const)
      expect(eventsOf(who, 'onGroupMemberAdded', groupID, from[who])).toHaveLength(1);
    for (const who of ['ann', 'ben', 'cat'] as const)
      expect(eventsOf(who, 'onJoinedGroupAdded', groupID, from[who])).toHaveLength(1);

    // Noted afresh, so events from the invite are not counted with those of the removal.
    for (const n of names) from[n] = as[n].events.length;
    await as.owner.call('kickGroupMember', { groupID, userIDList: [ids.ann, ids.ben], reason: '' });
    await Promise.all(names.map((n) => as[n].settled()));
    // Cat came with the invite and stays, so she now hears of the removal as a member.
    for (const who of ['owner', 'dan', 'cat'] as const)
      expect(eventsOf(who, 'onGroupMemberDeleted', groupID, from[who])).toHaveLength(1);
    for (const who of ['ann', 'ben'] as const)
      expect(eventsOf(who, 'onJoinedGroupDeleted', groupID, from[who])).toHaveLength(1);
    const members = JSON.parse(String(await as.owner.call('getGroupMemberList', { groupID, count: 10 }))) as Json[];
    expect(members.map((m) => m.userID).sort()).toEqual([ids.owner, ids.dan, ids.cat].sort());
  });
});

describe('a former member invited back with newcomers', () => {
  it('misses what was posted while away and sees what comes after; a newcomer reads the whole history', async () => {
    const groupID = await newGroup(['ann']);
    await as.owner.call('sendMessage', { groupID, message: text('before') });
    await as.owner.call('kickGroupMember', { groupID, userIDList: [ids.ann], reason: '' });
    await as.owner.call('sendMessage', { groupID, message: text('while away') });
    // Ben and Ann come in by one call, so the point from which each may read has to be kept per
    // person, not per invite.
    await as.owner.call('inviteUserToGroup', { groupID, userIDList: [ids.ben, ids.ann], reason: '' });
    await as.owner.call('sendMessage', { groupID, message: text('after') });
    // Ann was a member for the first text, out for the second and back for the third, so only the
    // middle one is missing.
    expect(contents(await history('ann', groupID))).toEqual(['before', 'after']);
    for (const who of ['ben', 'owner'] as const)
      expect(contents(await history(who, groupID))).toEqual(['before', 'while away', 'after']);
  });
});
