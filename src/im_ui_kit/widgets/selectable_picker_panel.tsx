// A searchable multi-select list over items of any kind that stand for a pick target,
// sharing its selection with the other tabs of a picker.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { VList } from 'virtua';
import { PICK_MAX, type PickTarget, PickTargetSetX, pickLimitText } from '../../im_core/models/pick_target';
import { CentredSpinner } from './app_spinner';
import { EmptyState } from './empty_state';
import { pickerQuery } from './friends_picker_model';
import { changeSelection, SelectAllBar } from './friends_picker_panel';
import { PickerCheckbox } from './picker_checkbox';
import { PickerSearchBar } from './picker_search_bar';
import './friends_picker_panel.css';

export interface SelectablePickerPanelProps<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  /**
   * The caller's own set, passed on to the toggle and the select-all bar without a copy, which is
   * how tabs share their picks. It has to be observable for the rows to follow changes made
   * elsewhere.
   */
  readonly selected: Set<PickTarget>;
  /** The limit the refusal toast names. */
  readonly maxTargets: number;
  /**
   * Runs for each shown item on every render and again on a tap, so keep it cheap. `selected.has`
   * compares objects by identity, as sets do, so equal items need to yield the same target
   * instance.
   */
  readonly toTarget: (item: T) => PickTarget;
  /** `query` is trimmed and lower-cased. */
  readonly matches: (item: T, query: string) => boolean;
  readonly rowBuilder: (item: T) => ReactNode;
  readonly emptyEmoji: string;
  readonly emptyText: string;
  readonly noMatchEmoji: string;
  readonly noMatchText: string;
}

/**
 * How far beyond the visible area, in pixels, the virtual list keeps rows rendered.
 */
const LIST_OVERSCAN_PX = 400;

function SelectablePickerPanelView<T>(props: SelectablePickerPanelProps<T>) {
  const [query, setQuery] = useState('');
  const q = pickerQuery(query);
  const shown = q === '' ? props.items : props.items.filter((it) => props.matches(it, q));
  // Items whose target has no id still get a row but are left out of what the select-all bar works
  // on.
  const candidates = shown.map(props.toTarget).filter((t) => t.hasId);
  // The callback returns null when the toggle went through and the refusal text when
  // `toggleWithMax` returned false. The bound applied is `PICK_MAX`; `maxTargets` only feeds the
  // wording.
  const toggle = (item: T) =>
    changeSelection(() =>
      PickTargetSetX.toggleWithMax(props.selected, props.toTarget(item), PICK_MAX)
        ? null
        : pickLimitText(props.maxTargets),
    );
  let body: ReactNode;
  // Loading is tested first so that a list still being fetched doesn't show the empty message.
  if (props.loading) body = <CentredSpinner />;
  else if (shown.length === 0)
    body = (
      <div className="friends-picker-empty">
        {q !== '' ? (
          <EmptyState emoji={props.noMatchEmoji} message={props.noMatchText} />
        ) : (
          <EmptyState emoji={props.emptyEmoji} message={props.emptyText} />
        )}
      </div>
    );
  else
    body = (
      <>
        <SelectAllBar selected={props.selected} candidates={candidates} shownLimit={props.maxTargets} />
        <VList className="friends-picker-list" bufferSize={LIST_OVERSCAN_PX}>
          {shown.map((item) => {
            const target = props.toTarget(item);
            // This read happens while the panel itself renders, not in a callback run later by the
            // list, so the observer tracks it and a change in the set updates the check marks.
            const checked = props.selected.has(target);
            return (
              <button
                key={target.key}
                type="button"
                className="friends-picker-row friends-picker-row--mobile"
                aria-pressed={checked}
                data-testid="picker-item-row"
                onClick={() => toggle(item)}
              >
                <PickerCheckbox checked={checked} />
                {props.rowBuilder(item)}
              </button>
            );
          })}
        </VList>
      </>
    );
  // The search bar stays outside `body`, so it remains mounted, with its typed text, while the
  // part below switches between spinner, empty message and list.
  return (
    <div className="friends-picker">
      <div className="friends-picker-search">
        <PickerSearchBar hint="搜索" onChanged={setQuery} />
      </div>
      {body}
    </div>
  );
}

/**
 * `observer` would lose the type parameter; the cast restores it so that `T` is inferred from
 * `items` at each use.
 */
export const SelectablePickerPanel = observer(SelectablePickerPanelView) as <T>(
  props: SelectablePickerPanelProps<T>,
) => ReactNode;
