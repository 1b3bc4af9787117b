// Line icons of the contacts screens, drawn in the primary colour on a tinted tile.

function Tile({ children }: { children: React.ReactNode }) {
  // The group sets stroke colour, width and caps once, so the shapes passed as children carry
  // geometry alone. They have to stay inside the 32 by 32 view box that the tile fills.
  return (
    <svg className="contacts-icon" viewBox="0 0 32 32" aria-hidden="true">
      <rect width="32" height="32" rx="9" className="contacts-icon-tile" />
      <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </svg>
  );
}

/**
 * Built on Tile with two shapes: a circle for the head, and one path holding both the shoulder arc
 * and the plus sign at the lower right.
 */
export function NewFriendIcon() {
  return (
    <Tile>
      <circle cx="14" cy="12.5" r="3.8" />
      <path d="M7.5 23c.8-3.6 3.3-5.6 6.5-5.6s5.1 1.3 6 3.4M22 17.5v5.5M19.3 20.2h5.5" />
    </Tile>
  );
}

export function MyGroupIcon() {
  return (
    <Tile>
      <circle cx="12.5" cy="12.5" r="3.3" />
      <circle cx="20.5" cy="13.5" r="2.6" />
      <path d="M6.8 22.5c.7-3.2 2.9-5 5.7-5s5 1.8 5.7 5M18.8 18c2.6-.4 5 1 5.6 4.2" />
    </Tile>
  );
}

/**
 * The small circle is the hole of the tag, stroked like its outline because the group turns fill
 * off.
 */
export function TagIcon() {
  return (
    <Tile>
      <path d="M8 9.5v5.2l8.3 8.3a1.6 1.6 0 0 0 2.3 0l4.4-4.4a1.6 1.6 0 0 0 0-2.3L14.7 8H9.5A1.5 1.5 0 0 0 8 9.5z" />
      <circle cx="12" cy="12" r="1.2" />
    </Tile>
  );
}

/**
 * Draws its own svg without Tile, in a 24 unit box, and takes its colour from the surrounding
 * text.
 */
export function Chevron() {
  return (
    <svg className="contacts-chevron" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * No fill or stroke is given here: the look comes wholly from the contacts-empty classes. Without
 * their styles the shapes would fall back to the SVG default, a solid black fill.
 */
export function EmptyFriendPicture() {
  return (
    <svg className="contacts-empty-picture" viewBox="0 0 120 96" aria-hidden="true">
      <ellipse cx="60" cy="86" rx="42" ry="6" className="contacts-empty-shadow" />
      <rect x="26" y="14" width="68" height="62" rx="12" className="contacts-empty-card" />
      <circle cx="60" cy="38" r="11" className="contacts-empty-line" />
      <path d="M40 66c3-10 11-15 20-15s17 5 20 15" className="contacts-empty-line" />
    </svg>
  );
}
