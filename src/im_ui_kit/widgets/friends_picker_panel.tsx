// The friend lists of the target pickers over one shared selection: the sectioned list
// with a letter index of the forward picker, and the flat list of the contact picker.

import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { VList, type VListHandle } from 'virtua';
import { PICK_MAX, type PickTarget, PickTargetSetX, UserTarget } from '../../im_core/models/pick_target';
import type { TagInfo } from '../../im_core/models/tag_info';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { jumpTo } from '../utils/scroll_jump';
import { AlphaIndexBar } from './alpha_index_bar';
import { CentredSpinner } from './app_spinner';
import { AppToast } from './app_toast';
import { AvatarWidget } from './avatar_widget';
import { EmptyState } from './empty_state';
import {
  buildSectionedItems,
  eligibleMembers,
  filterPickerFriends,
  letterAtOffset,
  type PanelItem,
  type PickerFriend,
  type PickerRules,
  pickerQuery,
  pickerRowName,
  selectAllCandidates,
  tapSelectAll,
  tapTag,
  toggleFriend,
} from './friends_picker_model';
import { PickerCheckbox } from './picker_checkbox';
import { PickerSearchBar } from './picker_search_bar';
import { TagChip } from './tag_chip';
import './friends_picker_panel.css';

/** A list of user IDs that may be observable. */
type IDs = readonly string[];

/**
 * `selected` is changed in place by rows, tag chips and the select-all header. They redraw through
 * mobx, so the set has to be observable for ticks and counts to follow a tap.
 */
export interface FriendsPickerPanelProps {
  readonly selected: Set<PickTarget>;
  readonly friends: readonly PickerFriend[];
  readonly loading: boolean;
  readonly disabledUserIDs?: ReadonlySet<string>;
  readonly lockedUserIDs?: ReadonlySet<string>;
  readonly showTagChips: boolean;
  readonly tags?: readonly TagInfo[];
  /** A tag without an entry is not loaded yet. */
  readonly tagMembers?: ReadonlyMap<string, IDs>;
  /**
   * May be called repeatedly for the same tag until its entry appears in `tagMembers`, so it must
   * tolerate repeats.
   */
  readonly loadTagMembers?: (tagID: string) => void;
}

const NONE: ReadonlySet<string> = new Set();
const LIST_OVERSCAN_PX = 400;

/**
 * The limit is passed apart from the props because the two panels differ: one fixes it at
 * `PICK_MAX`, the other hands on its own, which may be undefined.
 */
function rulesOf(p: FriendsPickerPanelProps, maxTargets: number | undefined): PickerRules {
  return { disabledUserIDs: p.disabledUserIDs ?? NONE, lockedUserIDs: p.lockedUserIDs ?? NONE, maxTargets };
}

/** Runs a selection change as one action and shows its refusal, if any. */
function change(run: () => string | null): void {
  // Filling a tag can add many targets; inside one action observers react once, after the last of
  // them. The toast comes after the action, when the selection is already final.
  const text = runInAction(run);
  if (text) AppToast.info(text);
}

/** The part both panels share: the search field, the tag chips, and the list area. */
const PanelFrame = observer(function PanelFrame({
  props,
  rules,
  hint,
  body,
}: {
  props: FriendsPickerPanelProps;
  rules: PickerRules;
  hint: string;
  /** The list area for the searched friends, once loaded and not empty. */
  body: (shown: readonly PickerFriend[], searching: boolean) => ReactNode;
}) {
  const [query, setQuery] = useState('');
  // The raw text stays in state and is normalised on each render, so a query of spaces only counts
  // as no search.
  const q = pickerQuery(query);
  const shown = filterPickerFriends(props.friends, q);
  let area: ReactNode;
  // Loading is tested first, so an empty list still being fetched shows the spinner and not the
  // "no friends" message. The tag row lies outside this area and does not depend on the search.
  if (props.loading) area = <CentredSpinner />;
  else if (shown.length === 0) area = <NoFriends searching={q !== ''} />;
  else area = body(shown, q !== '');
  return (
    <div className="friends-picker">
      <div className="friends-picker-search">
        <PickerSearchBar hint={hint} onChanged={setQuery} />
      </div>
      <TagChipRow panel={props} rules={rules} />
      {area}
    </div>
  );
});

/**
 * The flat list, used for search results and by the contact picker. A friend without an ID gets a
 * key from its position.
 */
function PlainFriends(p: {
  friends: readonly PickerFriend[];
  selected: Set<PickTarget>;
  rules: PickerRules;
  mobile?: boolean;
}) {
  return (
    <VList className="friends-picker-list" bufferSize={LIST_OVERSCAN_PX}>
      {p.friends.map((f, i) => (
        <FriendRow key={f.userID ?? `#${i}`} friend={f} selected={p.selected} rules={p.rules} mobile={p.mobile} />
      ))}
    </VList>
  );
}

/** The forward picker's friends tab: limit 500, select-all header, letter sections. */
export function FriendsPickerPanel(props: FriendsPickerPanelProps) {
  // The limit is fixed here. Select-all receives only the friends the search left, so with a query
  // it adds or clears just the matches. Letter sections give way to the flat list while searching.
  const rules = rulesOf(props, PICK_MAX);
  return (
    <PanelFrame
      props={props}
      rules={rules}
      hint="搜索好友..."
      body={(shown, searching) => (
        <>
          <SelectAllHeader selected={props.selected} friends={shown} rules={rules} />
          {searching ? (
            <PlainFriends friends={shown} selected={props.selected} rules={rules} />
          ) : (
            <SectionedFriends friends={shown} selected={props.selected} rules={rules} />
          )}
        </>
      )}
    />
  );
}

export interface MobileFriendsPickerPanelProps extends FriendsPickerPanelProps {
  /** None: no limit of the panel's own. */
  readonly maxTargets?: number;
}

/** The contact picker's friend list: flat, optional limit, no select-all. */
export function MobileFriendsPickerPanel(props: MobileFriendsPickerPanelProps) {
  // Left undefined, the limit lets row taps and tag chips add without refusal.
  const rules = rulesOf(props, props.maxTargets);
  return (
    <PanelFrame
      props={props}
      rules={rules}
      hint="搜索好友"
      body={(shown) => <PlainFriends friends={shown} selected={props.selected} rules={rules} mobile />}
    />
  );
}

function NoFriends({ searching }: { searching: boolean }) {
  return (
    <div className="friends-picker-empty">
      {searching ? (
        <EmptyState emoji="🔍" message="未找到相关联系人" />
      ) : (
        <EmptyState emoji="👥" message="暂无可选联系人" />
      )}
    </div>
  );
}

const FriendRow = observer(function FriendRow({
  friend,
  selected,
  rules,
  mobile = false,
}: {
  friend: PickerFriend;
  selected: Set<PickTarget>;
  rules: PickerRules;
  mobile?: boolean;
}) {
  const id = friend.userID ?? '';
  const name = pickerRowName(friend);
  const disabled = rules.disabledUserIDs.has(id);
  // Locked rows look muted like disabled ones but keep their click handler: `toggleFriend` ignores
  // the tap only if the user is already picked, so a locked user who is not picked can still be
  // added.
  const muted = disabled || rules.lockedUserIDs.has(id);
  // A new target is built for the lookup, so equal IDs must find the entry that another panel
  // added.
  const checked = selected.has(new UserTarget(id));
  const box = <PickerCheckbox checked={checked} disabled={disabled} />;
  return (
    <button
      type="button"
      className={`friends-picker-row${mobile ? ' friends-picker-row--mobile' : ''}`}
      aria-pressed={checked}
      aria-disabled={disabled || undefined}
      data-testid="picker-friend-row"
      onClick={disabled ? undefined : () => change(() => toggleFriend(selected, id, rules))}
    >
      {mobile ? box : null}
      <AvatarWidget faceURL={friend.faceURL} nickname={name} size={40} shape="circle" />
      <span className={`friends-picker-name${muted ? ' friends-picker-name--muted' : ''}`}>
        {withoutBidiControls(name)}
      </span>
      {mobile ? null : box}
    </button>
  );
});

const SelectAllHeader = observer(function SelectAllHeader({
  selected,
  friends,
  rules,
}: {
  selected: Set<PickTarget>;
  friends: readonly PickerFriend[];
  rules: PickerRules;
}) {
  // With no candidate, for example when the friends shown are all disabled, the header is left
  // out.
  const candidates = selectAllCandidates(friends, rules);
  if (candidates.length === 0) return null;
  return (
    <SelectAllBar
      selected={selected}
      candidates={candidates}
      isLocked={(t) => rules.lockedUserIDs.has(t.id)}
      shownLimit={rules.maxTargets ?? PICK_MAX}
    />
  );
});

/** "全选" / "取消全选" with the count of all picked targets; shared by the picker panels. */
export { change as changeSelection };

/**
 * The count covers the whole selection, including groups and friends the search hides, so it can
 * exceed the number of candidates. `shownLimit` goes only into the refusal text; the count is
 * shown against `PICK_MAX`.
 */
export const SelectAllBar = observer(function SelectAllBar({
  selected,
  candidates,
  shownLimit,
  isLocked,
}: {
  selected: Set<PickTarget>;
  candidates: readonly PickTarget[];
  shownLimit: number;
  isLocked?: (t: PickTarget) => boolean;
}) {
  // Also on when the selection is full and holds a candidate, even if others are not picked. The
  // tap then clears the candidates, since nothing more could be added.
  const on = PickTargetSetX.isSelectAllActive(selected, candidates);
  return (
    <button
      type="button"
      className="picker-select-all"
      onClick={() => change(() => tapSelectAll(selected, candidates, shownLimit, isLocked))}
    >
      <PickerCheckbox checked={on} />
      <span className="picker-select-all-label">{on ? '取消全选' : '全选'}</span>
      <span className="picker-select-all-count">
        已选 {selected.size}/{PICK_MAX}
      </span>
    </button>
  );
});

const TagChipRow = observer(function TagChipRow({
  panel,
  rules,
}: {
  panel: FriendsPickerPanelProps;
  rules: PickerRules;
}) {
  const { tags, tagMembers, loadTagMembers, selected } = panel;
  // Tests for an entry, not for its length: a tag loaded with no members is not asked for again.
  // Reading the map during render also lets the row redraw when an observable map gains an entry.
  const missing = (tags ?? []).filter((t) => !tagMembers?.has(t.tagID)).map((t) => t.tagID);
  // Every build that still lacks a tag's members asks again; the loader runs one request per tag.
  useEffect(() => {
    if (loadTagMembers) for (const id of missing) loadTagMembers(id);
  });
  // Stays below the effect, because React needs the same hooks to run on every render.
  if (!panel.showTagChips || !tags || tags.length === 0) return null;
  return (
    <div className="picker-tag-row" data-testid="picker-tag-row">
      {tags.map((tag) => {
        const members = tagMembers?.get(tag.tagID);
        if (!members) return <TagChip key={tag.tagID} label={tag.name} selectedCount={0} totalCount={0} loading />;
        // Disabled members count on neither side of the chip: five members, two of them disabled
        // and one of the rest picked, show as 1 of 3. With none eligible the chip gets no tap
        // handler.
        const eligible = eligibleMembers(members, rules);
        const picked = eligible.filter((id) => selected.has(new UserTarget(id))).length;
        return (
          <TagChip
            key={tag.tagID}
            label={tag.name}
            selectedCount={picked}
            totalCount={eligible.length}
            onTap={eligible.length > 0 ? () => change(() => tapTag(selected, members, rules)) : undefined}
          />
        );
      })}
    </div>
  );
});

const SectionedFriends = observer(function SectionedFriends({
  friends,
  selected,
  rules,
}: {
  friends: readonly PickerFriend[];
  selected: Set<PickTarget>;
  rules: PickerRules;
}) {
  // An empty query hands back the caller's own array, so typing aside, the sections are rebuilt
  // only when that array is replaced, not on each tick.
  const items = useMemo(() => buildSectionedItems(friends), [friends]);
  // Pairs a letter with the index of its header among all entries. With two friends under A, the
  // pairs start with A at 0 and B at 3.
  const letters = useMemo(
    () => items.flatMap((it, i) => (it.kind === 'section' ? [[it.letter, i] as const] : [])),
    [items],
  );
  const list = useRef<VListHandle>(null);
  // A ref and not state: the scroll handler must see the new value at once, and changing it needs
  // no redraw.
  const jumping = useRef(false);
  const [current, setCurrent] = useState('');
  useEffect(() => {
    // Highlights the first section until a scroll or a jump chooses another.
    if (current === '' && letters[0]) setCurrent(letters[0][0]);
  }, [current, letters]);
  // Positions are read from the list at the time of the call, as a virtual list can correct them
  // once rows are measured. The map keeps list order, so offsets ascend, which `letterAtOffset`
  // relies on to stop early. Before the list is mounted they are 0.
  const offsets = (): Map<string, number> => {
    const handle = list.current;
    return new Map(letters.map(([letter, i]) => [letter, handle ? handle.getItemOffset(i) : 0]));
  };
  const onScroll = (offset: number) => {
    if (jumping.current || letters.length === 0) return;
    // One pixel of tolerance, for scroll positions that land a fraction short of a header: with B
    // at 100, an offset of 99.5 is looked up as 100.5 and gives B.
    const letter = letterAtOffset(offsets(), offset + 1);
    if (letter !== null && letter !== current) setCurrent(letter);
  };
  const jump = (letter: string) => {
    const handle = list.current;
    const offset = offsets().get(letter);
    if (!handle || offset === undefined) return;
    setCurrent(letter);
    // Set before the scroll starts, so that `onScroll` does not run the highlight through the
    // letters passed on the way or replace the chosen one. The callback given to `jumpTo` turns
    // tracking on again; until it runs, scrolling leaves the highlight alone.
    jumping.current = true;
    jumpTo(handle, offset, () => {
      jumping.current = false;
    });
  };
  return (
    <div className="friends-picker-sections">
      <VList ref={list} className="friends-picker-list" bufferSize={LIST_OVERSCAN_PX} onScroll={onScroll}>
        {items.map((item, i) => (
          <SectionEntry key={entryKey(item, i)} item={item} selected={selected} rules={rules} />
        ))}
      </VList>
      <div className="friends-picker-index">
        <AlphaIndexBar letters={letters.map(([l]) => l)} currentLetter={current} onSelect={jump} />
      </div>
    </div>
  );
});

/**
 * The prefixes keep a header apart from a friend whose ID equals its letter: "s:A" and "f:A".
 * Without an ID the position stands in.
 */
function entryKey(item: PanelItem, i: number): string {
  return item.kind === 'section' ? `s:${item.letter}` : `f:${item.friend.userID ?? i}`;
}

function SectionEntry({ item, selected, rules }: { item: PanelItem; selected: Set<PickTarget>; rules: PickerRules }) {
  if (item.kind === 'section') return <div className="friends-picker-section">{item.letter}</div>;
  return <FriendRow friend={item.friend} selected={selected} rules={rules} />;
}
