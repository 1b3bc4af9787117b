// The category bar's icons, one per tab, drawn in the tab's current colour.
import type { ReactElement } from 'react';
import type { EmojiCategory } from './emoji_catalog';

/**
 * Attributes written after this spread win over it, which is how the eyes and mouth of the smiley
 * get a width of 2 instead of 1.8. Solid shapes such as the wheels leave the spread out and set
 * only `fill`.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Keyed by the full category union, so a category added to `EMOJI_CATEGORIES` fails type checking
 * until it gets an icon here; `recent` needs one although the catalog holds no list for it. The
 * elements are created once at module load and reused by each render. Each entry holds bare shapes
 * in 24 × 24 coordinates.
 */
const ICONS: Readonly<Record<EmojiCategory, ReactElement>> = {
  recent: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M12 7v5l3.5 2" {...stroke} />
    </>
  ),
  smileys: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M8 14c1 1.5 2.3 2.2 4 2.2s3-.7 4-2.2M9 9.5h.01M15 9.5h.01" {...stroke} strokeWidth={2} />
    </>
  ),
  animals: (
    <>
      <circle cx="6" cy="10" r="1.8" fill="currentColor" />
      <circle cx="9.5" cy="6" r="1.8" fill="currentColor" />
      <circle cx="14.5" cy="6" r="1.8" fill="currentColor" />
      <circle cx="18" cy="10" r="1.8" fill="currentColor" />
      <path
        d="M12 11c-2.6 0-5 3.4-5 5.6 0 1.6 1.2 2.4 2.6 2.4 1 0 1.6-.5 2.4-.5s1.4.5 2.4.5c1.4 0 2.6-.8 2.6-2.4 0-2.2-2.4-5.6-5-5.6z"
        fill="currentColor"
      />
    </>
  ),
  food: (
    <>
      <path d="M4 11h16a8 8 0 0 1-16 0z" {...stroke} />
      <path d="M9 8c0-1.5 1-2 1-3.5M13 8c0-1.5 1-2 1-3.5" {...stroke} />
    </>
  ),
  activities: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M12 3v18M3 12h18M5.6 5.6c3.5 3.5 3.5 9.3 0 12.8M18.4 5.6c-3.5 3.5-3.5 9.3 0 12.8" {...stroke} />
    </>
  ),
  places: (
    <>
      <path d="M5 16V11l2-5h10l2 5v5z" {...stroke} />
      <path d="M5 11h14" {...stroke} />
      <circle cx="8" cy="18" r="1.6" fill="currentColor" />
      <circle cx="16" cy="18" r="1.6" fill="currentColor" />
    </>
  ),
  objects: (
    <>
      <path
        d="M9 17h6M10 20h4M12 3a6 6 0 0 0-3.5 10.9c.4.3.5.7.5 1.1v2h6v-2c0-.4.2-.8.5-1.1A6 6 0 0 0 12 3z"
        {...stroke}
      />
    </>
  ),
  symbols: (
    <>
      <path d="M12 20s-7-4.4-7-9.5A3.8 3.8 0 0 1 12 8a3.8 3.8 0 0 1 7 2.5C19 15.6 12 20 12 20z" {...stroke} />
    </>
  ),
  flags: (
    <>
      <path d="M6 21V4M6 4h11l-2 4 2 4H6" {...stroke} />
    </>
  ),
};

/**
 * Supplies the `svg` element and the viewBox that the bare shapes rely on. The drawing is hidden
 * from screen readers, so the tab around it has to carry the accessible name.
 */
export function EmojiTabIcon({ category }: { category: EmojiCategory }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="chat-emoji-tab-icon">
      {ICONS[category]}
    </svg>
  );
}
