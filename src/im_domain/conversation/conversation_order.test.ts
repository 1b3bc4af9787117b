/*
 * Checks the conversation sort on one small list and on generated lists of 500 entries. The
 * generated cases are compared with a plain sort that breaks ties by index, and their times are
 * chosen so that both the packed-key path and the comparison fallback run.
 */
import { describe, expect, it } from 'vitest';
import { ConversationInfo } from '../../vorbin_sdk';
import { compareConversations, sortConversations } from './conversation_order';

const entry = (id: string, time: number, pinned = false) =>
  new ConversationInfo({ conversationID: id, latestMsgSendTime: time, isPinned: pinned });
const timeOf = (c: ConversationInfo) => c.latestMsgSendTime ?? 0;
const ids = (list: readonly ConversationInfo[]) => list.map((c) => c.conversationID);

/** The order by definition: pinned first, newest first, ties in the list's own order. */
function reference(list: readonly ConversationInfo[]): ConversationInfo[] {
  return list
    .map((c, i) => ({ c, i }))
    .sort((x, y) => compareConversations(x.c, y.c, timeOf) || x.i - y.i)
    .map((x) => x.c);
}

/** A deterministic mix of pins, repeated times and spread-out times. */
function mixed(count: number, timeAt: (i: number) => number): ConversationInfo[] {
  return Array.from({ length: count }, (_, i) => entry(`c${i}`, timeAt(i), i % 7 === 0));
}

describe('sortConversations', () => {
  it('puts pinned entries first, then the newest, keeping ties in list order', () => {
    // Newest is 9 and the span is 9, so with six entries the packed keys are q (0 + 2) * 6 + 4 =
    // 16, p 50, b 55, c 57, a 78 and d 83.
    const list = [entry('a', 5), entry('b', 9), entry('p', 1, true), entry('c', 9), entry('q', 7, true), entry('d', 5)];
    expect(ids(sortConversations(list, timeOf))).toEqual(['q', 'p', 'b', 'c', 'a', 'd']);
  });

  // The first and last cases pack. A span near 1.6e16 passes the safe integer limit and 1/3 is no
  // integer, so the middle two fall back.
  it.each([
    ['epoch milliseconds with many ties', (i: number) => 1_700_000_000_000 + ((i * 7919) % 97) * 1000],
    ['times far apart (too wide to pack)', (i: number) => (i % 2 === 0 ? -8e15 : 8e15) + (i % 5)],
    ['fractional times', (i: number) => (i % 11) / 3],
    ['zero and negative times', (i: number) => (i % 3) - 1],
  ])('gives the order by definition for %s', (_, timeAt) => {
    const list = mixed(500, timeAt);
    expect(ids(sortConversations(list, timeOf))).toEqual(ids(reference(list)));
  });

  it('sorts an empty list and leaves its input untouched', () => {
    expect(sortConversations([], timeOf)).toEqual([]);
    // Times ascend, so sorting in place would turn this into b, a.
    const list = [entry('a', 1), entry('b', 2)];
    sortConversations(list, timeOf);
    expect(ids(list)).toEqual(['a', 'b']);
  });
});
