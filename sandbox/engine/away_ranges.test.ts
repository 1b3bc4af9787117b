// What a former group member who comes back reads of what the group posted while it was away:
// nothing, in its history pages either way, its conversation list and its search, however
// often it came back and however much was posted meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json } from '../test_clients';
import { friendAdminOf } from './friends';
import { GroupNotice } from './group_events';
import { groupConversationID } from './records';

let sb: Sandbox;
let owner: EngineClient;
let ann: EngineClient;
let annID = '';

/** Messages of a long gap: one more than the search checks one by one. */
const GAP = 5001;

const text = (content: string) => ({ contentType: 101, textElem: { content } });
const contentOf = (m: Json) => (m.textElem as Json | undefined)?.content;
const contents = (messages: Json[]) => messages.filter((m) => m.contentType === 101).map(contentOf);

beforeAll(async () => {
  sb = await startSandbox({});
  const [o, a] = ['owner', 'ann'].map((nickname) => sb.ctx.users.create({ nickname }).user_id) as [string, string];
  annID = a;
  friendAdminOf(sb.ctx).befriend(o, a);
  owner = await EngineClient.signIn(sb, o, sb.ctx.tokens.issue(o).imToken);
  ann = await EngineClient.signIn(sb, a, sb.ctx.tokens.issue(a).imToken);
});

afterAll(async () => {
  await Promise.all([owner, ann].map((c) => c?.close()));
  await sb?.close();
});

const say = (groupID: string, content: string) => owner.call('sendMessage', { groupID, message: text(content) });
const kickAnn = (groupID: string) => owner.call('kickGroupMember', { groupID, userIDList: [annID], reason: '' });
const inviteAnn = (groupID: string) => owner.call('inviteUserToGroup', { groupID, userIDList: [annID], reason: '' });

/** A group of the owner and Ann: "before", then per return Ann is away for "away k" and back for "back k". */
async function awayAndBack(returns: number): Promise<string> {
  const created = await owner.call('createGroup', { groupInfo: { groupName: 'back' }, memberUserIDs: [annID] });
  const groupID = String((JSON.parse(String(created)) as Json).groupID);
  await say(groupID, 'before');
  for (let k = 1; k <= returns; k++) {
    await kickAnn(groupID);
    await say(groupID, `away ${k}`);
    await inviteAnn(groupID);
    await say(groupID, `back ${k}`);
  }
  return groupID;
}

interface Page {
  messageList: Json[];
  isEnd: boolean;
}

async function page(who: EngineClient, groupID: string, count: number, start = '', newer = false): Promise<Page> {
  const method = newer ? 'getAdvancedHistoryMessageListReverse' : 'getAdvancedHistoryMessageList';
  const args = { conversationID: groupConversationID(groupID), count, startClientMsgID: start };
  return JSON.parse(String(await who.call(method, args))) as Page;
}

/** Every message the user's pages of `count` give, oldest first, read from the newest back or from the oldest on. */
async function paged(who: EngineClient, groupID: string, count: number, newer: boolean): Promise<Json[]> {
  const all: Json[] = [];
  for (let start = ''; ; ) {
    const { messageList, isEnd } = await page(who, groupID, count, start, newer);
    if (newer) all.push(...messageList);
    else all.unshift(...messageList);
    const next = newer ? messageList.at(-1) : messageList[0];
    if (isEnd || !next) return all;
    start = String(next.clientMsgID);
  }
}

interface Found {
  totalCount: number;
  searchResultItems?: { messageList: Json[] }[];
}

const search = async (keyword: string, filter: Json): Promise<Found> =>
  JSON.parse(String(await ann.call('searchLocalMessages', { filter: { keywordList: [keyword], ...filter } })));
const found = (f: Found) => (f.searchResultItems ?? []).flatMap((i) => i.messageList.map(contentOf));

describe('a former member who comes back', () => {
  it.each([
    [1, ['before', 'back 1']],
    [2, ['before', 'back 1', 'back 2']],
    [3, ['before', 'back 1', 'back 2', 'back 3']],
  ])('after %i returns reads only what was posted while it was in, in pages either way', async (returns, seen) => {
    const groupID = await awayAndBack(returns);
    const whole = (await page(ann, groupID, 100)).messageList;
    expect(contents(whole)).toEqual(seen);
    // The last it saw before each gap, and the first after it, are the notices of its going and coming.
    for (const notice of [GroupNotice.memberKicked, GroupNotice.memberInvited])
      expect(whole.filter((m) => m.contentType === notice)).toHaveLength(returns);
    // Pages of every size step over each gap and meet where the whole history ends.
    for (const count of [1, 2, 3])
      for (const newer of [false, true]) {
        const ids = (await paged(ann, groupID, count, newer)).map((m) => m.clientMsgID);
        expect(ids, `pages of ${count}, ${newer ? 'newer' : 'older'}`).toEqual(whole.map((m) => m.clientMsgID));
      }
    const ownerSees = contents((await page(owner, groupID, 100)).messageList);
    expect(ownerSees.filter((c) => String(c).startsWith('away'))).toHaveLength(returns);
  });

  it('leaves out a message it deleted beside the gaps, and lists the latest message before the last gap', async () => {
    const groupID = await awayAndBack(2);
    const conversationID = groupConversationID(groupID);
    const whole = (await page(ann, groupID, 100)).messageList;
    // Ann deletes "before" and all that came after her last return: her latest is "back 1", before that gap.
    const backOne = whole.findIndex((m) => contentOf(m) === 'back 1');
    const deleted = whole.filter((m, i) => contentOf(m) === 'before' || i > backOne);
    for (const m of deleted)
      await ann.call('deleteMessageFromLocalAndSvr', { conversationID, clientMsgID: m.clientMsgID });
    expect(contents((await page(ann, groupID, 100)).messageList)).toEqual(['back 1']);
    const list = JSON.parse(String(await ann.call('getAllConversationList', {}))) as Json[];
    const listed = list.find((c) => c.conversationID === conversationID);
    expect(contentOf(JSON.parse(String(listed?.latestMsg)) as Json)).toBe('back 1');
  });

  it.each([
    ['back', ['back 2', 'back 1']],
    ['away', []],
  ])('finds by its search for %j only what was posted while it was in', async (keyword, seen) => {
    const groupID = await awayAndBack(2);
    const conversationID = groupConversationID(groupID);
    const whole = await search(keyword, { conversationID, count: 50, pageIndex: 1 });
    expect([whole.totalCount, found(whole)]).toEqual([seen.length, seen]);
    // Pages of one run on from one stretch between the gaps into the next.
    for (const [i, content] of seen.entries()) {
      const one = await search(keyword, { conversationID, count: 1, pageIndex: i + 1 });
      expect([one.totalCount, found(one)]).toEqual([seen.length, [content]]);
    }
  });

  it('is not found by id what was posted while it was away', async () => {
    const groupID = await awayAndBack(1);
    const conversationID = groupConversationID(groupID);
    const sent = (await page(owner, groupID, 100)).messageList.filter((m) => String(contentOf(m)).endsWith(' 1'));
    const clientMsgIDList = sent.map((m) => m.clientMsgID);
    const result = JSON.parse(
      String(await ann.call('findMessageList', { searchParams: [{ conversationID, clientMsgIDList }] })),
    ) as { findResultItems: { messageList: Json[] }[] };
    expect(contents(result.findResultItems.flatMap((i) => i.messageList))).toEqual(['back 1']);
  });

  it('is hidden a gap of thousands of messages by a single row written on its return', async () => {
    const groupID = await awayAndBack(0);
    const conversationID = groupConversationID(groupID);
    await kickAnn(groupID);
    const { db } = sb.ctx;
    const posterID = sb.ctx.users.create({ nickname: 'poster' }).user_id;
    const last = db
      .prepare('SELECT MAX(seq) FROM engine_messages WHERE conversation_id = ?')
      .pluck()
      .get(conversationID);
    const insert = db.prepare(
      `INSERT INTO engine_messages (client_msg_id, server_msg_id, conversation_id, seq, send_id, group_id,
         session_type, content_type, send_time, body) VALUES (?, ?, ?, ?, ?, ?, 3, 101, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 1; i <= GAP; i++)
        insert.run(
          `gap-c-${i}`,
          `gap-s-${i}`,
          conversationID,
          Number(last) + i,
          posterID,
          groupID,
          i,
          JSON.stringify(text(`gap ${i}`)),
        );
    })();
    const hiding = () =>
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM engine_hidden WHERE user_id = @user)
             + (SELECT COUNT(*) FROM engine_hidden_ranges WHERE user_id = @user AND conversation_id = @conv)`,
        )
        .pluck()
        .get({ user: annID, conv: conversationID }) as number;
    const before = hiding();
    await inviteAnn(groupID);
    expect(hiding() - before).toBe(1);
    await say(groupID, 'after');
    expect(contents((await page(ann, groupID, 100)).messageList)).toEqual(['before', 'after']);
    // More matches than the search checks one by one: it goes along the conversation instead.
    const matches = await search('gap', { conversationID, count: 50, pageIndex: 1 });
    expect([matches.totalCount, found(matches)]).toEqual([0, []]);
    expect(found(await search('after', { conversationID, count: 50, pageIndex: 1 }))).toEqual(['after']);
  });
});
