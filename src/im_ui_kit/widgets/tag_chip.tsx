/*
 * Reduces two counts and a loading flag to one of four states and draws a button from the result.
 * The state drives the `data-state` attribute, the pressed flag and the check mark, while the
 * loading flag also blocks taps and leaves the count out of the text.
 */
import './picker_parts.css';

export enum TagChipState {
  unselected = 'unselected',
  partial = 'partial',
  full = 'full',
  loading = 'loading',
}

export function tagChipState(selectedCount: number, totalCount: number, loading: boolean): TagChipState {
  if (loading) return TagChipState.loading;
  // The total must be above zero, so 0 of 0 falls through to unselected instead of reading as
  // full. With a total of 3, 3 selected is full and 2 is partial.
  if (totalCount > 0 && selectedCount === totalCount) return TagChipState.full;
  if (selectedCount > 0 && selectedCount < totalCount) return TagChipState.partial;
  return TagChipState.unselected;
}

export interface TagChipProps {
  readonly label: string;
  readonly selectedCount: number;
  readonly totalCount: number;
  readonly onTap?: () => void;
  readonly loading?: boolean;
}

export function TagChip({ label, selectedCount, totalCount, onTap, loading = false }: TagChipProps) {
  const state = tagChipState(selectedCount, totalCount, loading);
  return (
    <button
      type="button"
      className="tag-chip"
      data-state={state}
      disabled={loading}
      aria-pressed={state === TagChipState.full}
      onClick={loading ? undefined : onTap}
    >
      {loading ? label : `${label}(${totalCount})`}
      {state === TagChipState.full ? (
        <svg viewBox="0 0 24 24" className="tag-chip-check" aria-hidden="true" data-testid="tag-chip-check">
          <path
            d="M5 12.5l4.5 4.5L19 7.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      ) : null}
    </button>
  );
}
