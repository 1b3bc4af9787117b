// The round check box of a picker row; the row takes the tap. Disabled draws as checked.
import { w } from '../utils/screen_adapt';
import './picker_parts.css';

export function PickerCheckbox({ checked, disabled = false }: { checked: boolean; disabled?: boolean }) {
  const on = checked || disabled;
  return (
    <span
      className={`picker-checkbox ${on ? 'picker-checkbox--on' : 'picker-checkbox--off'}`}
      aria-hidden="true"
      data-checked={checked}
    >
      {on ? (
        <svg viewBox="0 0 24 24" style={{ width: w(14), height: w(14) }} aria-hidden="true" data-testid="check-mark">
          <path
            d="M5 12.5l4.5 4.5L19 7.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.6"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      ) : null}
    </span>
  );
}
