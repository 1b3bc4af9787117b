/*
 * Checks the list of rows behind a chat timeline: how pages merge in, how single rows change, and
 * what happens at its size limit. Settled rows are kept in time order, and rows still sending stay
 * behind them at the tail. A changed row is replaced by a new object, so the tests compare
 * identity as well as content. Reactions count how often observers are told, because a batch must
 * reach them as one change.
 */
import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ids, msg } from '../../../testing/chat_test_kit';
import { MessageWindow } from './message_window';

/**
 * Status 1 marks a row as pending; rows made without it are settled with status 2.
 */
const sending = { status: 1 };

function windowOf(...rows: ReturnType<typeof msg>[]): MessageWindow {
  const w = new MessageWindow();
  w.replaceAll(rows);
  return w;
}

describe('MessageWindow.merge', () => {
  it.each([
    [
      'an older page goes to the head',
      ['c', 'd'],
      [
        ['a', 1],
        ['b', 2],
      ],
      ['a', 'b', 'c', 'd', 'p'],
    ],
    [
      'a newer page goes before the pending rows',
      ['a', 'b'],
      [
        ['c', 30],
        ['d', 40],
      ],
      ['a', 'b', 'c', 'd', 'p'],
    ],
    [
      'an overlapping page is re-sorted',
      ['a', 'd'],
      [
        ['b', 15],
        ['c', 25],
      ],
      ['a', 'b', 'c', 'd', 'p'],
    ],
    ['equal time with the oldest row counts as older', ['c', 'd'], [['b', 10]], ['b', 'c', 'd', 'p']],
  ])('%s', (_name, held, incoming, expected) => {
    const times: Record<string, number> = { a: 10, b: 20, c: 30, d: 40 };
    // The pending row p has time 5, earlier than every other row, so its place at the end can only
    // come from its status.
    const w = windowOf(...held.map((id) => msg(id, times[id] ?? 0)), msg('p', 5, sending));
    w.merge(incoming.map(([id, t]) => msg(String(id), Number(t))));
    expect(ids(w.messages)).toEqual(expected);
  });

  it('drops duplicates: known ids and repeats within one batch', () => {
    const w = windowOf(msg('a', 10), msg('b', 20));
    // b is already held, the second c repeats an id of the same batch, and the last row has an
    // empty id. Only the first c, with time 30, is added.
    const outcome = w.merge([msg('b', 20), msg('c', 30), msg('c', 31), msg('', 40)]);
    expect(ids(w.messages)).toEqual(['a', 'b', 'c']);
    expect(w.messages[2]?.sendTime).toBe(30);
    expect(outcome.added).toBe(1);
  });

  it('replaces a pending row only by a settled copy, and re-sorts it into place', () => {
    const w = windowOf(msg('a', 10), msg('c', 30), msg('p', 20, sending));
    // A copy with status 3 does not replace the sending row, but one with status 2 does. The row
    // then leaves the tail and sorts by its time, 20, between 10 and 30.
    w.merge([msg('p', 20, { status: 3 })]);
    expect(w.messages[2]?.status).toBe(1);
    w.merge([msg('p', 20)]);
    expect(ids(w.messages)).toEqual(['a', 'p', 'c']);
    expect(w.messages[1]?.status).toBe(2);
  });

  it('never replaces a settled row, neither by a pending nor by another settled copy', () => {
    const original = msg('a', 10);
    const w = windowOf(original);
    w.merge([msg('a', 10, sending), msg('a', 11)]);
    // Identity is compared, so even a copy with equal content would fail: a settled row changes
    // only through the update methods.
    expect(w.messages[0]).toBe(original);
  });

  it('keeps pending rows at the tail in the order they were added', () => {
    const w = windowOf(msg('a', 10));
    w.merge([msg('p2', 50, sending)]);
    w.merge([msg('p1', 40, sending), msg('b', 20)]);
    // p2 was added first and stays first although its time, 50, is later than 40. The settled b
    // still goes in before both.
    expect(ids(w.messages)).toEqual(['a', 'b', 'p2', 'p1']);
  });

  it('changes a row by putting a copy in its place', () => {
    const w = windowOf(msg('a', 10), msg('b', 20));
    const before = w.messages[1];
    const untouched = w.messages[0];
    w.update('b', (copy) => {
      copy.status = 3;
    });
    expect(w.messages[1]).not.toBe(before);
    // The old object keeps status 2, so code that holds an earlier row does not see it change;
    // rows not touched keep their identity.
    expect(before?.status).toBe(2);
    expect(w.messages[1]?.status).toBe(3);
    expect(w.messages[0]).toBe(untouched);
  });
});

describe('MessageWindow observers', () => {
  it('see a merge and a row change, with the ids in window order', () => {
    const w = windowOf(msg('a', 10));
    const seen: string[][] = [];
    const stop = reaction(
      () => [...w.messages],
      () => seen.push(w.ids),
    );
    w.merge([msg('b', 20)]);
    w.update('a', (copy) => {
      copy.isRead = true;
    });
    // Merging a settled row that is already held changes nothing, so observers are not told and
    // only two entries are recorded.
    w.merge([msg('a', 10)]);
    stop();
    expect(seen).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });
});

describe('MessageWindow batch changes', () => {
  it('replaceRows puts each held row in place in one step and drops rows it does not hold', () => {
    const w = windowOf(msg('a', 10), msg('b', 20));
    let changes = 0;
    const stop = reaction(
      () => [...w.messages],
      () => changes++,
    );
    const a2 = msg('a', 10, { isRead: true });
    const b2 = msg('b', 20, { isRead: true });
    // Rows are matched by id, not by position: b2 comes first yet lands at index 1. The unknown x
    // is dropped, not inserted.
    w.replaceRows([b2, msg('x', 5), a2]);
    stop();
    expect(changes).toBe(1);
    expect(w.messages).toHaveLength(2);
    expect(w.messages[0]).toBe(a2);
    expect(w.messages[1]).toBe(b2);
  });

  it('updateAll changes copies of the known rows in one step and skips ids it does not hold', () => {
    const w = windowOf(msg('a', 10), msg('b', 20), msg('c', 30));
    const [a, b, c] = w.messages;
    let changes = 0;
    const stop = reaction(
      () => [...w.messages],
      () => changes++,
    );
    w.updateAll(['c', 'missing', 'a', ''], (copy) => {
      copy.isRead = true;
    });
    stop();
    // Two rows changed but observers ran once, so they never see a state with only one of them
    // updated.
    expect(changes).toBe(1);
    expect(w.messages.map((m) => m.isRead === true)).toEqual([true, false, true]);
    expect(w.messages[0]).not.toBe(a);
    expect(w.messages[1]).toBe(b);
    expect(w.messages[2]).not.toBe(c);
    expect(a?.isRead).not.toBe(true);
  });
});

describe('MessageWindow bound', () => {
  it('an older page past the bound drops the newest settled rows, never pending ones', () => {
    const w = new MessageWindow(3);
    w.replaceAll([msg('c', 30), msg('d', 40), msg('e', 50), msg('p', 60, sending)]);
    const outcome = w.merge([msg('a', 10), msg('b', 20)]);
    // The limit of 3 counts settled rows only. The merge makes five, so d and e go, and with p the
    // window holds four rows. The trimmed field names the end that was cut.
    expect(outcome).toEqual({ added: 2, trimmed: 'newest' });
    expect(ids(w.messages)).toEqual(['a', 'b', 'c', 'p']);
  });

  it('a newer page past the bound drops the oldest settled rows', () => {
    const w = new MessageWindow(3);
    w.replaceAll([msg('a', 10), msg('b', 20), msg('c', 30)]);
    // Four settled rows exceed the limit by one, and the cut falls on the end opposite the new
    // page, so a goes and the row just merged stays.
    const outcome = w.merge([msg('d', 40)]);
    expect(outcome.trimmed).toBe('oldest');
    expect(ids(w.messages)).toEqual(['b', 'c', 'd']);
  });
});
