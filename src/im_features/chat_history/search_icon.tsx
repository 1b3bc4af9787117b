// The magnifier of the search fields.
export function SearchIcon() {
  // The strokes use currentColor, so the surrounding text colour tints the icon; aria-hidden keeps
  // it from screen readers.
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" className="search-icon">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M16 16l4 4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
