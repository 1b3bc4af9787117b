// What others may learn of a user and do to them: "others may not add me" holds for friend
// requests and for searches by number, and presence is told only to those who know the user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendAdminOf } from '../engine/friends';
import { groupAdminOf } from '../engine/groups';
import { SocialCode } from '../engine/social_codes';
import { type Sandbox, startSandbox } from '../server';
import { type EngineClient, type Json, postChat, refusalCode, type SignedInUser, signedInUser } from '../test_clients';

/**
 * One sandbox serves all tests of the file, so users pile up in it and each test makes its own
 * through person().
 */
let sb: Sandbox;
let seq = 0;
const clients: EngineClient[] = [];

interface Person extends SignedInUser {
  phone: string;
  account: string;
}

/**
 * Signs in a new user with numbers built from the counter: the first gets phone 13800000001 and
 * account 8880000000001. The nickname holds only the padded counter, so a search by either number
 * cannot match through the nickname and hide a failure.
 */
async function person(): Promise<Person> {
  const n = String(++seq).padStart(8, '0');
  const phone = `138${n}`;
  const account = `88800${n}`;
  const p = await signedInUser(sb, { nickname: `p${n}`, area_code: '+86', phone_number: phone, account });
  clients.push(p.engine);
  return { ...p, phone, account };
}

/**
 * Goes through the public route with the person's own token, since /user/update refuses a userID
 * other than the caller's.
 */
const closeToAdds = (p: Person) => postChat(sb, '/user/update', { userID: p.userID, allowAddFriend: 0 }, p.chatToken);

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(async () => {
  // Clients are closed while the server still runs, and only then the sandbox.
  await Promise.all(clients.map((c) => c.close()));
  await sb.close();
});

describe('others may not add me', () => {
  it('refuses a friend request with its own code and files nothing; turned on again, it goes through', async () => {
    const closed = await person();
    const asker = await person();
    await closeToAdds(closed);
    expect(await refusalCode(asker.engine.call('addFriend', { toUserID: closed.userID, reqMsg: 'hi' }))).toBe(
      SocialCode.friendRequestsClosed,
    );
    // Read from the closed user's side: the refused request must not show up among the
    // applications received.
    expect(JSON.parse(String(await closed.engine.call('getFriendApplicationListAsRecipient', {})))).toEqual([]);
    await postChat(sb, '/user/update', { userID: closed.userID, allowAddFriend: 1 }, closed.chatToken);
    // Null means the call was not refused, so the earlier refusal came from the setting and not
    // from these two users.
    expect(await refusalCode(asker.engine.call('addFriend', { toUserID: closed.userID, reqMsg: 'hi' }))).toBeNull();
  });

  it.each([
    ['the phone number', (p: Person) => p.phone, false],
    ['the account number', (p: Person) => p.account, false],
    ['the user ID', (p: Person) => p.userID, true],
  ])('a search by %s finds the user: %s', async (_name, keyword, found) => {
    const closed = await person();
    const asker = await person();
    const search = async () => {
      const reply = await postChat(sb, '/user/search/full', { keyword: keyword(closed), normal: 1 }, asker.chatToken);
      return ((reply.data?.users ?? []) as Json[]).map((u) => u.userID);
    };
    // The same search must succeed before the setting changes; otherwise an empty result
    // afterwards would prove nothing.
    expect(await search()).toEqual([closed.userID]);
    await closeToAdds(closed);
    // Only the phone and account matches depend on allow_add_friend in the search query, so the
    // user ID still finds the closed user.
    expect(await search()).toEqual(found ? [closed.userID] : []);
  });
});

/** Friends who wrote to each other (those of `writers`), then parted. */
async function formerFriends(me: Person, other: Person, writers: Person[]): Promise<void> {
  // The order matters: the messages are sent while the two are friends, and the friendship is
  // removed last, so only the conversation can still link them.
  friendAdminOf(sb.ctx).befriend(me.userID, other.userID);
  // Each writer sends to the other of the pair, so passing [other] leaves a conversation in which
  // the viewer never wrote.
  for (const writer of writers)
    await writer.engine.call('sendMessage', {
      userID: writer === me ? other.userID : me.userID,
      message: { contentType: 101, textElem: { content: 'hello' } },
    });
  await me.engine.call('deleteFriend', { userID: other.userID });
}

describe('presence', () => {
  it.each([
    ['a stranger', async () => {}, false],
    ['a friend', async (me: Person, other: Person) => friendAdminOf(sb.ctx).befriend(me.userID, other.userID), true],
    [
      'a fellow group member',
      async (me: Person, other: Person) => {
        // The other person creates the group and the viewer is merely a member, with no friendship
        // between them.
        groupAdminOf(sb.ctx).create(other.userID, { groupName: 'g' }, [me.userID]);
      },
      true,
    ],
    ['a former friend we both wrote to', (me: Person, other: Person) => formerFriends(me, other, [me, other]), true],
    ['a former friend who alone wrote', (me: Person, other: Person) => formerFriends(me, other, [other]), false],
    [
      'someone whose conversation I opened',
      async (me: Person, other: Person) => {
        // Opens the conversation without sending a message, which must not be enough to learn the
        // other's presence.
        await me.engine.call('getOneConversation', { sourceID: other.userID, sessionType: 1 });
      },
      false,
    ],
  ])('of %s is told: %s', async (_name, relate, told) => {
    const me = await person();
    const other = await person();
    await relate(me, other);
    // The viewer asks about themselves too and is told in every case, so a refused person shows as
    // a missing key beside a real answer, not as an empty reply.
    const reply = await postChat(sb, '/user/status/get', { userIDs: [other.userID, me.userID] }, me.chatToken);
    const statuses = (reply.data?.statuses ?? {}) as Json;
    // Both sides are sorted because user IDs have no fixed order between runs.
    expect(Object.keys(statuses).sort()).toEqual((told ? [me.userID, other.userID] : [me.userID]).sort());
    // The other person's engine client from person() is still connected, hence online.
    if (told) expect(statuses[other.userID]).toMatchObject({ isOnline: true });
  });
});
