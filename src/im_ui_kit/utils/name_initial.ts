// The index letter of a name: "A" to "Z", or "#" for anything that has no Latin initial.
// Chinese characters go through their pinyin; only the first UTF-16 code unit counts.
import { pinyin } from 'pinyin-pro';

const A = 65;
const Z = 90;
const LOWER_A = 97;
const LOWER_Z = 122;

export const OTHER_LETTER = '#';

export function nameInitial(name: string): string {
  if (name === '') return OTHER_LETTER;
  const c = name.charCodeAt(0);
  if (c >= A && c <= Z) return String.fromCharCode(c);
  if (c >= LOWER_A && c <= LOWER_Z) return String.fromCharCode(c - 32);
  if (c < 128) return OTHER_LETTER;
  // A lone surrogate half comes back unchanged, so emoji fall under "#" too.
  const spelled = pinyin(String.fromCharCode(c), { pattern: 'first', toneType: 'none', v: true }).toUpperCase();
  const first = spelled.charCodeAt(0);
  return first >= A && first <= Z ? String.fromCharCode(first) : OTHER_LETTER;
}

/** Letters in index order: "A" to "Z" by code unit, "#" last. */
export function compareLetters(a: string, b: string): number {
  if (a === b) return 0;
  if (a === OTHER_LETTER) return 1;
  if (b === OTHER_LETTER) return -1;
  return a < b ? -1 : 1;
}
