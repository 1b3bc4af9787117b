/*
 * Checks the three steps of the grouper: the name a friend is shown under, the section letter of
 * that name, and the ordered sections built from a list. Names that start with neither a basic
 * Latin letter nor a Chinese character are expected under "#".
 */
import { describe, expect, it } from 'vitest';
import { FriendAlphaGrouper } from './friend_alpha_grouper';

/**
 * Only an omitted user ID becomes 'id'; an explicit null stays null, which the case with nothing
 * at all relies on.
 */
const f = (remark: string | null, nickname: string | null, userID: string | null = 'id') => ({
  remark,
  nickname,
  userID,
});

describe('FriendAlphaGrouper', () => {
  it.each([
    ['Latin upper', 'Amy', 'A'],
    ['Latin lower', 'bob', 'B'],
    ['Chinese by pinyin', '张三', 'Z'],
    ['a second reading uses the first', '长城', 'C'],
    ['traditional through simplified', '龍', 'L'],
    ['ü spelled v', '吕', 'L'],
    ['the ling zero', '〇', 'L'],
    ['digit', '9lives', '#'],
    ['space', ' x', '#'],
    ['underscore', '_x', '#'],
    ['accented Latin', 'Émile', '#'],
    ['Hangul', '한국', '#'],
    ['kana', 'アイ', '#'],
    ['full-width Latin', 'Ａbc', '#'],
    ['emoji', '😀', '#'],
    ['empty', '', '#'],
  ])('%s: %j under %s', (_what, name, letter) => {
    expect(FriendAlphaGrouper.firstLetter(name)).toBe(letter);
  });

  it.each([
    ['remark before nickname', f('张三', 'amy'), '张三', 'Z'],
    ['nickname when the remark is empty', f('', 'bob'), 'bob', 'B'],
    ['user ID when both are empty', f('', null, 'u100'), 'u100', 'U'],
    ['nothing at all', f(null, null, null), '', '#'],
    ['a remark of blanks counts as set', f('  ', 'amy'), '  ', '#'],
  ])('%s', (_what, friend, shown, letter) => {
    expect(FriendAlphaGrouper.displayName(friend)).toBe(shown);
    // One friend yields one section, so its letter shows which name was used. The blank remark is
    // truthy, hides "amy" and lands under "#" because it starts with a space.
    expect(FriendAlphaGrouper.group([friend]).map((g) => g.letter)).toEqual([letter]);
  });

  it('sorts letters with "#" last and keeps the given order inside a section', () => {
    // Bob comes before bill only because he was given first; sorting the names would swap them.
    const groups = FriendAlphaGrouper.group([f('', 'Bob'), f('', '#1'), f('', 'Amy'), f('', 'bill')]);
    expect(groups.map((g) => [g.letter, g.friends.map((x) => x.nickname)])).toEqual([
      ['A', ['Amy']],
      ['B', ['Bob', 'bill']],
      ['#', ['#1']],
    ]);
    expect(FriendAlphaGrouper.group([])).toEqual([]);
    expect(FriendAlphaGrouper.group([f('', '1'), f('', '2')]).map((g) => g.letter)).toEqual(['#']);
  });
});
