/*
 * Checks that the business endpoints and the engine see each other's state, through one sandbox
 * running in test mode. Users are made directly in the sandbox's context, then act over engine
 * sockets and HTTP calls, and a change made on one side is asserted on the other. The sandbox and
 * its database are shared by the tests, so each test makes users of its own. Sockets opened
 * through `connect` are closed after each test, and the sandbox after the last one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { businessOf } from './business';
import { BUSINESS_MEMBER_LIMIT, DEFAULT_MEMBER_LIMIT } from './business/group_api';
import { friendAdminOf } from './engine/friends';
import { groupConversationID } from './engine/records';
import { ADMIN_USER_ID } from './links';
import { type Sandbox, startSandbox } from './server';
import { EngineClient, type Json, postChat } from './test_clients';

let sb: Sandbox;
const clients: EngineClient[] = [];

beforeAll(async () => {
  sb = await startSandbox({ testMode: true });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing its sockets over, so no socket is closed again
  // after a later test.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await sb.close();
});

/**
 * Never reset, so default nicknames stay distinct across tests: u1, u2 and so on.
 */
let n = 0;
function user(nickname = `u${++n}`) {
  const row = sb.ctx.users.create({ nickname });
  // The spread adds the issued tokens: `chatToken` goes with the business calls, `imToken` with
  // engine sockets and object uploads.
  return { userID: row.user_id, ...sb.ctx.tokens.issue(row.user_id) };
}
type User = ReturnType<typeof user>;

async function connect(u: User): Promise<EngineClient> {
  const c = await EngineClient.signIn(sb, u.userID, u.imToken);
  clients.push(c);
  return c;
}

/**
 * The reply maps user IDs to statuses. A refused call leaves no entry, so the result is then
 * undefined despite its type.
 */
async function status(viewer: User, id: string): Promise<Json> {
  const reply = await postChat(sb, '/user/status/get', { userIDs: [id] }, viewer.chatToken);
  return ((reply.data?.statuses ?? {}) as Json)[id] as Json;
}

/** A group the owner creates through its socket (a new one unless given) with its friends. */
async function createGroup(owner: User, members: User[], socket?: EngineClient): Promise<string> {
  for (const m of members) friendAdminOf(sb.ctx).befriend(owner.userID, m.userID);
  // A test that needs the owner's socket afterwards passes it in; otherwise one is opened here and
  // closed with the rest.
  const result = await (socket ?? (await connect(owner))).call('createGroup', {
    groupInfo: { groupName: 'g', groupType: 2 },
    memberUserIDs: members.map((m) => m.userID),
  });
  return String((JSON.parse(String(result)) as Json).groupID);
}

describe('presence through the business status endpoint', () => {
  it('online while an engine session is open; last seen once the last one closed', async () => {
    const viewer = user();
    const a = user();
    friendAdminOf(sb.ctx).befriend(viewer.userID, a.userID);
    // A last-seen row is written only when a user goes offline, so a user who never connected has
    // the time 0.
    expect(await status(viewer, a.userID)).toMatchObject({ isOnline: false, lastSeen: 0, lastSeenBucket: 'long_ago' });
    const socket = await connect(a);
    expect(await status(viewer, a.userID)).toMatchObject({ isOnline: true, lastSeen: 0 });
    // Taken before closing, so the time stored when the session ends cannot be earlier.
    const before = Date.now();
    await socket.close();
    // Already closed here, so it is taken off the list that `afterEach` closes.
    clients.splice(clients.indexOf(socket), 1);
    let s = await status(viewer, a.userID);
    // The service may notice the closed socket a little after the client does. Up to 50 more
    // requests give it time, each round trip being the wait.
    for (let i = 0; i < 50 && s.isOnline; i++) s = await status(viewer, a.userID);
    expect(s.isOnline).toBe(false);
    expect(s.lastSeen).toBeGreaterThanOrEqual(before);
    expect(s.lastSeenBucket).toBe('');
  });
});

describe('groups created through the engine', () => {
  it.each([
    ['an ordinary creator', 0, DEFAULT_MEMBER_LIMIT],
    ['a business creator', 1, BUSINESS_MEMBER_LIMIT],
  ])('record the member limit of %s', async (_what, identity, limit) => {
    const owner = user();
    const member = user();
    // Must come before the group is created: the engine's creation hook records the group then,
    // with the creator's identity as it stands.
    businessOf(sb.ctx).saveUserExt(owner.userID, { business_identity: identity });
    const groupID = await createGroup(owner, [member]);
    // The member asks, not the creator, so the business limit cannot come from the identity of
    // whoever is asking.
    const reply = await postChat(sb, '/group/member_limit', { groupID }, member.chatToken);
    expect(reply.data).toEqual({ memberLimit: limit });
  });

  it('roles come from the engine: members read, only managers change, outsiders find nothing', async () => {
    const owner = user();
    const member = user();
    const outsider = user();
    const groupID = await createGroup(owner, [member]);
    // The same change is sent under different tokens, so only the sender's role can alter the
    // outcome.
    const set = (u: User) => postChat(sb, '/group/set_card_share', { groupID, allowCardShare: false }, u.chatToken);
    expect((await set(member)).errCode).toBe(1002);
    expect((await set(owner)).errCode).toBe(0);
    // An outsider has no membership row, so the role lookup gives null and the group is reported
    // as not found, not as forbidden.
    expect((await postChat(sb, '/group/get_card_share', { groupID }, outsider.chatToken)).errCode).toBe(1004);
  });

  it('read members follow each member reading the conversation', async () => {
    const owner = user('owner');
    const reader = user('reader');
    const idle = user('idle');
    const ownerSocket = await connect(owner);
    const groupID = await createGroup(owner, [reader, idle], ownerSocket);
    const conversationID = groupConversationID(groupID);
    const sent = JSON.parse(
      String(
        await ownerSocket.call('sendMessage', {
          message: { contentType: 101, textElem: { content: 'hi' } },
          groupID,
        }),
      ),
    ) as Json;
    const seq = Number(sent.seq);
    const readerSocket = await connect(reader);
    // Brings the reader's unread count to 0. One message of others is at or after `seq`, and 1 > 0
    // puts the reader among those who read it. The idle member has not marked it, so it stays
    // unread.
    await readerSocket.call('markConversationMessageAsRead', { conversationID });
    const ask = () => postChat(sb, '/msg/group_msg_read_members', { groupID, conversationID, seq }, owner.chatToken);
    const lists = (await ask()).data as Json;
    expect(lists.readMembers).toEqual([{ userID: reader.userID, faceURL: '', nickname: 'reader' }]);
    expect(lists.unreadMembers).toEqual([{ userID: idle.userID, faceURL: '', nickname: 'idle' }]);
    // A later message from the idle member leaves the reader's mark on the first one.
    await (await connect(idle)).call('sendMessage', {
      message: { contentType: 101, textElem: { content: 'yo' } },
      groupID,
    });
    // The reader now has 1 unread message, but 2 messages of others are at or after `seq`. Since 2
    // > 1, the first still counts as read.
    expect(((await ask()).data as Json).readMembers).toEqual([
      { userID: reader.userID, faceURL: '', nickname: 'reader' },
    ]);
    // No message has this number, so the lookup gives null instead of two empty lists.
    const missing = await postChat(
      sb,
      '/msg/group_msg_read_members',
      { groupID, conversationID, seq: seq + 99 },
      owner.chatToken,
    );
    expect(missing.errCode).toBe(1004);
  });
  it('a message counts every member who was in the group when it was sent, and nobody who joined later', async () => {
    const owner = user('owner');
    const early = [user('a'), user('b'), user('c')];
    const late = user('late');
    const ownerSocket = await connect(owner);
    // These members may join in the same millisecond as the message is sent; the query's
    // `join_time <= send_time` still counts them.
    const groupID = await createGroup(owner, early, ownerSocket);
    const conversationID = groupConversationID(groupID);
    const sent = JSON.parse(
      String(
        await ownerSocket.call('sendMessage', { message: { contentType: 101, textElem: { content: 'hi' } }, groupID }),
      ),
    ) as Json;
    // Befriended and invited only after the message was sent, so the late user's join time keeps
    // it out of both lists.
    friendAdminOf(sb.ctx).befriend(owner.userID, late.userID);
    await ownerSocket.call('inviteUserToGroup', { groupID, userIDList: [late.userID], reason: '' });
    await (await connect(early[0] as User)).call('markConversationMessageAsRead', { conversationID });
    const lists = (
      await postChat(sb, '/msg/group_msg_read_members', { groupID, conversationID, seq: sent.seq }, owner.chatToken)
    ).data as { readMembers: Json[]; unreadMembers: Json[] };
    expect(lists.readMembers.map((m) => m.nickname)).toEqual(['a']);
    // The query orders by role, join time and user ID, not by nickname, so the names are sorted
    // before comparing. The sender and the late user are in neither list.
    expect(lists.unreadMembers.map((m) => m.nickname).sort()).toEqual(['b', 'c']);
  });
});

describe('friend requests', () => {
  it('accepting one applies the tags and remark the applicant kept for it', async () => {
    const applicant = user();
    const handler = user();
    const tag = await postChat(sb, '/friend/tag/create', { name: '同事' }, applicant.chatToken);
    const tagID = String(tag.data?.tagID);
    // Saved while the two are not yet friends; the hook that runs when the friendship is made
    // applies it.
    await postChat(
      sb,
      '/friend/tag/save_pending',
      { toUserID: handler.userID, tagIDs: [tagID], remark: '老王' },
      applicant.chatToken,
    );
    // The applicant must be connected before the request is accepted, as its own `onFriendAdded`
    // event is awaited below.
    const a = await connect(applicant);
    const h = await connect(handler);
    await a.call('addFriend', { toUserID: handler.userID, reqMsg: 'hi' });
    await h.call('acceptFriendApplication', { toUserID: applicant.userID });
    const added = await a.waitFor('onFriendAdded');
    // The hook returns the kept remark to the engine, so the event already carries it and no later
    // refresh is needed.
    expect(JSON.parse(String(added.data))).toMatchObject({ userID: handler.userID, remark: '老王' });
    const mine = JSON.parse(String(await a.call('getFriendList', {}))) as Json[];
    expect(mine.find((f) => f.userID === handler.userID)?.remark).toBe('老王');
    const theirs = JSON.parse(String(await h.call('getFriendList', {}))) as Json[];
    // The remark belongs to the applicant's side alone; the handler's entry for the applicant
    // stays without one.
    expect(theirs.find((f) => f.userID === applicant.userID)?.remark).toBe('');
    const members = await postChat(sb, '/friend/tag/members', { tagID }, applicant.chatToken);
    expect(members.data?.friendIDs).toEqual([handler.userID]);
  });
});

describe('system notices', () => {
  it('a published notice arrives from the administrator account as a custom message with its id', async () => {
    const to = user();
    const other = user();
    const socket = await connect(to);
    const res = await fetch(`${sb.origin}/test/notification`, {
      method: 'POST',
      body: JSON.stringify({ title: '维护通知', content: '今晚维护', userIDs: [to.userID] }),
    });
    const { id } = (await res.json()) as { id: string };
    const event = await socket.waitFor('onRecvNewMessage');
    const message = JSON.parse(String((event.data as Json).message)) as Json;
    // The message carries only the notice id as its data. Title and text are fetched by that id
    // from the detail endpoint below.
    expect(message).toMatchObject({
      sendID: ADMIN_USER_ID,
      recvID: to.userID,
      contentType: 110,
      sessionType: 1,
      customElem: { data: id },
    });
    // Notices are sent with the extension `system_notification`, which keeps them apart from
    // custom messages marked `rtc_signal`.
    expect((message.customElem as Json).extension).not.toBe('rtc_signal');
    const detail = await postChat(sb, '/notification/detail', { notification_id: id }, to.chatToken);
    expect(detail.data).toMatchObject({ title: '维护通知', content: '今晚维护' });
    const otherSocket = await connect(other);
    const list = JSON.parse(String(await otherSocket.call('getAllConversationList', {}))) as Json[];
    // The notice went to the listed user only, so the other one has no conversation with the
    // administrator account.
    expect(list.some((c) => c.userID === ADMIN_USER_ID)).toBe(false);
  });
});

describe('file preview', () => {
  it('previews only objects the store holds', async () => {
    const u = user();
    const upload = await fetch(`${sb.origin}/object/upload?name=report.docx`, {
      method: 'POST',
      headers: { token: u.imToken },
      body: 'PK',
    });
    const { url } = ((await upload.json()) as { data: { url: string } }).data;
    const preview = async (sourceUrl: string) => {
      const r = await fetch(`${sb.origin}/im/file/preview`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: u.imToken },
        body: JSON.stringify({ sourceUrl }),
      });
      return ((await r.json()) as { errCode: number }).errCode;
    };
    expect(await preview(url)).toBe(0);
    // Same origin and extension, but a name nothing was stored under, so the refusal comes from
    // the object lookup and not from a foreign address.
    expect(await preview(`${sb.origin}/object/${'0'.repeat(32)}.docx`)).toBe(1705);
  });
});
