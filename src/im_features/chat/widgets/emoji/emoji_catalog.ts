// The emoji the panel offers, by tab: the emojibase data that ships with the app, sorted
// into the panel's categories, without the emoji the bundled colour face cannot draw.
import dataSource from 'emoji-picker-element-data/en/emojibase/data.json?url';

export const EMOJI_CATEGORIES = [
  'recent',
  'smileys',
  'animals',
  'food',
  'activities',
  'places',
  'objects',
  'symbols',
  'flags',
] as const;

export type EmojiCategory = (typeof EMOJI_CATEGORIES)[number];
export type CatalogCategory = Exclude<EmojiCategory, 'recent'>;

/** One emoji of a tab and its skin-tone variants (none for most). */
export interface CatalogEmoji {
  readonly emoji: string;
  readonly skins: readonly string[];
}

export type EmojiCatalog = ReadonlyMap<CatalogCategory, readonly CatalogEmoji[]>;

/**
 * The bundled colour face (base.css) draws Unicode emoji up to version 15.0; later ones
 * would show as boxes where the system has no newer face of its own.
 */
export const MAX_EMOJI_VERSION = 15;

/**
 * emojibase groups by number. People and body share the smileys tab, as on a phone's
 * keyboard; the skin-tone and hair components (group 2) are no emoji of their own.
 */
const CATEGORY_OF_GROUP: Readonly<Record<number, CatalogCategory>> = {
  0: 'smileys',
  1: 'smileys',
  3: 'animals',
  4: 'food',
  5: 'places',
  6: 'activities',
  7: 'objects',
  8: 'symbols',
  9: 'flags',
};

interface RawEmoji {
  emoji: string;
  group: number;
  order: number;
  version: number;
  skins: string[];
}

function readRaw(entry: unknown): RawEmoji | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.emoji !== 'string' || typeof e.group !== 'number' || typeof e.version !== 'number') return null;
  const skins = Array.isArray(e.skins) ? e.skins : [];
  return {
    emoji: e.emoji,
    group: e.group,
    order: typeof e.order === 'number' ? e.order : Number.MAX_SAFE_INTEGER,
    version: e.version,
    skins: skins.flatMap((s: unknown) => {
      const skin = typeof s === 'object' && s !== null ? (s as Record<string, unknown>) : {};
      return typeof skin.emoji === 'string' && typeof skin.version === 'number' && skin.version <= MAX_EMOJI_VERSION
        ? [skin.emoji]
        : [];
    }),
  };
}

/** The tabs' emoji in emojibase order; entries of other shapes are skipped. */
export function buildCatalog(data: readonly unknown[]): EmojiCatalog {
  const byCategory = new Map<CatalogCategory, RawEmoji[]>();
  for (const entry of data) {
    const e = readRaw(entry);
    const category = e ? CATEGORY_OF_GROUP[e.group] : undefined;
    if (!e || !category || e.version > MAX_EMOJI_VERSION) continue;
    const list = byCategory.get(category) ?? [];
    list.push(e);
    byCategory.set(category, list);
  }
  const catalog = new Map<CatalogCategory, CatalogEmoji[]>();
  for (const category of EMOJI_CATEGORIES) {
    if (category === 'recent') continue;
    const list = (byCategory.get(category) ?? []).sort((a, b) => a.order - b.order);
    catalog.set(
      category,
      list.map((e) => ({ emoji: e.emoji, skins: e.skins })),
    );
  }
  return catalog;
}

let loading: Promise<EmojiCatalog> | null = null;

/** Fetched once per page; a failed fetch is tried again at the next opening. */
export function loadEmojiCatalog(): Promise<EmojiCatalog> {
  loading ??= fetch(dataSource)
    .then((r) => {
      if (!r.ok) throw new Error(`emoji data: HTTP ${r.status}`);
      return r.json() as Promise<unknown>;
    })
    .then((json) => buildCatalog(Array.isArray(json) ? json : []))
    .catch((e: unknown) => {
      loading = null;
      throw e;
    });
  return loading;
}
