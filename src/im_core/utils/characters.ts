// User-perceived characters (grapheme clusters): what the app's length limits count, so an
// emoji or a letter with its accents is one character, not the code units it takes.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function characterCount(text: string): number {
  return graphemes(text).length;
}

/** The first `max` characters of the text; the text itself when it has no more. */
export function clampCharacters(text: string, max: number): string {
  // Every character holds at least one code unit, so a short text needs no segmenting.
  if (text.length <= max) return text;
  const characters = graphemes(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}
