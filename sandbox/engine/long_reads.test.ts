// Long reads go a slice per turn of the event loop: other work runs between the slices, and
// what a conversation list shows stays whole while its conversations change meanwhile.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { FRIEND_PAGE } from './friends';
import { engineOf, type Session } from './index';
import { singleConversationID } from './records';

let sb: Sandbox;

beforeEach(async () => {
  sb = await startSandbox();
});

afterEach(async () => {
  await sb.close();
});

const COUNT = 5_000;

/** A user with `COUNT` one-to-one conversations, each with one message a second apart (the last one newest). */
function bigAccount(): { me: string; peers: string[] } {
  const { users, db } = sb.ctx;
  const { messages } = engineOf(sb.ctx);
  const me = users.create({ nickname: '我' }).user_id;
  const peers: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < COUNT; i++) {
      const peer = users.create({ nickname: `好友 ${i}` }).user_id;
      peers.push(peer);
      messages.deliver(peer, { userID: me }, { contentType: 101, textElem: { content: `${i}` } });
    }
  })();
  db.prepare('UPDATE engine_messages SET send_time = 1700000000000 + id * 1000 WHERE recv_id = ?').run(me);
  return { me, peers };
}

describe('the conversation list of a big account', () => {
  it('lets other work run while it is read, and shows each conversation once, in order', async () => {
    const { me, peers } = bigAccount();
    const { messages } = engineOf(sb.ctx);
    const expected = await messages.conversations.orderedIDs(me);
    expect(expected).toHaveLength(COUNT);
    expect(expected[0]).toBe(singleConversationID(me, peers[COUNT - 1] as string));

    sb.ctx.db.exec('DELETE FROM engine_conversation_records');
    let listed = false;
    const list = messages.conversations.listBytes(me).then((bytes) => {
      listed = true;
      return JSON.parse(bytes.toString()) as { conversationID: string }[];
    });
    // The oldest conversation gets a new message while the list is read.
    const ranBetween = await new Promise<boolean>((resolve) =>
      setImmediate(() => {
        messages.deliver(peers[0] as string, { userID: me }, { contentType: 101, textElem: { content: 'new' } });
        resolve(!listed);
      }),
    );
    expect(ranBetween).toBe(true);
    const ids = (await list).map((c) => c.conversationID);
    expect(new Set(ids).size).toBe(ids.length);
    const moved = singleConversationID(me, peers[0] as string);
    expect(ids.filter((id) => id !== moved)).toEqual(expected.filter((id) => id !== moved));
  });
});

describe('the friend list of a big account', () => {
  it('lets other work run while it is read, and lists each friend once, in the order added', async () => {
    const { users, db, tokens } = sb.ctx;
    const me = users.create({ nickname: '我' }).user_id;
    const count = 2 * FRIEND_PAGE + 1;
    db.transaction(() => {
      const user = db.prepare('INSERT INTO users (user_id, nickname, create_time) VALUES (?, ?, 0)');
      // Added in pairs at the same time, so a page may end between two of one time.
      const friend = db.prepare('INSERT INTO engine_friends (owner_id, friend_id, create_time) VALUES (?, ?, ?)');
      for (let i = 0; i < count; i++) {
        user.run(`f${i}`, `好友 ${i}`);
        friend.run(me, `f${i}`, Math.floor(i / 2));
      }
    })();
    const { service } = engineOf(sb.ctx);
    const session: Session = service.newSession(() => undefined);
    service.signIn(session, me, tokens.issue(me).imToken);
    let listed = false;
    const list = Promise.resolve(service.call(session, 'getFriendList', {})).then((text) => {
      listed = true;
      return JSON.parse(text as string) as { userID: string }[];
    });
    const ranBetween = await new Promise<boolean>((resolve) => setImmediate(() => resolve(!listed)));
    expect(ranBetween).toBe(true);
    expect((await list).map((f) => f.userID)).toEqual(Array.from({ length: count }, (_, i) => `f${i}`));
  });
});
