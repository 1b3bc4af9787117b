// Revoke rules and the revoke notice, the pinned list in a group's extension field, and
// the injected engine faults with the idempotent resend they lean on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../src/testing/debug_log';
import {
  ChannelClient,
  type EngineSandbox,
  engineCodeOf,
  sendText,
  singleConversationID,
  startEnginePair,
  type TestUser,
} from '../../src/testing/engine_sandbox';
import { EngineFaults } from './faults';
import { groupAdminOf } from './groups';
import { engineOf } from './index';
import { REVOKE_WINDOW_MS } from './message_methods';

/**
 * Two signed-in clients, `a` for Alice and `b` for Bob, work on a sandbox started anew for each
 * test, so aged messages, groups and faults never carry over. The tests act through engine calls
 * and reach into the sandbox where a call would not do: to backdate a stored row, to create a
 * group directly and to put faults in place. Refusal codes are compared as text.
 */
let env: EngineSandbox;
let alice: TestUser;
let bob: TestUser;
let a: ChannelClient;
let b: ChannelClient;

beforeEach(async () => {
  captureDebugLog();
  ({ env, alice, bob, a, b } = await startEnginePair());
});

afterEach(() => env.close());

/** Moves a stored message back in time, as if it had been sent `ms` ago. */
function age(clientMsgID: string, ms: number): void {
  // The revoke check compares the row's `send_time` with the clock, so changing the row is enough
  // and no clock has to be faked.
  env.sandbox.ctx.db
    .prepare('UPDATE engine_messages SET send_time = ? WHERE client_msg_id = ?')
    .run(Date.now() - ms, clientMsgID);
}

/**
 * A function, because Alice and Bob are new users in each test and are not set when this line
 * runs.
 */
const single = () => singleConversationID(alice, bob);

describe('revoke', () => {
  it('an own single-chat message is revocable for 72 hours, then refused with 1002', async () => {
    const fresh = await sendText(a, { userID: bob.userID }, 'fresh');
    const old = await sendText(a, { userID: bob.userID }, 'old');
    // A minute's margin on each side keeps the test's own running time from tipping the result: 71
    // h 59 min passes and 72 h 1 min is refused.
    age(fresh.clientMsgID, REVOKE_WINDOW_MS - 60_000);
    age(old.clientMsgID, REVOKE_WINDOW_MS + 60_000);
    await a.call('revokeMessage', { conversationID: single(), clientMsgID: fresh.clientMsgID });
    expect(
      await engineCodeOf(a.call('revokeMessage', { conversationID: single(), clientMsgID: old.clientMsgID })),
    ).toBe('1002');
    // The peer's message is never the user's to revoke.
    const theirs = await sendText(b, { userID: alice.userID }, 'theirs');
    // This message is brand new, so age cannot be the reason; in a single chat only the sender may
    // revoke.
    expect(
      await engineCodeOf(a.call('revokeMessage', { conversationID: single(), clientMsgID: theirs.clientMsgID })),
    ).toBe('1002');
  });

  it('in a group the notice reaches every member, the revoker included; the owner revokes old messages', async () => {
    const carol = env.user('Carol');
    env.connect('third');
    const c = new ChannelClient('third');
    await c.signIn(carol);
    const groupID = groupAdminOf(env.sandbox.ctx).create(alice.userID, { groupName: 'G' }, [bob.userID, carol.userID]);
    const fromBob = await sendText(b, { groupID }, 'old news');
    // Ten windows make 30 days. Alice may still revoke because an owner outranks a plain member,
    // and that path does not look at the message's age.
    age(fromBob.clientMsgID, 10 * REVOKE_WINDOW_MS);
    await a.call('revokeMessage', { conversationID: `sg_${groupID}`, clientMsgID: fromBob.clientMsgID });
    for (const member of [a, b, c]) {
      // Each client gets the event in its own time, so each is waited for.
      await vi.waitFor(() => expect(member.of('onNewRecvMessageRevoked')).toHaveLength(1));
    }
    const page = JSON.parse(
      await c.call<string>('getAdvancedHistoryMessageList', { conversationID: `sg_${groupID}`, count: 20 }),
    );
    // The notice takes the place of the message and keeps its `clientMsgID`, so it is found where
    // Bob's text was and not as an additional entry.
    expect(page.messageList.at(-1)).toMatchObject({ clientMsgID: fromBob.clientMsgID, contentType: 2101 });
  });
});

describe('group extension', () => {
  it('holds the pinned list every member reads; only the owner and administrators write it', async () => {
    const groupID = groupAdminOf(env.sandbox.ctx).create(alice.userID, { groupName: 'G' }, [bob.userID]);
    await a.call('setGroupInfo', { groupInfo: { groupID, ex: 'pinned:m1,m2' } });
    const [seen] = JSON.parse(await b.call<string>('getGroupsInfo', { groupIDList: [groupID] }));
    expect(seen.ex).toBe('pinned:m1,m2');
    await vi.waitFor(() => expect(b.of('onGroupInfoChanged').length).toBeGreaterThan(0));
    // Bob is a plain member. Any refusal will do; the exact code is not fixed here.
    expect(await engineCodeOf(b.call('setGroupInfo', { groupInfo: { groupID, ex: '' } }))).not.toBe('0');
  });
});

describe('injected faults', () => {
  it('a refused send stores nothing; a lost answer stored it, and the resend of the same message is not delivered twice', async () => {
    const faults = new EngineFaults();
    engineOf(env.sandbox.ctx).service.faults = faults;
    // The two faults are spent by the first two sends, which leaves the third to go through.
    faults.add('sendMessage', 'refuse', 1, 1);
    faults.add('sendMessage', 'lose_reply', 1, 1);
    const created = JSON.parse(await a.call<string>('createTextMessage', { text: 'once' }));
    // One created message is reused for all three sends, so they carry the same identity and the
    // resend can be matched to what was stored.
    const args = { message: created, userID: bob.userID, groupID: '' };
    expect(await engineCodeOf(a.call('sendMessage', args))).toBe('10006');
    // Both faults answer with the same code, so the sender cannot tell a send that was stored from
    // one that was not and has to resend.
    expect(await engineCodeOf(a.call('sendMessage', args))).toBe('10006');
    await a.call('sendMessage', args);
    const page = JSON.parse(
      await b.call<string>('getAdvancedHistoryMessageList', { conversationID: single(), count: 20 }),
    );
    expect(page.messageList.map((m: { textElem: { content: string } }) => m.textElem.content)).toEqual(['once']);
  });
});
