// How long a stored text may be: in user-perceived characters where the app's own field
// limits it so, in UTF-8 bytes for texts the app keeps for itself (extensions, lists of ids).

export type TextLimit = { readonly chars: number } | { readonly bytes: number };

/** A user-perceived character is at most this many UTF-16 units here; longer clusters count as more. */
const UNITS_PER_CHAR = 32;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Whether the text has at most `max` user-perceived characters; reads no further than that. */
export function charsAtMost(text: string, max: number): boolean {
  if (text.length <= max) return true;
  if (text.length > max * UNITS_PER_CHAR) return false;
  let count = 0;
  for (const _ of graphemes.segment(text)) if (++count > max) return false;
  return true;
}

/** Whether the text's UTF-8 form has at most `max` bytes. */
export function bytesAtMost(text: string, max: number): boolean {
  // A UTF-16 unit is one to three bytes: most texts are decided without encoding them.
  if (text.length * 3 <= max) return true;
  if (text.length > max) return false;
  return Buffer.byteLength(text) <= max;
}

/** Whether the text is within its limit. */
export function withinLimit(text: string, limit: TextLimit): boolean {
  return 'chars' in limit ? charsAtMost(text, limit.chars) : bytesAtMost(text, limit.bytes);
}

/** The limit in words, for a refusal's message. */
export function describeLimit(limit: TextLimit): string {
  return 'chars' in limit ? `${limit.chars} characters` : `${limit.bytes} bytes`;
}
