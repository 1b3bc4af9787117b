// Call messages and the unread counts: the signals a chat never shows count nowhere, the
// summary it shows counts like any message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceFrame } from '../../src/wire/engine_protocol';
import { type Sandbox, startSandbox } from '../server';
import { friendAdminOf } from './friends';
import { engineOf, type Session } from './index';
import { singleConversationID } from './records';

let sb: Sandbox;
let alice = '';
let bob = '';
const sessions = new Map<string, Session>();
const aliceFrames: ServiceFrame[] = [];

const service = () => engineOf(sb.ctx).service;
const call = (userID: string, method: string, args: Record<string, unknown>) =>
  service().call(sessions.get(userID) as Session, method, args);

/**
 * The payload travels as a JSON string inside customElem, so a case can send data that does not
 * parse, or keep the data and change only the extension.
 */
function callMessage(data: string, extension = 'rtc_signal') {
  return { message: { contentType: 110, customElem: { data, extension, description: '' } } };
}

const signal = (action: string) =>
  JSON.stringify({ action, callType: 'audio', fromUserID: bob, toUserID: alice, callID: `1_${bob}` });

/**
 * Reads the two counts through separate methods, since the total and the row of the chat with Bob
 * could disagree. A chat missing from the list counts as 0.
 */
async function aliceCounts(): Promise<{ total: number; row: number }> {
  const total = (await call(alice, 'getTotalUnreadMsgCount', {})) as number;
  const listed = JSON.parse((await call(alice, 'getAllConversationList', {})) as string) as {
    conversationID: string;
    unreadCount: number;
  }[];
  const row = listed.find((c) => c.conversationID === singleConversationID(alice, bob))?.unreadCount ?? 0;
  return { total, row };
}

/** The unread totals pushed to Alice since the last look. */
function pushedTotals(): number[] {
  const totals = aliceFrames.flatMap((f) => {
    const args = 'args' in f ? (f.args as { type?: string; data?: unknown }) : {};
    return args.type === 'onTotalUnreadMessageCountChanged' ? [args.data as number] : [];
  });
  // Emptied in place, because the session callback keeps pushing into this same array. The next
  // look then sees only what came after this one.
  aliceFrames.length = 0;
  return totals;
}

beforeAll(async () => {
  sb = await startSandbox({ dbFile: ':memory:' });
  alice = sb.ctx.users.create({ nickname: 'alice' }).user_id;
  bob = sb.ctx.users.create({ nickname: 'bob' }).user_id;
  friendAdminOf(sb.ctx).befriend(alice, bob);
  for (const userID of [alice, bob]) {
    // The session hands its frames straight to this callback, with no network between; only
    // Alice's are kept, as only her totals are checked.
    const session = service().newSession((frame) => {
      if (userID === alice) aliceFrames.push(frame);
    });
    service().signIn(session, userID, sb.ctx.tokens.issue(userID).imToken);
    service().listenerReady(session);
    sessions.set(userID, session);
  }
  // Gives Alice a conversation row with an unread message before the first case, so the signals
  // are tried on a chat that already has counts.
  await call(bob, 'sendMessage', { message: { contentType: 101, textElem: { content: 'hi' } }, userID: alice });
});
afterAll(async () => {
  await sb.close();
});

describe('call messages in the unread counts', () => {
  it.each(['invite', 'accept', 'reject', 'hangup', 'busy'])(
    'a "%s" signal counts in neither the row nor the total',
    async (action) => {
      const before = await aliceCounts();
      // Called for its side effect: it drops totals pushed by earlier cases, which would otherwise
      // be taken for this one's.
      pushedTotals();
      await call(bob, 'sendMessage', { ...callMessage(signal(action)), userID: alice });
      expect(await aliceCounts()).toEqual(before);
      // A push that repeats the old total is allowed; only a different number fails.
      expect(pushedTotals().filter((t) => t !== before.total)).toEqual([]);
    },
  );

  it.each([
    [
      'a summary',
      JSON.stringify({ action: 'summary', callType: 'audio', status: 'cancelled', duration: 0 }),
      'rtc_signal',
    ],
    ['a call message whose data cannot be read', '{not json', 'rtc_signal'],
    ['a custom message of another kind', signal('invite'), 'card'],
  ])('%s counts one in the row and the total', async (_name, data, extension) => {
    const before = await aliceCounts();
    pushedTotals();
    await call(bob, 'sendMessage', { ...callMessage(data, extension), userID: alice });
    // Compared with the counts just before, as the cases share one chat and its unread count keeps
    // growing from case to case.
    expect(await aliceCounts()).toEqual({ total: before.total + 1, row: before.row + 1 });
    expect(pushedTotals().at(-1)).toBe(before.total + 1);
  });
});
