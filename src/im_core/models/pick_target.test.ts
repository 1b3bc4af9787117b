/*
 * Checks the rules of a multi-select picker: which targets count as the same, how a selection
 * grows and shrinks under the cap, and what records are built for the sending code. The selection
 * cases lean on interning, since two separately built targets with one key are the same object and
 * a Set then finds them. The tag cases at the end cover strict reading, copying and equality of
 * TagInfo.
 */
import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import {
  GroupTarget,
  groupConversationFor,
  PICK_MAX,
  type PickTarget,
  PickTargetSetX,
  singleChatConversationFor,
  UserTarget,
} from './pick_target';
import { TagInfo } from './tag_info';

/**
 * Builds u{from} up to u{from + n - 1}, so users(499, 1) is just u499. Overlapping ranges from
 * separate calls yield the very same objects, which the cases below need for has() to match.
 */
const users = (from: number, n: number): PickTarget[] =>
  Array.from({ length: n }, (_, i) => new UserTarget(`u${from + i}`));

describe('PickTarget', () => {
  it('user and group targets with one id differ; two user targets with one id are one', () => {
    const set = new Set<PickTarget>([new UserTarget('a'), new UserTarget('a'), new GroupTarget('a')]);
    expect(set.size).toBe(2);
    expect(new UserTarget('a').equals(new GroupTarget('a'))).toBe(false);
    expect(new UserTarget('a').key).toBe('user:a');
    expect(new GroupTarget('').hasId).toBe(false);
  });

  it('builds send-only conversation records', () => {
    expect(singleChatConversationFor('u1')).toMatchObject({
      conversationID: 'si_u1',
      conversationType: 1,
      userID: 'u1',
      unreadCount: 0,
    });
    expect(groupConversationFor('g1')).toMatchObject({
      conversationID: 'g_g1',
      conversationType: 2,
      groupID: 'g1',
      unreadCount: 0,
    });
  });
});

describe('PickTargetSetX', () => {
  it('with 499 selected, adding three adds one', () => {
    const sel = observable.set<PickTarget>(users(0, 499));
    expect(PickTargetSetX.addAllWithMax(sel, users(1000, 3))).toBe(1);
    expect(sel.size).toBe(PICK_MAX);
  });

  it('skips candidates already selected', () => {
    const sel = new Set<PickTarget>(users(0, 2));
    expect(PickTargetSetX.addAllWithMax(sel, users(0, 4))).toBe(2);
  });

  // Each row gives a name, the number selected from u0 upwards, the candidates and the expected
  // flag. In the third row u499 is the last of the 500 selected, so one match at the cap is
  // enough; in the fourth u498 matches too, but with 499 selected there is still room, so the flag
  // stays off.
  it.each([
    ['no candidates', 3, [], false],
    ['all candidates selected', 3, users(0, 3), true],
    ['500 selected, one of ten candidates among them', 500, [...users(499, 1), ...users(2000, 9)], true],
    ['499 selected, same candidates', 499, [...users(498, 1), ...users(2000, 9)], false],
    ['500 selected, none of the candidates', 500, users(2000, 3), false],
  ])('isSelectAllActive: %s', (_n, selected, candidates, active) => {
    expect(PickTargetSetX.isSelectAllActive(new Set(users(0, selected)), candidates)).toBe(active);
  });

  it('toggle removes a selected target even at the maximum and refuses a new one there', () => {
    const sel = new Set<PickTarget>(users(0, 500));
    expect(PickTargetSetX.toggleWithMax(sel, new UserTarget('u9999'), 500)).toBe(false);
    expect(PickTargetSetX.toggleWithMax(sel, new UserTarget('u0'), 500)).toBe(true);
    expect(sel.has(new UserTarget('u0'))).toBe(false);
    expect(PickTargetSetX.toggleWithMax(sel, new UserTarget('u9999'), 500)).toBe(true);
    // Without a max the toggle applies no cap: the set is back at 500 after u9999 went in, and
    // u8888 makes 501.
    expect(PickTargetSetX.toggleWithMax(sel, new UserTarget('u8888'))).toBe(true);
  });
});

describe('TagInfo', () => {
  // A fraction is cut, not rounded, so 3.7 reads as 3, and a missing count reads as 0.
  it.each([
    [{ tagID: 't', name: 'n', memberCount: 3.0 }, 3],
    [{ tagID: 't', name: 'n', memberCount: 3.7 }, 3],
    [{ tagID: 't', name: 'n' }, 0],
  ])('reads %j with count %i', (json, count) => {
    expect(TagInfo.fromJson(json).memberCount).toBe(count);
  });

  it.each([
    [{ tagID: 't' }],
    [{ name: 'n' }],
    [{ tagID: 1, name: 'n' }],
    [{ tagID: 't', name: 'n', memberCount: '3' }],
    [null],
  ])('cannot read %j', (json) => {
    expect(() => TagInfo.fromJson(json)).toThrow();
  });

  it('copyWith keeps the id and the fields not given; equality compares all three', () => {
    const t = new TagInfo('t', 'n', 2);
    expect(t.copyWith({ name: 'm' })).toEqual(new TagInfo('t', 'm', 2));
    expect(t.copyWith({ memberCount: 5 }).equals(new TagInfo('t', 'n', 5))).toBe(true);
    expect(t.equals(new TagInfo('t', 'n', 3))).toBe(false);
  });
});
