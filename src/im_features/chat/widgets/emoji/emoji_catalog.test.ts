/*
 * Checks how buildCatalog sorts raw emoji records into category tabs, and which records and skin
 * tones it drops on the way. The cases feed it small hand-made lists and read back the map of
 * categories.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog, MAX_EMOJI_VERSION } from './emoji_catalog';

/**
 * The extra fields are spread last, so a case can override the default version 1 or add skins.
 */
const entry = (emoji: string, group: number, order: number, extra: Record<string, unknown> = {}) => ({
  emoji,
  group,
  order,
  version: 1,
  ...extra,
});

describe('emoji catalog', () => {
  it.each([
    ['smileys and people share the smileys tab, in data order', 'smileys', ['😀', '👋']],
    ['travel and places go to places', 'places', ['🚗']],
    ['activities keep a tab of their own', 'activities', ['⚽']],
    ['flags', 'flags', ['🏁']],
  ] as const)('%s', (_name, category, expected) => {
    // The wave (order 188) stands before the face (order 1) on purpose: the expected list has them
    // the other way round, so input order does not decide.
    const catalog = buildCatalog([
      entry('👋', 1, 188),
      entry('😀', 0, 1),
      entry('🚗', 5, 900),
      entry('⚽', 6, 1000),
      entry('🏁', 9, 1800),
    ]);
    expect(catalog.get(category)?.map((e) => e.emoji)).toEqual(expected);
  });

  it('leaves out the skin-tone components, emoji newer than the bundled face and entries of another shape', () => {
    // Only the last record is valid; a number as emoji and a bare null must be skipped without an
    // error.
    const catalog = buildCatalog([
      entry('🏻', 2, 550),
      entry('🫨', 0, 100, { version: MAX_EMOJI_VERSION + 1 }),
      { emoji: 42, group: 0 },
      null,
      entry('🙂', 0, 10),
    ]);
    expect([...catalog.values()].flat().map((e) => e.emoji)).toEqual(['🙂']);
  });

  it('keeps the skin tones the bundled face draws', () => {
    const catalog = buildCatalog([
      entry('👋', 1, 188, {
        skins: [
          { emoji: '👋🏻', version: 1, tone: 1 },
          { emoji: '👋🏼', version: MAX_EMOJI_VERSION + 1, tone: 2 },
        ],
      }),
    ]);
    // Exact equality also shows that version, tone, group and order are gone from the result, and
    // that skins become plain strings.
    expect(catalog.get('smileys')).toEqual([{ emoji: '👋', skins: ['👋🏻'] }]);
  });
});
