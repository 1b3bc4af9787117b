/*
 * Checks the picker's selection rules as plain functions, with no rendering. A selection case
 * fills a set of targets, runs a toggle or tap on it, then checks the returned toast text (null
 * when nothing is refused), the set's contents, or both. The functions change the set they are
 * given, so consecutive taps in a case build on each other. Lookups use freshly built targets,
 * which works only if equal IDs give the same object, because a native Set compares objects by
 * identity.
 */
import { describe, expect, it } from 'vitest';
import { GroupTarget, type PickTarget, UserTarget } from '../../im_core/models/pick_target';
import {
  buildSectionedItems,
  filterPickerFriends,
  letterAtOffset,
  type PickerRules,
  selectAllCandidates,
  tapSelectAll,
  tapTag,
  toggleFriend,
} from './friends_picker_model';

/**
 * The overrides are spread last, and an explicit `maxTargets: undefined` also replaces the 500;
 * that is how the cases without a limit are made.
 */
const rules = (over: Partial<PickerRules> = {}): PickerRules => ({
  disabledUserIDs: new Set(),
  lockedUserIDs: new Set(),
  maxTargets: 500,
  ...over,
});
/**
 * Numbered from zero: `users(2)` gives u0 and u1. Different prefixes keep the picked users and the
 * added ones from overlapping.
 */
const users = (n: number, prefix = 'u'): UserTarget[] =>
  Array.from({ length: n }, (_, i) => new UserTarget(`${prefix}${i}`));
const ids = (n: number, prefix: string): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('sections', () => {
  it('files names by Latin letter, pinyin initial, and "#" last', () => {
    const items = buildSectionedItems([
      { userID: 'a', nickname: '张三' },
      { userID: 'b', nickname: 'bob' },
      { userID: 'c', nickname: '9lives' },
      { userID: 'd', nickname: '😀' },
      { userID: 'u100', nickname: '', remark: '' },
      { userID: 'e', nickname: 'Amy', remark: '阿美' },
    ]);
    // Flattens headers and rows into one list, so the check covers both the section order and the
    // order of friends within a section.
    const letters = items.map((it) => (it.kind === 'section' ? it.letter : (it.friend.userID as string)));
    expect(letters).toEqual(['A', 'e', 'B', 'b', 'U', 'u100', 'Z', 'a', '#', 'c', 'd']);
  });

  it('searches remark and nickname, never the user ID', () => {
    const friends = [
      { userID: 'amy', nickname: 'Zed' },
      { userID: 'x', nickname: 'Bob', remark: 'AMY at work' },
    ];
    // "amy" is the first friend's ID but is in neither of his names, so only the second matches,
    // through a remark compared in lower case.
    expect(filterPickerFriends(friends, 'amy').map((f) => f.userID)).toEqual(['x']);
  });

  it.each([
    [0, 'A'],
    [99, 'A'],
    [100, 'B'],
    [450, 'B'],
    [501, '#'],
  ])('scroll offset %i highlights %s', (y, letter) => {
    // A header exactly at the offset already counts, so 100 gives B while 99 still gives A.
    const offsets = new Map([
      ['A', 0],
      ['B', 100],
      ['#', 500],
    ]);
    expect(letterAtOffset(offsets, y)).toBe(letter);
  });
});

describe('row toggles', () => {
  it('refuses an addition at the limit with the limit text, and never touches disabled or locked rows', () => {
    const set = new Set<PickTarget>(users(2));
    expect(toggleFriend(set, 'new', rules({ maxTargets: 2 }))).toBe('最多 2 个目标');
    expect(set.has(new UserTarget('new'))).toBe(false);
    // A picked, locked row ignores the tap without a toast: null here means nothing to show, not
    // that something changed.
    expect(toggleFriend(set, 'u0', rules({ lockedUserIDs: new Set(['u0']) }))).toBeNull();
    expect(set.has(new UserTarget('u0'))).toBe(true);
    expect(toggleFriend(set, 'x', rules({ disabledUserIDs: new Set(['x']) }))).toBeNull();
    expect(set.has(new UserTarget('x'))).toBe(false);
  });

  it('never refuses without a limit', () => {
    const set = new Set<PickTarget>(users(600));
    // The 600 picked exceed the usual 500, so this would fail if a default cap were applied.
    expect(toggleFriend(set, 'more', rules({ maxTargets: undefined }))).toBeNull();
    expect(set.size).toBe(601);
  });

  it('shares one selection: a fresh target for an ID finds the entry another panel added', () => {
    const set = new Set<PickTarget>([new UserTarget('a')]);
    toggleFriend(set, 'a', rules());
    expect(set.size).toBe(0);
  });
});

describe('tag chips', () => {
  it('fills up to the limit and names how many it took', () => {
    const set = new Set<PickTarget>(users(480, 'x'));
    // 500 - 480 leaves room for 20 of the 30, taken in member order: m0 to m19.
    expect(tapTag(set, ids(30, 'm'), rules())).toBe('达到上限 500，已勾选其中 20 位');
    expect(set.size).toBe(500);
    expect(set.has(new UserTarget('m19'))).toBe(true);
    expect(set.has(new UserTarget('m20'))).toBe(false);
  });

  it('at the limit adds nothing and shows the limit text', () => {
    const set = new Set<PickTarget>(users(500, 'x'));
    expect(tapTag(set, ['m'], rules())).toBe('最多 500 个目标');
  });

  it('empties a fully picked tag except its locked members, and ignores disabled members', () => {
    const set = new Set<PickTarget>([new UserTarget('a'), new UserTarget('b')]);
    const r = rules({ lockedUserIDs: new Set(['a']), disabledUserIDs: new Set(['c']) });
    // The disabled c is dropped before the tag is judged, so a and b make it fully picked and the
    // tap empties it. Only b goes, as a is locked.
    expect(tapTag(set, ['a', 'b', 'c'], r)).toBeNull();
    expect([...set].map(String)).toEqual(['user:a']);
  });

  it('adds every missing member when the panel has no limit', () => {
    const set = new Set<PickTarget>(users(499, 'x'));
    expect(tapTag(set, ids(5, 'm'), rules({ maxTargets: undefined }))).toBeNull();
    expect(set.size).toBe(504);
  });
});

describe('select all', () => {
  it('with 499 picked adds one of ten, shows the limit text, then reads as active', () => {
    const set = new Set<PickTarget>(users(499, 'x'));
    const candidates = selectAllCandidates(
      ids(10, 'c').map((userID) => ({ userID })),
      rules(),
    );
    // One of the ten fits. The nine left out cause the text, even though the tap did add
    // something.
    expect(tapSelectAll(set, candidates, 500)).toBe('最多 500 个目标');
    expect(set.size).toBe(500);
    // Active now: the set is full and holds a candidate; the tap clears the candidates.
    expect(tapSelectAll(set, candidates, 500)).toBeNull();
    // Of the ten candidates only one was in the set, so clearing them takes 500 back to 499.
    expect(set.size).toBe(499);
  });

  it('clearing keeps locked friends and targets of other kinds', () => {
    const group = new GroupTarget('g');
    const set = new Set<PickTarget>([group, new UserTarget('a'), new UserTarget('b')]);
    // The friend with an empty ID yields no candidate. The group is not a candidate either, so
    // clearing cannot reach it.
    const candidates = selectAllCandidates([{ userID: 'a' }, { userID: 'b' }, { userID: '' }], rules());
    tapSelectAll(set, candidates, 500, (t) => t.id === 'a');
    expect([...set].map(String)).toEqual(['group:g', 'user:a']);
  });
});
