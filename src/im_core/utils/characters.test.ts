/*
 * Tests that counting and clamping go by user-perceived characters, using samples in which one
 * character takes several code units.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, clampCharacters } from './characters';

/**
 * Three emoji of two code units each and two joiners make 8 code units; the flag below takes 4 and
 * the accented letter 2.
 */
const FAMILY = '👨‍👩‍👧';
const FLAG = '🇨🇳';
const ACCENTED = 'e\u0301';

describe('characters', () => {
  it.each([
    ['ASCII', 'abc', 3],
    ['Chinese', '你好世界', 4],
    ['an emoji of two code units', '😀', 1],
    ['a family joined by zero-width joiners', FAMILY, 1],
    ['a flag of two regional letters', FLAG, 1],
    ['a letter with a combining accent', ACCENTED, 1],
    ['a mix', `好${FAMILY}a${FLAG}`, 4],
  ])('%s counts as its user-perceived characters', (_, text, n) => expect(characterCount(text)).toBe(n));

  // In the last row the text has 16 code units against a limit of 2, so the length shortcut does
  // not apply and only segmenting shows that it fits.
  it.each([
    ['a text within the limit stays', '好😀', 3, '好😀'],
    ['a long text keeps its first characters', 'abcdef', 4, 'abcd'],
    ['emoji are never split', '😀'.repeat(5), 3, '😀'.repeat(3)],
    ['a joined emoji stays whole at the cut', `ab${FAMILY}c`, 3, `ab${FAMILY}`],
    ['a text longer in code units than the limit but not in characters stays', FAMILY.repeat(2), 2, FAMILY.repeat(2)],
  ])('clamping: %s', (_, text, max, out) => expect(clampCharacters(text, max)).toBe(out));
});
