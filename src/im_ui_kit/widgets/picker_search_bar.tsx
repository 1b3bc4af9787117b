/*
 * Draws a search field that passes its whole text to the owner on every change. The input keeps
 * its own text, so the owner cannot set or clear it through props. The surrounding label makes a
 * tap on the icon focus the input.
 */
import './picker_parts.css';

export function PickerSearchBar({ onChanged, hint }: { onChanged: (text: string) => void; hint: string }) {
  return (
    <label className="picker-search-bar">
      <SearchIcon className="picker-search-icon" />
      <input
        className="picker-search-input"
        type="text"
        enterKeyHint="search"
        placeholder={hint}
        onChange={(e) => onChanged(e.target.value)}
      />
    </label>
  );
}

/** The magnifier of search fields; its size and colour come from the class. */
export function SearchIcon({ className }: { className: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M16 16l4 4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
