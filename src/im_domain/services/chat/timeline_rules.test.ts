/*
 * Pins the timeline rules at their boundaries: sort order, missing seq numbers and
 * burn-after-reading expiry. Rows are built in memory and the current time is passed as an
 * argument, so no case depends on a clock. The gap cases build on each other, since hasGap applies
 * the seq check before its own page-size and latest-id checks.
 */
import { describe, expect, it } from 'vitest';
import { groupChat, msg, msgJson } from '../../../testing/chat_test_kit';
import { byTimeline, firstGapUpperBound, hasGap, hasSeqGap, isBurnt } from './timeline_rules';

describe('timeline order', () => {
  it('orders by send time, then seq, then client id by code units', () => {
    // Each tie-break decides one place: z leads on send time despite seq 9, x on seq 0, and B
    // precedes b because its code unit is lower.
    const rows = [msg('b', 2, { seq: 1 }), msg('B', 2, { seq: 1 }), msg('x', 2, { seq: 0 }), msg('z', 1, { seq: 9 })];
    expect(rows.sort(byTimeline).map((m) => m.clientMsgID)).toEqual(['z', 'x', 'B', 'b']);
  });
});

describe('gap tests', () => {
  // Seqs below 1 are dropped, so [0, 0, 7] keeps one and cannot show a gap; [5, 6, 8] keeps 3
  // where 8 - 5 + 1 = 4 are needed.
  it.each([
    [[5, 6, 8], true],
    [[0, 0, 7], false],
    [[3, 4, 5], false],
    [[8, 3, 4, 5, 6, 7], false],
    [[], false],
  ])('hasSeqGap(%j) is %s', (seqs, expected) => {
    expect(hasSeqGap(seqs)).toBe(expected);
  });

  const rows = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => msg(`m${from + i}`, from + i, { seq: from + i }));
  const latest = (id: string, seq: number) => groupChat({ latestMsg: msgJson(id, 999, { seq }) });

  // rows(19, 7) holds m7 to m25 unbroken, so only the short-page rule (19 < 20 and 19 < 25)
  // reports that gap.
  it.each([
    ['no latest message', groupChat(), rows(3), false],
    ['an empty timeline with a latest message', latest('x', 1), [], true],
    ['a seq break in the timeline', latest('m3', 3), [...rows(1), ...rows(1, 3)], true],
    ['latest seq 25 with 19 rows', latest('m25', 25), rows(19, 7), true],
    ['latest seq 25 with 20 rows holding it', latest('m25', 25), rows(20, 6), false],
    ['latest seq 26 with 20 rows not holding it', latest('m26', 26), rows(20, 6), true],
  ])('hasGap: %s', (_name, conversation, messages, expected) => {
    expect(hasGap(conversation, messages)).toBe(expected);
  });

  it('firstGapUpperBound is the first row after a seq break', () => {
    const messages = [
      msg('a', 1, { seq: 1 }),
      msg('c', 3, { seq: 4 }),
      msg('b', 2, { seq: 2 }),
      msg('d', 4, { seq: 9 }),
    ];
    // Sorted by seq the rows run 1, 2, 4, 9, so c at 4 is returned ahead of the later break at 9.
    expect(firstGapUpperBound(messages)?.clientMsgID).toBe('c');
    expect(firstGapUpperBound([msg('a', 1, { seq: 1 }), msg('b', 2, { seq: 2 })])).toBeNull();
  });
});

describe('burnt messages', () => {
  const burn = (hasReadTime: number) =>
    msg('b', 1, { attachedInfoElem: { isPrivateChat: true, burnDuration: 10, hasReadTime } });
  // A burnDuration of 10 means 10,000 ms after reading, inclusive; a read time of 0 counts as
  // unread and never burns.
  it.each([
    [1000, 11_000, true],
    [1000, 10_999, false],
    [0, 99_999, false],
  ])('read at %i, now %i: burnt %s', (readAt, now, expected) => {
    expect(isBurnt(burn(readAt), now)).toBe(expected);
  });
});
