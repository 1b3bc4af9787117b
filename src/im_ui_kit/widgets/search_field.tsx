// The rounded search field under a tab's title: every keystroke reaches `onChanged`, the
// field keeps its own text and has no clear button.
import { SearchIcon } from './picker_search_bar';
import './search_field.css';

export function SearchField({ label, onChanged }: { label: string; onChanged: (text: string) => void }) {
  return (
    <div className="search-field-wrap">
      <label className="search-field">
        <SearchIcon className="search-field-icon" />
        <input
          className="search-field-input"
          type="search"
          placeholder="搜索"
          aria-label={label}
          onChange={(e) => onChanged(e.target.value)}
        />
      </label>
    </div>
  );
}
