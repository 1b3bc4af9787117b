// A stored message as one user sees it: the read state on it (and in burn-after-reading's
// info), and whether a mention names that user; the rest of the body as stored.
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../core/db';
import type { JsonMap } from './args';
import { type MessageRow, MessageRows } from './message_rows';

const db = openDb(':memory:');
/**
 * `MessageRows` needs a database to be built on, but no message is stored in it: the tests hand
 * their rows straight to `view`.
 */
const rows = new MessageRows(db);
afterAll(() => db.close());

/**
 * Only the body and the two read columns are filled in. The cast hides that the others are
 * missing, so a `view` that came to read another column would get undefined here.
 */
const row = (body: JsonMap, isRead = 0, readTime = 0) =>
  ({ body: JSON.stringify(body), is_read: isRead, has_read_time: readTime }) as MessageRow;

describe('the message as a user sees it', () => {
  // Each case gives a name, the stored body, the row's read flag and read time, and the fields in
  // which the result differs from the plain merge made below.
  it.each<[string, JsonMap, number, number, JsonMap]>([
    ['unread', { contentType: 101, textElem: { content: '你好 "x"' } }, 0, 0, { isRead: false, hasReadTime: 0 }],
    [
      'read, the stored read state replaced',
      { contentType: 101, isRead: false, hasReadTime: 5 },
      1,
      42,
      { isRead: true, hasReadTime: 42 },
    ],
    [
      'burn-after-reading info takes the read time',
      { attachedInfoElem: { isPrivateChat: true, burnDuration: 30, hasReadTime: 0 } },
      1,
      7,
      { attachedInfoElem: { isPrivateChat: true, burnDuration: 30, hasReadTime: 7 } },
    ],
    [
      'a text that only seems to name those keys',
      { contentType: 101, textElem: { content: 'Read the TextElem and InfoElem "isRead"' } },
      1,
      9,
      { isRead: true, hasReadTime: 9 },
    ],
    ['info that is no map stays as it is', { attachedInfoElem: null }, 0, 7, { attachedInfoElem: null }],
    [
      'a mention of the user',
      { atTextElem: { text: '@u1', atUserList: ['u2', 'u1'] } },
      0,
      0,
      { atTextElem: { text: '@u1', atUserList: ['u2', 'u1'], isAtSelf: true } },
    ],
    [
      'a mention of others only',
      { atTextElem: { text: '@u2', atUserList: ['u2'], isAtSelf: true } },
      0,
      0,
      { atTextElem: { text: '@u2', atUserList: ['u2'], isAtSelf: false } },
    ],
    [
      'a mention list that is no list',
      { atTextElem: { text: 'x', atUserList: 'u1' } },
      0,
      0,
      { atTextElem: { text: 'x', atUserList: 'u1' } },
    ],
  ])('%s', (_, body, isRead, readTime, expected) => {
    const seen = rows.view('u1', row(body, isRead, readTime));
    // Later spreads win: the stored body, then the row's read state, then the case's own fields. A
    // stored `hasReadTime` of 5 with 42 in the row must therefore come out as 42, and cases that
    // list only `attachedInfoElem` or `atTextElem` still have their read state checked.
    expect(seen).toEqual({ ...body, isRead: isRead === 1, hasReadTime: readTime, ...expected });
  });

  it('keeps the body otherwise as stored, numbers and all', () => {
    // The body has no read state of its own, so both fields must be added, while the large time,
    // the fraction and the nested list come back unchanged.
    const body = { contentType: 101, createTime: 1_800_000_000_123, ex: '', exMap: { k: [1, 2.5] }, seq: 3 };
    expect(rows.view('u1', row(body))).toEqual({ ...body, isRead: false, hasReadTime: 0 });
  });
});
