// One tab of the forward picker: a searchable list of chats, friends or groups with
// check boxes over the shared selection, capped at the picker's limit. The UI kit's
// picker panels can take this place with the same rows and selection.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { type PickTarget, PickTargetSetX, pickLimitText } from '../../im_core/models/pick_target';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { EmptyState } from '../../im_ui_kit/widgets/empty_state';
import { PickerCheckbox } from '../../im_ui_kit/widgets/picker_checkbox';
import { PickerSearchBar } from '../../im_ui_kit/widgets/picker_search_bar';

/**
 * The target is the row's identity: its key must be unique within the list, and the object itself
 * is what the selection stores. Rows for the same chat on different tabs must carry the same
 * target object, or a tick on one would not show on the other.
 */
export interface PickRow {
  target: PickTarget;
  name: string;
  avatar: ReactNode;
  trailing?: ReactNode;
}

/**
 * The limit counts everything in the selected set, including targets picked on other tabs, not
 * just the rows shown here.
 */
export interface PickListProps {
  rows: readonly PickRow[];
  loading: boolean;
  selected: Set<PickTarget>;
  limit: number;
  empty: { emoji: string; text: string };
  noMatch: { emoji: string; text: string };
  searchHint: string;
}

/** Rows whose name, lower-cased, holds the trimmed, lower-cased query. */
export function matchRows<T extends { name: string }>(rows: readonly T[], query: string): T[] {
  const q = query.trim().toLowerCase();
  // A blank query gives a copy of all rows, so the caller gets a new array in both cases. The
  // query " TEAM " becomes "team" and finds "Team".
  return q === '' ? [...rows] : rows.filter((r) => r.name.toLowerCase().includes(q));
}

/**
 * The order of the branches matters: loading hides the empty state until the rows are known, and
 * an empty source is told apart from a search without a match. The query is local state, so
 * searching leaves the selection alone.
 */
export const ForwardPickList = observer(function ForwardPickList(p: PickListProps) {
  const [query, setQuery] = useState('');
  const shown = matchRows(p.rows, query);
  return (
    <div className="fwd-tab">
      <div className="fwd-search">
        <PickerSearchBar hint={p.searchHint} onChanged={setQuery} />
      </div>
      {p.loading ? (
        <div className="fwd-loading" aria-busy="true" />
      ) : p.rows.length === 0 ? (
        <EmptyState emoji={p.empty.emoji} message={p.empty.text} />
      ) : shown.length === 0 ? (
        <EmptyState emoji={p.noMatch.emoji} message={p.noMatch.text} />
      ) : (
        <ul className="fwd-list">
          {shown.map((row) => {
            // Reading the set during an observed render is what redraws the tick when the
            // selection changes, even from outside this list.
            const checked = p.selected.has(row.target);
            return (
              <li key={row.target.key}>
                <button
                  type="button"
                  className="fwd-row"
                  aria-pressed={checked}
                  onClick={() => {
                    // A false result means the limit blocked the addition. A target already picked
                    // can still be removed when the set is full.
                    if (!PickTargetSetX.toggleWithMax(p.selected, row.target, p.limit)) {
                      AppToast.info(pickLimitText(p.limit));
                    }
                  }}
                >
                  <PickerCheckbox checked={checked} />
                  {row.avatar}
                  <span className="fwd-row-name">{row.name}</span>
                  {row.trailing}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
});
