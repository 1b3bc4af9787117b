// Letter-tile rules shared by the live avatar and the composed group picture, so one
// name gets the same letter and colours everywhere.
import { cssColor } from '../theme/app_color_tokens';

/** Eight gradient pairs (start, end) as 0xAARRGGBB, picked by the name's hash. */
export const AVATAR_GRADIENTS: readonly (readonly [number, number])[] = [
  [0xffff6b6b, 0xffffa07a],
  [0xff9b59b6, 0xffc39bd3],
  [0xff3498db, 0xff5dade2],
  [0xff1abc9c, 0xff48c9b0],
  [0xffe74c8b, 0xfff1948a],
  [0xfff39c12, 0xfff7dc6f],
  [0xff34495e, 0xff5d6d7e],
  [0xff8e44ad, 0xffbb8fce],
];

/** 30-bit one-at-a-time hash of the UTF-16 code units; never 0. */
export function nameHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + ((h << 10) >>> 0)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + ((h << 3) >>> 0)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + ((h << 15) >>> 0)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** Palette index of a name; taken of the untrimmed name, a missing name counts as "". */
export function avatarGradientIndex(name: string | null | undefined): number {
  return nameHash(name ?? '') % AVATAR_GRADIENTS.length;
}

export function avatarGradient(name: string | null | undefined): readonly [number, number] {
  return AVATAR_GRADIENTS[avatarGradientIndex(name)] ?? [0xff9b59b6, 0xffc39bd3];
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null;

/**
 * Printable ASCII and the common CJK block: a character of these never joins its
 * neighbour into one grapheme, so a name starting with two of them needs no segmenter.
 */
function isLoneCharacter(code: number): boolean {
  return (code >= 0x20 && code <= 0x7e) || (code >= 0x4e00 && code <= 0x9fff);
}

function firstGrapheme(text: string): string {
  const first = text.charCodeAt(0);
  if (isLoneCharacter(first) && (text.length === 1 || isLoneCharacter(text.charCodeAt(1)))) return text.charAt(0);
  if (segmenter) {
    for (const s of segmenter.segment(text)) return s.segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}

/** The tile's letter: first user-perceived character of the trimmed name, upper-cased when it holds an ASCII letter. */
export function avatarInitial(name: string | null | undefined, isGroup = false): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return isGroup ? '群' : '?';
  const first = firstGrapheme(trimmed);
  return /[a-zA-Z]/.test(first) ? first.toUpperCase() : first;
}

/** CSS gradient from the top-left to the bottom-right corner through the name's pair. */
export function avatarGradientCss(name: string | null | undefined): string {
  const [start, end] = avatarGradient(name);
  return `linear-gradient(to bottom right, ${cssColor(start)}, ${cssColor(end)})`;
}
