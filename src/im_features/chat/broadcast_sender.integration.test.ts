// Forwarding to 60 chats through the sandbox while it refuses some sends and loses the
// answers of others: every target ends with each message exactly once, those that
// failed are listed and a retry with the same copies delivers them without duplicates.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { EngineFaults } from '../../../sandbox/engine/faults';
import { friendAdminOf } from '../../../sandbox/engine/friends';
import { engineOf } from '../../../sandbox/engine/index';
import { singleChatConversationFor } from '../../im_core/models/pick_target';
import { MethodChannel } from '../../platform/method_channel';
import { captureDebugLog } from '../../testing/debug_log';
import { ChannelClient, EngineSandbox, type TestUser } from '../../testing/engine_sandbox';
import { type ConversationInfo, type Message, MessageManager, OfflinePushInfo } from '../../vorbin_sdk';
import { BroadcastSender, ForwardCopies } from './broadcast_sender';

/**
 * One environment per test: beforeEach fills these three, and afterEach closes the environment so
 * the next case starts with a new one.
 */
let env: EngineSandbox;
let sender: TestUser;
let a: ChannelClient;

beforeEach(async () => {
  captureDebugLog();
  env = await EngineSandbox.start();
  sender = env.user('Sender');
  // The sandbox is attached under the channel name that the client `a` and the test's
  // MessageManager also use, and sign-in has to finish before either sends or reads.
  env.connect('vorbin_sdk');
  a = new ChannelClient('vorbin_sdk');
  await a.signIn(sender);
});

afterEach(async () => {
  await env.close();
});

/**
 * Both sides of a chat share one id, so the smaller user id goes first. The comparison is by
 * string and not by number: "u10" sorts before "u9".
 */
function conversationOf(u: TestUser): string {
  return sender.userID < u.userID ? `si_${sender.userID}_${u.userID}` : `si_${u.userID}_${sender.userID}`;
}

it.each([
  ['one by one', false],
  ['merged', true],
])(
  'forwards %s to 60 chats under faults: each target gets it once, the failed are retried to delivery',
  async (_n, merged) => {
    const engine = new MessageManager(new MethodChannel('vorbin_sdk'));
    const targets: TestUser[] = [];
    for (let i = 0; i < 60; i++) {
      const u = env.user(`T${i}`);
      friendAdminOf(env.sandbox.ctx).befriend(sender.userID, u.userID);
      targets.push(u);
    }
    // The originals go to the first target before any fault is installed, so both are certain to
    // exist as sources and in that chat's history.
    const first = targets[0] as TestUser;
    const sources: Message[] = [];
    for (const text of ['第一条', '第二条']) {
      const m = await engine.createTextMessage(text);
      sources.push(
        await engine.sendMessage({
          message: m,
          offlinePushInfo: new OfflinePushInfo(),
          userID: first.userID,
          groupID: '',
        }),
      );
    }
    const faults = new EngineFaults();
    engineOf(env.sandbox.ctx).service.faults = faults;
    faults.add('sendMessage', 'refuse', 8, 7);
    faults.add('sendMessage', 'lose_reply', 6, 5);

    // One set of copies outlives all rounds. Each round builds a new sender, and without the
    // shared copies a retry would go out under a new client id, so a message whose answer was lost
    // would appear twice.
    const copies = new ForwardCopies();
    const self = () => ({ userID: sender.userID, nickname: 'Sender' });
    const run = (to: ConversationInfo[]) => {
      const s = new BroadcastSender(engine, self, copies);
      const progress = { value: 0 };
      return merged ? s.sendMergeForward(sources, to, progress) : s.sendForward(sources, to, progress);
    };
    let pending = targets.map((u) => singleChatConversationFor(u.userID));
    const firstRound = await run(pending);
    expect(firstRound.failed.length).toBeGreaterThan(0);
    expect(firstRound.succeeded).toBe(firstRound.total - firstRound.failed.length);
    pending = firstRound.failed;
    // In the one-by-one case a failed chat is sent both messages again, including one that already
    // arrived; the unchanged client id keeps that one single.
    for (let round = 0; round < 5 && pending.length > 0; round++) pending = (await run(pending)).failed;
    expect(pending).toEqual([]);

    for (const u of targets) {
      const page = JSON.parse(
        await a.call<string>('getAdvancedHistoryMessageList', { conversationID: conversationOf(u), count: 50 }),
      ) as { messageList: { contentType: number; textElem?: { content: string } }[] };
      // The merged case looks at type 107 alone, because the first target also holds the text
      // originals; the other case keeps every entry and then drops those without text.
      const forwarded = page.messageList.filter((m) => (merged ? m.contentType === 107 : true));
      const shown = merged
        ? forwarded.map(() => 'merged')
        : forwarded.map((m) => m.textElem?.content ?? '').filter((t) => t !== '');
      // Comparing whole arrays checks the count as well as the content: a duplicate makes `shown`
      // longer and fails the test.
      const expected = merged ? ['merged'] : ['第一条', '第二条'];
      // The first target also holds the two originals; a retried message arrives after the
      // ones that went through the first time.
      expect((u === first && !merged ? shown.slice(2) : shown).sort()).toEqual(expected.sort());
    }
  },
);
