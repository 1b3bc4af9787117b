// The selection rules of the friends pickers: search, letter sections, row toggles,
// tag chips and select-all over one shared set of targets.
import { PICK_MAX, type PickTarget, PickTargetSetX, pickLimitText, UserTarget } from '../../im_core/models/pick_target';
import type { FriendInfo } from '../../vorbin_sdk/src/models/friend_info';
import { compareLetters, nameInitial } from '../utils/name_initial';

/** The friend fields a picker reads. */
export type PickerFriend = Partial<Pick<FriendInfo, 'userID' | 'nickname' | 'faceURL' | 'remark'>>;

export interface PickerRules {
  readonly disabledUserIDs: ReadonlySet<string>;
  readonly lockedUserIDs: ReadonlySet<string>;
  /** None: the picker sets no limit of its own. */
  readonly maxTargets?: number;
}

export type PanelItem =
  { readonly kind: 'section'; readonly letter: string } | { readonly kind: 'friend'; readonly friend: PickerFriend };

/** The name on a row: the remark, else the nickname. */
export function pickerRowName(f: PickerFriend): string {
  return f.remark || f.nickname || '';
}

/** The name whose initial places the friend: remark, nickname, user ID. */
export function pickerSortName(f: PickerFriend): string {
  return f.remark || f.nickname || f.userID || '';
}

export function pickerQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Friends whose remark or nickname contains the query (user IDs are not searched). */
export function filterPickerFriends<F extends PickerFriend>(friends: readonly F[], query: string): readonly F[] {
  if (query === '') return friends;
  return friends.filter(
    (f) => (f.remark ?? '').toLowerCase().includes(query) || (f.nickname ?? '').toLowerCase().includes(query),
  );
}

/** Sections by the sort name's initial, list order kept inside each, "#" last. */
export function buildSectionedItems(friends: readonly PickerFriend[]): PanelItem[] {
  const buckets = new Map<string, PickerFriend[]>();
  for (const f of friends) {
    const letter = nameInitial(pickerSortName(f));
    let bucket = buckets.get(letter);
    if (!bucket) {
      bucket = [];
      buckets.set(letter, bucket);
    }
    bucket.push(f);
  }
  const items: PanelItem[] = [];
  for (const letter of [...buckets.keys()].sort(compareLetters)) {
    items.push({ kind: 'section', letter });
    for (const friend of buckets.get(letter) ?? []) items.push({ kind: 'friend', friend });
  }
  return items;
}

/** The last letter whose header is at or above `y` (the first letter when none is). */
export function letterAtOffset(offsets: ReadonlyMap<string, number>, y: number): string | null {
  let candidate: string | null = null;
  for (const [letter, offset] of offsets) {
    if (candidate === null) candidate = letter;
    if (offset > y) break;
    candidate = letter;
  }
  return candidate;
}

const userTarget = (userID: string): UserTarget => new UserTarget(userID);

/** Toggles a row; returns the refusal toast, or null. */
export function toggleFriend(selection: Set<PickTarget>, userID: string, rules: PickerRules): string | null {
  if (rules.disabledUserIDs.has(userID)) return null;
  const target = userTarget(userID);
  if (selection.has(target) && rules.lockedUserIDs.has(userID)) return null;
  if (PickTargetSetX.toggleWithMax(selection, target, rules.maxTargets)) return null;
  return pickLimitText(rules.maxTargets ?? PICK_MAX);
}

/** Members of a tag that may be picked, in order. */
export function eligibleMembers(members: readonly string[], rules: PickerRules): string[] {
  return members.filter((id) => !rules.disabledUserIDs.has(id));
}

/** A tap on a loaded tag chip: empties a fully picked tag, else fills it up to the limit. */
export function tapTag(selection: Set<PickTarget>, members: readonly string[], rules: PickerRules): string | null {
  const eligible = eligibleMembers(members, rules);
  if (eligible.length === 0) return null;
  if (eligible.every((id) => selection.has(userTarget(id)))) {
    for (const id of eligible) if (!rules.lockedUserIDs.has(id)) selection.delete(userTarget(id));
    return null;
  }
  const missing = eligible.filter((id) => !selection.has(userTarget(id)));
  const limit = rules.maxTargets;
  const room = limit === undefined ? missing.length : limit - selection.size;
  if (limit !== undefined && room <= 0) return pickLimitText(limit);
  for (const id of missing.slice(0, room)) selection.add(userTarget(id));
  if (room < missing.length) return `达到上限 ${limit}，已勾选其中 ${room} 位`;
  return null;
}

/** Select-all candidates: picked-able friends with an ID, in order. */
export function selectAllCandidates(friends: readonly PickerFriend[], rules: PickerRules): UserTarget[] {
  const out: UserTarget[] = [];
  for (const f of friends) {
    const id = f.userID ?? '';
    if (id !== '' && !rules.disabledUserIDs.has(id)) out.push(userTarget(id));
  }
  return out;
}

/**
 * The select-all header's tap over `candidates`: clears them (locked users kept) when
 * active, else adds them up to the cap of 500; returns the refusal toast, or null.
 */
export function tapSelectAll(
  selection: Set<PickTarget>,
  candidates: readonly PickTarget[],
  shownLimit: number,
  isLocked: (t: PickTarget) => boolean = () => false,
): string | null {
  if (PickTargetSetX.isSelectAllActive(selection, candidates)) {
    for (const c of candidates) if (!isLocked(c)) selection.delete(c);
    return null;
  }
  PickTargetSetX.addAllWithMax(selection, candidates);
  return candidates.some((c) => !selection.has(c)) ? pickLimitText(shownLimit) : null;
}
