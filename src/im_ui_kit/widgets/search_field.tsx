// The rounded search field under a tab's title: every keystroke reaches `onChanged`, the
// field keeps its own text and has no clear button.
import { SearchIcon } from './picker_search_bar';
import './search_field.css';

export function SearchField({
  label,
  onChanged,
  hint = '搜索',
}: {
  label: string;
  onChanged: (text: string) => void;
  hint?: string;
}) {
  return (
    <div className="search-field-wrap">
      <label className="search-field">
        <SearchIcon className="search-field-icon" />
        <input
          className="search-field-input"
          type="search"
          placeholder={hint}
          aria-label={label}
          onChange={(e) => onChanged(e.target.value)}
        />
      </label>
    </div>
  );
}
