// A user's unread total through what changes it and what must not: it is the sum of the
// unread counts of the conversations in the user's list, whether read, pushed or listed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceFrame } from '../../src/wire/engine_protocol';
import { type Sandbox, startSandbox } from '../server';
import { friendAdminOf } from './friends';
import { groupAdminOf } from './groups';
import { engineOf, type Session } from './index';
import { groupConversationID, singleConversationID } from './records';

/**
 * The tests share this one sandbox and run in order, so the later two start from whatever the
 * first leaves behind; they compare against a total read at their own start instead of a fixed
 * number.
 */
let sb: Sandbox;
const ids: Record<string, string> = {};
const sessions = new Map<string, Session>();
/**
 * Holds frames from Alice's sessions alone. It is emptied at each look, so what is in it belongs
 * to the step under way.
 */
const frames: ServiceFrame[] = [];
let groupID: string;

const service = () => engineOf(sb.ctx).service;

/**
 * Opens a session and stores it under the name, replacing an earlier one. The step where Alice
 * comes back relies on this: her later calls go through the new session, and its frames land in
 * the same array as before.
 */
function signIn(name: string): void {
  const userID = ids[name] as string;
  const session = service().newSession((frame) => {
    if (name === 'alice') frames.push(frame);
  });
  service().signIn(session, userID, sb.ctx.tokens.issue(userID).imToken);
  service().listenerReady(session);
  sessions.set(name, session);
}

/**
 * Looks the session up at the moment of the call, so a step written before Alice's second sign-in
 * still uses her current session when it runs.
 */
const call = (name: string, method: string, args: Record<string, unknown>) =>
  service().call(sessions.get(name) as Session, method, args);
const text = (content: string) => ({ message: { contentType: 101, textElem: { content } } });
const toAlice = (from: string, content: string) => call(from, 'sendMessage', { ...text(content), userID: ids.alice });
/**
 * Naming anyone switches the message from plain text (101) to a mention (106), with the names
 * turned into user IDs. Both kinds go to the same group and must count as one unread message.
 */
const inGroup = (from: string, content: string, named: string[] = []) =>
  call(from, 'sendMessage', {
    ...(named.length
      ? { message: { contentType: 106, atTextElem: { text: content, atUserList: named.map((n) => ids[n]) } } }
      : text(content)),
    groupID,
  });
const withCarol = () => singleConversationID(ids.alice as string, ids.carol as string);
const withBob = () => singleConversationID(ids.alice as string, ids.bob as string);

/** The totals pushed to Alice since the last look. */
function pushedTotals(): number[] {
  // Frames without args, and events of other types, add nothing to the result. The totals stay in
  // the order they were pushed, so the last one is the newest.
  const totals = frames.flatMap((f) => {
    const args = 'args' in f ? (f.args as { type?: string; data?: unknown }) : {};
    return args.type === 'onTotalUnreadMessageCountChanged' ? [args.data as number] : [];
  });
  // Emptying the array here keeps a total pushed in one step from being taken for the answer to
  // the next.
  frames.length = 0;
  return totals;
}

beforeAll(async () => {
  sb = await startSandbox({ dbFile: ':memory:' });
  for (const name of ['alice', 'bob', 'carol']) ids[name] = sb.ctx.users.create({ nickname: name }).user_id;
  for (const name of ['bob', 'carol']) friendAdminOf(sb.ctx).befriend(ids.alice as string, ids[name] as string);
  groupID = groupAdminOf(sb.ctx).create(ids.bob as string, { groupName: 'G' }, [ids.alice, ids.carol] as string[]);
  for (const name of ['alice', 'bob', 'carol']) signIn(name);
  // The group's creation notice is unread too.
  await call('alice', 'markConversationMessageAsRead', { conversationID: groupConversationID(groupID) });
  // Setup itself can push totals. Dropping them lets the first step start clean from an unread
  // total of 0.
  frames.length = 0;
});
afterAll(async () => {
  await sb.close();
});

describe("a user's unread total", () => {
  it('follows sends, reads, deletions and returns, and ignores mutes and hidden or revoked messages', async () => {
    // Filled by the step that names Alice and read by the revoking step. That works because the
    // revoke call sits in a function that runs later, not when the table is built.
    let revocable = '';
    // Each row is a label, an action and the total expected after it. The totals build on one
    // another, so moving or removing a row changes the ones below. After "carol writes while
    // muted" the 6 is carol 3, bob 1 and the group 2.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['carol sends two texts', async () => [await toAlice('carol', 'c1'), await toAlice('carol', 'c2')], 2],
      ['bob sends one', () => toAlice('bob', 'b1'), 3],
      ['bob writes in the group', () => inGroup('bob', 'g1'), 4],
      [
        'bob names alice in the group',
        async () => {
          const sent = JSON.parse((await inGroup('bob', 'hi @alice', ['alice'])) as string) as { clientMsgID: string };
          revocable = sent.clientMsgID;
        },
        5,
      ],
      [
        'alice mutes carol',
        () => call('alice', 'setConversation', { conversationID: withCarol(), req: { recvMsgOpt: 2 } }),
        5,
      ],
      ['carol writes while muted', () => toAlice('carol', 'c3'), 6],
      ['alice reads bob', () => call('alice', 'markConversationMessageAsRead', { conversationID: withBob() }), 5],
      [
        'alice hides an unread message of carol',
        async () => {
          // With a count of 1 the page holds a single message, the one to hide. Carol's
          // conversation keeps its unread count of 3 afterwards, so the total stays at 5.
          const history = await call('alice', 'getAdvancedHistoryMessageList', {
            conversationID: withCarol(),
            startClientMsgID: '',
            count: 1,
          });
          const last = (JSON.parse(history as string) as { messageList: { clientMsgID: string }[] }).messageList.at(-1);
          await call('alice', 'deleteMessageFromLocalAndSvr', {
            conversationID: withCarol(),
            clientMsgID: last?.clientMsgID,
          });
        },
        5,
      ],
      [
        'bob revokes the message naming alice',
        () => call('bob', 'revokeMessage', { conversationID: groupConversationID(groupID), clientMsgID: revocable }),
        5,
      ],
      [
        'alice deletes the conversation with carol',
        () => call('alice', 'deleteConversationAndDeleteAllMsg', { conversationID: withCarol() }),
        2,
      ],
      ['carol writes again, and the conversation is back', () => toAlice('carol', 'c4'), 3],
      [
        'alice deletes the group conversation, bob writes there',
        async () => {
          // Deleting takes the group's 2 unread messages off the total of 3, leaving 1, and Bob's
          // next message makes it 2. The deletion may push a total of its own first, which is why
          // the loop looks at the last push.
          await call('alice', 'deleteConversationAndDeleteAllMsg', { conversationID: groupConversationID(groupID) });
          await inGroup('bob', 'g2');
        },
        2,
      ],
      [
        'alice is away while bob and carol write',
        async () => {
          // Both messages arrive while Alice has no session, so the total must come from what was
          // stored, not from what was pushed to her. Afterwards it is bob 1, carol 2 and the group
          // 1, which makes 4.
          service().signOut(sessions.get('alice') as Session);
          await toAlice('bob', 'b2');
          await toAlice('carol', 'c5');
          signIn('alice');
        },
        4,
      ],
      ['bob writes once alice is back', () => toAlice('bob', 'b3'), 5],
      [
        'alice reads the group',
        () => call('alice', 'markConversationMessageAsRead', { conversationID: groupConversationID(groupID) }),
        4,
      ],
    ];
    for (const [step, act, total] of steps) {
      await act();
      // Taken before the two queries below, so that only pushes caused by the action are looked
      // at.
      const pushed = pushedTotals();
      // A step that leaves the total alone need not push anything. When one action sends two
      // messages, earlier totals may be pushed on the way, so just the last must match.
      if (pushed.length) expect(pushed.at(-1), step).toBe(total);
      expect(await call('alice', 'getTotalUnreadMsgCount', {}), step).toBe(total);
      const listed = JSON.parse((await call('alice', 'getAllConversationList', {})) as string) as {
        unreadCount: number;
      }[];
      expect(
        listed.reduce((n, c) => n + c.unreadCount, 0),
        step,
      ).toBe(total);
    }
  });

  it('leaves out the announcement-changed notice, which no chat shows as a row', async () => {
    const before = await call('alice', 'getTotalUnreadMsgCount', {});
    frames.length = 0;
    await call('bob', 'setGroupInfo', { groupInfo: { groupID, notification: '周五团建' } });
    expect(await call('alice', 'getTotalUnreadMsgCount', {})).toBe(before);
    // A push that repeats the old total is accepted; one with a different number fails the test.
    expect(pushedTotals().filter((t) => t !== before)).toEqual([]);
  });

  it('is as it was after a message stored inside a transaction that is then undone', async () => {
    const before = await call('alice', 'getTotalUnreadMsgCount', {});
    const undone = new Error('undone');
    // The error leaves the transaction callback, which rolls the database back and passes the
    // error on to the expectation. A total kept outside the database and raised during the
    // delivery would still be too high in the check that follows.
    expect(() =>
      sb.ctx.db.transaction(() => {
        // Called directly on the message store because the delivery has to run synchronously
        // inside the transaction, before the throw.
        engineOf(sb.ctx).messages.deliver(ids.bob as string, { userID: ids.alice as string }, text('lost').message);
        throw undone;
      })(),
    ).toThrow(undone);
    expect(await call('alice', 'getTotalUnreadMsgCount', {})).toBe(before);
  });
});
