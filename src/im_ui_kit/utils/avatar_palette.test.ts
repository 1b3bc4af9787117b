/*
 * Checks the rules that turn a name into a letter tile: the hash, the gradient pair taken from it
 * modulo eight, and the initial. The hash and the initial treat blanks differently, since only the
 * initial trims the name first.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_GRADIENTS, avatarGradientIndex, avatarInitial, nameHash } from './avatar_palette';

describe('avatar palette', () => {
  // The empty text hashes to 0, which is replaced by 1 and so picks pair 1; 756227931 % 8 gives 3.
  it.each([
    ['', 1, 1],
    ['abc', 756227931, 3],
  ])('hashes %j to %i (pair %i)', (name, hash, index) => {
    expect(nameHash(name)).toBe(hash);
    expect(avatarGradientIndex(name)).toBe(index);
  });

  it('keeps the hash in 30 bits and never 0, for long and non-ASCII names', () => {
    for (const name of ['张三', 'a'.repeat(500), '😀😀', 'Zoë']) {
      const h = nameHash(name);
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(2 ** 30);
    }
  });

  it('treats a missing name as the empty text', () => {
    expect(avatarGradientIndex(null)).toBe(1);
    expect(avatarGradientIndex(undefined)).toBe(1);
  });

  it('hashes the untrimmed name, so blanks pick their own pair', () => {
    expect(avatarGradientIndex('  abc ')).toBe(nameHash('  abc ') % 8);
    expect(avatarGradientIndex('   ')).not.toBe(avatarGradientIndex(''));
  });

  it('has eight pairs', () => {
    expect(AVATAR_GRADIENTS).toHaveLength(8);
    expect(AVATAR_GRADIENTS[3]).toEqual([0xff1abc9c, 0xff48c9b0]);
  });
});

describe('avatar initial', () => {
  // Upper-casing needs an ASCII letter in the first grapheme: a precomposed é stays as it is,
  // while a plain a with a combining accent becomes A with that accent. Blank names fall back to a
  // sign that depends on the group flag.
  it.each<[string | null, boolean, string]>([
    ['abc', false, 'A'],
    [' alice ', false, 'A'],
    ['élan', false, 'é'],
    ['张三', false, '张'],
    ['👨‍👩‍👧 family', false, '👨‍👩‍👧'],
    ['1abc', false, '1'],
    ['张', false, '张'],
    ['z张三', false, 'Z'],
    ['a\u0301lan', false, 'A\u0301'],
    ['1\ufe0f\u20e3 team', false, '1\ufe0f\u20e3'],
    ['한국', false, '한'],
    [null, false, '?'],
    ['', false, '?'],
    ['   ', false, '?'],
    [null, true, '群'],
    ['  ', true, '群'],
    ['dev team', true, 'D'],
  ])('%j (group %s) gives %j', (name, isGroup, initial) => {
    expect(avatarInitial(name, isGroup)).toBe(initial);
  });
});
