/*
 * Checks the chat's input, row and history rules by calling them directly, with no page mounted
 * and no chat service. Mention and notification cases pass literal strings and JSON, while row
 * cases build messages through Message.fromJson so that defaults match parsed data. The two
 * describes that need messages define their own `m`: one takes an absolute send time, the other an
 * age before a fixed NOW. The gap fill runs on scripted steps under fake timers, so its waits are
 * stepped through by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../vorbin_sdk';
import { type GapFillSteps, runGapFill } from './gap_fill';
import { findAtSegmentForDelete, insertAtMembers, mentionDeletion, shouldOpenAtPicker } from './mention_rules';
import { parseNotificationText } from './widgets/notification_text';
import { entranceAnimates, rowKindOf, showTimeAt } from './widgets/row_chooser';

describe('mention segments', () => {
  // Indexes matter below: "@" sits at 3, "Ann" at 4 to 6 and the closing space at 7, so the
  // segment covers 3 to 7 and "bye" starts at 8.
  const text = 'hi @Ann bye';
  it.each([3, 4, 5, 6, 7])('deleting the character at %i removes the whole "@Ann " segment', (at) => {
    const next = text.slice(0, at) + text.slice(at + 1);
    // Cutting 3 to 7 leaves "hi " and "bye", and the cursor lands at 3, where the segment began.
    // `index` points into the list of mentioned names, so the caller knows which entry to drop.
    expect(mentionDeletion(['Ann'], text, next)).toEqual({ index: 0, text: 'hi bye', cursor: 3 });
  });

  it.each([2, 8])('deleting outside the segment (at %i) is an ordinary deletion', (at) => {
    const next = text.slice(0, at) + text.slice(at + 1);
    expect(mentionDeletion(['Ann'], text, next)).toBeNull();
  });

  it('equal names match their entries in order: a deletion inside the second drops the second', () => {
    const t = '@Bo x @Bo ';
    expect(findAtSegmentForDelete(['Bo', 'Bo'], 7, t)).toEqual({ index: 1, start: 6, end: 10 });
  });

  it('deleting or pasting more than one character never removes a mention', () => {
    // Here the new text is exactly what removing the segment would give, yet it is five characters
    // shorter in one edit, so it doesn't count as a mention deletion.
    expect(mentionDeletion(['Ann'], text, 'hi bye')).toBeNull();
    expect(mentionDeletion(['Ann'], text, `${text}xx`)).toBeNull();
  });

  it('"@" typed at the end opens the picker only in a group', () => {
    expect(shouldOpenAtPicker(true, 'a', 'a@')).toBe(true);
    expect(shouldOpenAtPicker(true, 'ab', 'a@b')).toBe(false);
    expect(shouldOpenAtPicker(false, 'a', 'a@')).toBe(false);
  });

  it('insertion replaces the typed "@", skips pending members and keeps one all-members mention', () => {
    const members = [
      { userID: 'u1', nickname: 'Ann' },
      { userID: 'u2', nickname: 'Bo' },
    ];
    // Names follow the order of the picked ids (u2, then u1), not the order of the member list,
    // and the first one takes over the "@" already typed.
    expect(insertAtMembers('hey @', [], ['u2', 'u1'], members)).toMatchObject({
      text: 'hey @Bo @Ann ',
      added: [
        { atUserID: 'u2', groupNickname: 'Bo' },
        { atUserID: 'u1', groupNickname: 'Ann' },
      ],
    });
    // When all picked members are already pending the text stays untouched, including the typed
    // "@", and the result says why nothing changed.
    expect(insertAtMembers('hey @', ['u1'], ['u1'], members)).toEqual({
      text: 'hey @',
      added: [],
      changed: false,
      alreadyMentioned: true,
    });
    // The all-members label is written into the text again, but no second entry is added, because
    // the pending list already holds its tag.
    const again = insertAtMembers('@所有人 @', ['AtAllTag'], ['__all__'], members);
    expect(again.text).toBe('@所有人 @所有人 ');
    expect(again.added).toEqual([]);
  });
});

describe('time labels and hidden rows', () => {
  const ctx = { isGroupChat: false, viewerIsAdminOrOwner: false, selfUserID: 'me' };
  const m = (id: string, sendTime: number, extra: Record<string, unknown> = {}) =>
    Message.fromJson({ clientMsgID: id, sendTime, contentType: 101, status: 2, sessionType: 1, ...extra });

  // The limit is exclusive: a gap of exactly 300,000 ms (five minutes) gets no label and one
  // millisecond more does. The first row has no predecessor and is labelled in both cases.
  it.each([
    [300_000, false],
    [300_001, true],
  ])('two messages %i ms apart: the second has a label = %s', (gap, second) => {
    const rows = [m('a', 1_000_000), m('b', 1_000_000 + gap)];
    expect([showTimeAt(rows, 0), showTimeAt(rows, 1)]).toEqual([true, second]);
  });

  it('a missing send time always gets a label', () => {
    const rows = [m('a', 1_000_000), m('b', 0)];
    expect(showTimeAt(rows, 1)).toBe(true);
  });

  it('a hidden row still serves as the previous message of the next label', () => {
    const hidden = m('sig', 1_000_000, {
      contentType: 110,
      customElem: { extension: 'rtc_signal', data: '{"action":"invite"}' },
    });
    // Measured from the hidden row the gap is 100,000 ms, below the limit. Measured from the first
    // row, whose send time is 0, it would be 1,100,000 ms and a label would appear.
    const rows = [m('a', 0), hidden, m('b', 1_100_000)];
    expect(rowKindOf(hidden, ctx)).toBe('hidden');
    expect(showTimeAt(rows, 2)).toBe(false);
  });

  // Content type 110 alone doesn't settle the row: the custom element and the sender decide too. A
  // call summary stays a bubble even when sent by "imAdmin", so the signal check has to win over
  // the sender check.
  it.each([
    [
      'call summary',
      { contentType: 110, customElem: { extension: 'rtc_signal', data: '{"action":"summary"}' } },
      'bubble',
    ],
    ['announcement change', { contentType: 1519 }, 'hidden'],
    ['system notice', { contentType: 110, sendID: 'imAdmin', customElem: { data: 'n1' } }, 'system'],
    [
      'admin call signal',
      { contentType: 110, sendID: 'imAdmin', customElem: { extension: 'rtc_signal', data: '{"action":"summary"}' } },
      'bubble',
    ],
    ['revoked message', { contentType: 2101 }, 'notification'],
    ['text', {}, 'bubble'],
  ])('%s gets a %s row', (_name, extra, kind) => {
    expect(rowKindOf(m('x', 1, extra), ctx)).toBe(kind);
  });
});

describe('media rows sliding in', () => {
  const NOW = 1_700_000_000_000;
  // `sentAgo` is subtracted from NOW, so passing NOW itself gives a send time of 0, which stands
  // for a missing one.
  const m = (contentType: number, sentAgo: number, extra: Record<string, unknown> = {}) =>
    Message.fromJson({ clientMsgID: 'x', sendTime: NOW - sentAgo, contentType, status: 2, ...extra });
  const file = (fileName: string) => ({ fileElem: { fileName, sourceUrl: 'https://f.test/x' } });

  it.each([
    ['a picture received 9 s ago', m(102, 9_000), true],
    ['a video received just now', m(104, 0), true],
    ['a .MOV file received 9 s ago', m(105, 9_000, file('clip.MOV')), true],
    ['a .png file received 9 s ago', m(105, 9_000, file('a.png')), true],
    ['a .pdf file received 9 s ago', m(105, 9_000, file('a.pdf')), false],
    ['a picture received 11 s ago', m(102, 11_000), false],
    ['a picture without send time', m(102, NOW), false],
    ['a text received just now', m(101, 0), false],
    ['a picture without client id', m(102, 0, { clientMsgID: '' }), false],
  ])('%s slides in: %s', (_case, message, expected) => {
    // Each case gets its own empty set because the messages share the client id "x"; a shared set
    // would make later cases false after the first one that animates.
    expect(entranceAnimates(message, new Set(), NOW)).toBe(expected);
  });

  // The rule records the message in the set it is given. Both calls use the same NOW, so the
  // second answer comes from that record and not from the message's age.
  it('only the first time its row is built while the chat is open', () => {
    const entered = new Set<string>();
    const picture = m(102, 9_000);
    expect(entranceAnimates(picture, entered, NOW)).toBe(true);
    // Scrolled out and back, or the list mounted again after a jump.
    expect(entranceAnimates(picture, entered, NOW)).toBe(false);
  });
});

describe('notification row texts', () => {
  const op = { opUser: { nickname: 'Op' } };
  // Covers the fallbacks as well as the wording: a blank quitter name gives way to the operator's,
  // a nameless kicked user is left out of the list, a missing new owner leaves the name empty, and
  // text direction control characters are stripped from names.
  it.each([
    [1501, op, 'Op 创建了群聊'],
    [1504, { ...op, quitUser: { nickname: '  ' } }, 'Op 退出了群聊'],
    [1504, { ...op, quitUser: { nickname: 'Q' } }, 'Q 退出了群聊'],
    [1507, op, 'Op 将群转让给 '],
    [1508, { ...op, kickedUserList: [{ nickname: 'A' }, {}, { nickname: 'C' }] }, 'Op 将 A、C 踢出群聊'],
    [1509, { ...op, invitedUserList: [{ nickname: 'A' }] }, 'Op 邀请了 A 加入群聊'],
    [1509, { opUser: { nickname: '\u202EpO' }, invitedUserList: [{ nickname: 'A\u2067' }] }, 'pO 邀请了 A 加入群聊'],
    [1514, op, 'Op 开启了全员禁言'],
    [1517, { ...op, changedUser: { nickname: 'B' } }, 'Op 设置 B 为管理员'],
    [1518, op, 'Op 取消了管理员'],
    [1701, { sendID: 'peer' }, '对方 关闭了阅后即焚'],
    [1701, { sendID: 'me', isPrivate: true }, '你 开启了阅后即焚'],
  ])('type %i with %j reads "%s"', (type, detail, text) => {
    expect(parseNotificationText(type, JSON.stringify(detail), 'me')).toBe(text);
  });

  // Null covers types without a row text as well as details that don't parse or parse to something
  // other than an object, such as an array.
  it.each([
    [1503, '{}'],
    [1516, '{}'],
    [1501, 'not json'],
    [1501, '[]'],
  ])('type %i with detail %s has no text', (type, detail) => {
    expect(parseNotificationText(type, detail, 'me')).toBeNull();
  });
});

describe('gap fill rounds', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Without `closesAfter` the gap never closes, and retries are allowed unless `retry` is false.
  function steps(o: { closesAfter?: number; progress: boolean; retry?: boolean }) {
    let calls = 0;
    const reports: [string, number][] = [];
    const s: GapFillSteps = {
      gapClosed: () => o.closesAfter !== undefined && calls >= o.closesAfter,
      step: async () => {
        calls += 1;
        return o.progress;
      },
      mayRetry: () => o.retry ?? true,
      reportIncomplete: (reason, rounds) => reports.push([reason, rounds]),
    };
    // `calls` is handed out as a function because a plain number would stay at the 0 it had on
    // return.
    return { s, reports, calls: () => calls };
  }

  it('a first step without progress outside the retry window reports noProgress after one round', async () => {
    const t = steps({ progress: false, retry: false });
    await expect(runGapFill(t.s)).resolves.toBe(1);
    expect(t.reports).toEqual([['noProgress', 1]]);
  });

  it('steps without progress wait 300 ms, 1 s and 2 s, then report syncTimeout', async () => {
    const t = steps({ progress: false });
    const done = runGapFill(t.s);
    // One millisecond short of the first wait, only the initial step has run. The waits add up to
    // 3,300 ms and give four steps in total.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls()).toBe(3);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(done).resolves.toBe(4);
    expect(t.reports).toEqual([['syncTimeout', 4]]);
  });

  // No timer is advanced here, so rounds that make progress must follow one another without a
  // wait; otherwise the fill would never resolve.
  it('five rounds that each made progress report maxRounds', async () => {
    const t = steps({ progress: true });
    await expect(runGapFill(t.s)).resolves.toBe(5);
    expect(t.reports).toEqual([['maxRounds', 5]]);
  });

  it('a gap closed by a step ends the fill without a report', async () => {
    // The second step closes the gap, so the fill stops at 2 although progress would have allowed
    // more rounds.
    const t = steps({ progress: true, closesAfter: 2 });
    await expect(runGapFill(t.s)).resolves.toBe(2);
    expect(t.reports).toEqual([]);
  });
});
