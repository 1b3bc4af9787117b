// The sorted conversation list of the IM REST API: pages in display order, the total, and
// pagination the route refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf } from '../engine';
import { friendAdminOf } from '../engine/friends';
import { singleConversationID } from '../engine/records';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Envelope, type Json } from '../test_clients';

let sb: Sandbox;
let me = '';
let token = '';
let client: EngineClient;
/** My conversations in display order: the pinned one, then the latest message first. */
let order: string[] = [];

/**
 * The body names the token's own user, so the userID check passes and a refusal in these tests
 * comes from the pagination.
 */
async function page(pagination: unknown): Promise<Envelope> {
  const res = await fetch(`${sb.origin}/im/conversation/get_sorted_conversation_list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ userID: me, pagination }),
  });
  return (await res.json()) as Envelope;
}

const idsOf = (reply: Envelope) =>
  ((reply.data as Json).conversationElems as Json[]).map((c) => c.conversationID as string);

beforeAll(async () => {
  sb = await startSandbox({});
  me = sb.ctx.users.create({ nickname: 'me' }).user_id;
  token = sb.ctx.tokens.issue(me).imToken;
  client = await EngineClient.signIn(sb, me, token);
  const { messages } = engineOf(sb.ctx);
  const peers = Array.from({ length: 5 }, (_, i) => sb.ctx.users.create({ nickname: `p${i}` }).user_id);
  for (const [i, peer] of peers.entries()) {
    friendAdminOf(sb.ctx).befriend(me, peer);
    const sent = messages.deliver(peer, { userID: me }, { contentType: 101, textElem: { content: `m${i}` } });
    // Each message later than the one before.
    sb.ctx.db
      .prepare('UPDATE engine_messages SET send_time = ? WHERE client_msg_id = ?')
      .run(1_000_000 + i, sent.clientMsgID);
  }
  // conv[i] belongs to peers[i], whose message has send time 1,000,000 + i, so a higher index
  // means a later message.
  const conv = peers.map((p) => singleConversationID(me, p));
  await client.call('setConversation', { conversationID: conv[1], req: { isPinned: true } });
  // conv[1] leads only because it is pinned; its message is the second oldest. The others follow
  // by falling send time: 1,000,004, 1,000,003, 1,000,002, 1,000,000.
  order = [conv[1], conv[4], conv[3], conv[2], conv[0]] as string[];
});

afterAll(async () => {
  // The optional calls let cleanup run even when setup failed before assigning these.
  await client?.close();
  await sb?.close();
});

describe('the sorted conversation list', () => {
  // Each row holds pageNumber, showNumber and the expected slice bounds. Page 3 of 2 covers
  // positions 4 to 6 but only one conversation is left, hence [4, 5]. The two huge page numbers
  // still count as integers, so they must give an empty page and not an error.
  it.each([
    [1, 2, [0, 2]],
    [2, 2, [2, 4]],
    [3, 2, [4, 5]],
    [4, 2, [5, 5]],
    [1, 20, [0, 5]],
    [Number.MAX_SAFE_INTEGER, 100, [5, 5]],
    [1e300, 100, [5, 5]],
  ])(
    'page %s of %i shows its slice of the display order, with the whole total',
    async (pageNumber, showNumber, [from, to]) => {
      const reply = await page({ pageNumber, showNumber });
      expect(reply.errCode).toBe(0);
      expect((reply.data as Json).conversationTotal).toBe(5);
      expect(idsOf(reply)).toEqual(order.slice(from, to));
    },
  );

  it('gives each conversation its latest message', async () => {
    const [first] = ((await page({ pageNumber: 1, showNumber: 1 })).data as Json).conversationElems as Json[];
    // The first entry is the pinned conversation with peers[1], who sent the single message "m1",
    // hence one unread.
    expect(first).toMatchObject({ conversationID: order[0], IsPinned: true, unreadCount: 1 });
    expect((first as Json).msgInfo).toMatchObject({ content: JSON.stringify({ content: 'm1' }) });
  });

  // Each row spoils one field and leaves the other to its default. The string '1' must be refused
  // too, since numbers in text form are not converted.
  it.each([[{ pageNumber: 0 }], [{ showNumber: -1 }], [{ pageNumber: 1.5 }], [{ pageNumber: '1' }]])(
    'refuses pagination %j',
    async (pagination) => {
      expect((await page(pagination)).errCode).not.toBe(0);
    },
  );
});
