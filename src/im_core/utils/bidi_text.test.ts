/*
 * Tests that each of the listed reordering controls is removed and that other characters, visible
 * or not, stay.
 */
import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidi_text';

describe('bidirectional controls', () => {
  it.each([
    ['LRE', '\u202A'],
    ['RLE', '\u202B'],
    ['PDF', '\u202C'],
    ['LRO', '\u202D'],
    ['RLO', '\u202E'],
    ['LRI', '\u2066'],
    ['RLI', '\u2067'],
    ['FSI', '\u2068'],
    ['PDI', '\u2069'],
    ['LRM', '\u200E'],
    ['RLM', '\u200F'],
    ['ALM', '\u061C'],
  ])('%s is removed', (_, control) => {
    // The control stands twice, so a replacement that stopped after the first would leave one
    // behind.
    expect(withoutBidiControls(`a${control}b${control}`)).toBe('ab');
  });

  // The zero-width joiner has to stay, or the family emoji would fall apart into three.
  it.each([
    ['a name that reads backwards', 'report\u202Excod.exe', 'reportxcod.exe'],
    ['Chinese, emoji and joined emoji', '小明😀👨‍👩‍👧', '小明😀👨‍👩‍👧'],
    ['Arabic and Hebrew letters', 'سلام שלום', 'سلام שלום'],
    ['other invisible characters (zero-width joiner and space)', 'a\u200Db\u200Bc', 'a\u200Db\u200Bc'],
  ])('%s keeps every other character', (_, text, shown) => expect(withoutBidiControls(text)).toBe(shown));
});
