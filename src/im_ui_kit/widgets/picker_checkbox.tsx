/*
 * Draws a purely visual checkbox, hidden from assistive technology, so the row around it has to
 * expose the state.
 */
import './picker_parts.css';

export function PickerCheckbox({ checked, disabled = false }: { checked: boolean; disabled?: boolean }) {
  // A disabled box is drawn with its mark even when unchecked; data-checked still carries the real
  // value.
  const on = checked || disabled;
  return (
    <span
      className={`picker-checkbox ${on ? 'picker-checkbox--on' : 'picker-checkbox--off'}`}
      aria-hidden="true"
      data-checked={checked}
    >
      {on ? (
        <svg viewBox="0 0 24 24" className="picker-checkbox-mark" aria-hidden="true" data-testid="check-mark">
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
