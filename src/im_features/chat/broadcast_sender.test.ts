/*
 * Runs BroadcastSender against an in-memory engine and a fake clock to pin down slicing, retry
 * waits, cancelling, counting and the content of forwarded records. The fake engine logs each send
 * with its time before it decides whether to fail, so the log shows failed attempts too. Tests of
 * sendText start the job, drive the timers and only then await the result, because the retry waits
 * pass only when the clock is moved. The forward tests await directly, as forwarding has no waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { singleChatConversationFor } from '../../im_core/models/pick_target';
import { MergeElem, Message, type SendMessageArgs } from '../../vorbin_sdk';
import { type BroadcastEngine, BroadcastSender, mergeSummaryLine, retryDelay } from './broadcast_sender';

// With the clock set to 0, the `at` of a logged send is the number of milliseconds since the test
// began.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/**
 * Never reset between tests, so two messages share a client id only when they are the same message
 * sent again.
 */
let made = 0;
/**
 * `extra` is spread last and wins over the defaults; passing `textElem: undefined` is how a test
 * gets a message without text.
 */
const message = (extra: Record<string, unknown> = {}) =>
  Message.fromJson({ clientMsgID: `c${++made}`, contentType: 101, textElem: { content: 't' }, ...extra });

/** An engine whose sends settle when the test says; `fail` decides per call. */
function fakeEngine(fail: (to: string, n: number) => boolean = () => false) {
  const sends: { to: string; at: number; id: string }[] = [];
  const perTarget = new Map<string, number>();
  const engine: BroadcastEngine = {
    createTextMessage: async () => message(),
    createForwardMessage: async (m) => message({ textElem: m.textElem?.toJson() }),
    createMergerMessage: async (list, title, summary) =>
      message({
        contentType: 107,
        textElem: undefined,
        mergeElem: { title, abstractList: summary, multiMessage: list.map((m) => m.toJson()) },
      }),
    sendMessage: async (args: SendMessageArgs) => {
      // `||` and not `??`: the sender leaves the unused one of the two ids as an empty string,
      // which must fall through to the other.
      const to = args.userID || args.groupID || '';
      // `n` is the attempt number for this target, starting at 1 and counted over all its
      // messages.
      const n = (perTarget.get(to) ?? 0) + 1;
      perTarget.set(to, n);
      sends.push({ to, at: Date.now(), id: args.message.clientMsgID ?? '' });
      if (fail(to, n)) throw new Error(`send to ${to} failed`);
      return args.message;
    },
  };
  return { engine, sends };
}

const self = () => ({ userID: 'me', nickname: 'Me' });
const users = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`);

describe('sendText', () => {
  it('sends 65 users in slices of 30, 30 and 5; a slice starts when the last one (with its retries) ended', async () => {
    const slow = 'u3';
    const { engine, sends } = fakeEngine((to, n) => to === slow && n < 3);
    const progress = { value: 0 };
    // A random value of 0.5 cancels the jitter (0.5 * 0.6 - 0.3 = 0), so the waits are exactly 500
    // and 2000 ms.
    const sender = new BroadcastSender(engine, self, undefined, () => 0.5);
    const done = sender.sendText('hi', users(65), progress);
    // Awaiting `done` before this would hang: the retry of u3 sleeps on a fake timer that nothing
    // else moves.
    await vi.runAllTimersAsync();
    const result = await done;
    expect(result).toMatchObject({ succeeded: 65, total: 65, failed: [], cancelled: false });
    expect(progress.value).toBe(65);
    // u30 is the first user of the second slice, so its earliest send marks when that slice began.
    const secondSliceStart = Math.min(...sends.filter((s) => s.to === 'u30').map((s) => s.at));
    // u3 failed twice: 500 ms and 2 s waits before its third, successful, attempt.
    expect(sends.filter((s) => s.to === slow).map((s) => s.at)).toEqual([0, 500, 2500]);
    expect(secondSliceStart).toBe(2500);
    expect(sends.filter((s) => s.to === 'u64')).toHaveLength(1);
  });

  it.each([
    [0, 350, 1400],
    [0.999999, 650, 2600],
  ])('with r=%f the waits are %i and %i ms, within 70 to 130 percent of the base', (r, first, second) => {
    // For r = 0 the factor is -0.3: 500 - 150 = 350. For r just under 1 it is almost +0.3, and
    // rounding gives 500 + 150 = 650.
    expect(retryDelay(500, r)).toBe(first);
    expect(retryDelay(2000, r)).toBe(second);
  });

  it('a user whose three attempts fail is listed once as failed; the same message is resent each time', async () => {
    const { engine, sends } = fakeEngine((to) => to === 'u1');
    const sender = new BroadcastSender(engine, self);
    const done = sender.sendText('hi', users(2), { value: 0 });
    await vi.runAllTimersAsync();
    const result = await done;
    expect(result.failed.map((c) => c.userID)).toEqual(['u1']);
    expect(result.succeeded).toBe(1);
    // Three attempts with one distinct id show that the copy made for the first attempt was
    // reused.
    expect(new Set(sends.filter((s) => s.to === 'u1').map((s) => s.id)).size).toBe(1);
  });

  it('a cancel during a retry wait stops that user after the wait: counted done and not failed', async () => {
    const { engine, sends } = fakeEngine((to) => to === 'u0');
    const progress = { value: 0 };
    const sender = new BroadcastSender(engine, self, undefined, () => 0.5);
    // 31 users is one more than a slice holds, so u30 alone would form the second slice.
    const done = sender.sendText('hi', users(31), progress);
    // At 100 ms the other 29 users of the slice are done and u0 is inside its first wait of 500
    // ms, which the cancel does not cut short.
    await vi.advanceTimersByTimeAsync(100);
    sender.cancel();
    await vi.runAllTimersAsync();
    const result = await done;
    expect(sends.filter((s) => s.to === 'u0')).toHaveLength(1);
    expect(sends.some((s) => s.to === 'u30')).toBe(false);
    // Succeeded is done minus failed, so the undelivered but cancelled user counts in it.
    expect(result).toMatchObject({ succeeded: 30, total: 31, failed: [], cancelled: true });
    // u30 was never started and is not counted, so progress stops at 30 of 31.
    expect(progress.value).toBe(30);
  });
});

describe('forward', () => {
  it('3 messages to 2 chats: total 6; a chat failing its second message is listed once and gets the third', async () => {
    // Forwarding makes one attempt per message, so the second send to `b` is its second message
    // and not a retry of the first.
    const { engine, sends } = fakeEngine((to, n) => to === 'b' && n === 2);
    const progress = { value: 0 };
    const sender = new BroadcastSender(engine, self);
    const targets = [singleChatConversationFor('a'), singleChatConversationFor('b')];
    const result = await sender.sendForward([message(), message(), message()], targets, progress);
    expect(result.total).toBe(6);
    expect(progress.value).toBe(6);
    expect(result.failed).toEqual([targets[1]]);
    // Six units done, less the one failed chat.
    expect(result.succeeded).toBe(5);
    expect(sends.filter((s) => s.to === 'b')).toHaveLength(3);
  });

  it('a merged forward to 40 chats makes 40 records titled "聊天记录" with at most 4 summary lines', async () => {
    const created: Message[] = [];
    const { engine } = fakeEngine();
    // Wraps only the record creation to collect what is made; the other engine methods pass
    // through unchanged.
    const spy: BroadcastEngine = {
      ...engine,
      createMergerMessage: async (list, title, summary) => {
        const m = await engine.createMergerMessage(list, title, summary);
        created.push(m);
        return m;
      },
    };
    // Six sources exceed the four summary lines, and the nickname differs from the sender id so
    // the last check can tell which of them was used.
    const sources = Array.from({ length: 6 }, () => message({ sendID: 'ann', senderNickname: 'Ann (my remark)' }));
    const result = await new BroadcastSender(spy, self).sendMergeForward(
      sources,
      users(40).map(singleChatConversationFor),
      { value: 0 },
    );
    expect(result).toMatchObject({ total: 40, succeeded: 40 });
    // One record per chat, not one shared by all, and the 40 chats span two slices (30 and 10).
    expect(created).toHaveLength(40);
    expect(
      created.every((m) => m.mergeElem?.title === '聊天记录' && (m.mergeElem.abstractList ?? []).length === 4),
    ).toBe(true);
    // Names inside the record are public ones: never the user's own remarks.
    expect(created[0]?.mergeElem?.abstractList?.[0]).toBe('ann：t');
  });

  it('a forwarded chat record is rebuilt with its own title and the summary of its first four messages', async () => {
    const { engine } = fakeEngine();
    // Five inner messages, so the fifth has to be left out of the summary. Only the first has
    // text, as a mention, which covers both the mention branch and the placeholder.
    const inner = Array.from({ length: 5 }, (_, i) =>
      message({ sendID: `N${i}`, textElem: undefined, atTextElem: i === 0 ? { text: '@x hi' } : undefined }),
    );
    const record = message({
      contentType: 107,
      textElem: undefined,
      mergeElem: new MergeElem({ title: '周报', abstractList: ['old'], multiMessage: inner }).toJson(),
    });
    const copy = await new BroadcastSender(engine, self)._cloneMessageForForward(record);
    expect(copy.mergeElem?.title).toBe('周报');
    // The old summary line is gone: the lines are computed afresh from the inner messages and not
    // copied from the record.
    expect(copy.mergeElem?.abstractList).toEqual(['N0：@x hi', 'N1：[消息]', 'N2：[消息]', 'N3：[消息]']);
  });

  it('the summary line falls back to an empty name and "[消息]"', () => {
    expect(mergeSummaryLine(message({ textElem: undefined }))).toBe('：[消息]');
  });
});
