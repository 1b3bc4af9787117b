// Where each letter's header lies in the contacts list, from fixed row and header heights,
// so a jump needs no layout of the rows in between.
import type { FriendAlphaGroup, GroupedFriend } from '../../im_ui_kit/utils/friend_alpha_grouper';

/** Design heights (h units): a friend row, a letter header, the nav rows before measuring. */
export const CONTACT_ROW_H = 52;
export const CONTACT_HEADER_H = 42;
export const CONTACT_NAV_H = 183;

/** A measured nav height closer than this to the stored one is ignored. */
export const NAV_MEASURE_TOLERANCE = 0.5;

export function letterOffsets(
  sections: readonly FriendAlphaGroup<GroupedFriend>[],
  navH: number,
  headerH: number,
  rowH: number,
): Map<string, number> {
  const offsets = new Map<string, number>();
  let y = navH;
  for (const s of sections) {
    offsets.set(s.letter, y);
    y += headerH + s.friends.length * rowH;
  }
  return offsets;
}

export type ContactEntry<F> =
  | { readonly kind: 'header'; readonly letter: string }
  | { readonly kind: 'friend'; readonly letter: string; readonly friend: F; readonly divider: boolean };

/** Each section's header, then its friends; every friend but a section's first has a divider. */
export function contactEntries<F extends GroupedFriend>(sections: readonly FriendAlphaGroup<F>[]): ContactEntry<F>[] {
  const out: ContactEntry<F>[] = [];
  for (const s of sections) {
    out.push({ kind: 'header', letter: s.letter });
    s.friends.forEach((friend, i) => {
      out.push({ kind: 'friend', letter: s.letter, friend, divider: i > 0 });
    });
  }
  return out;
}
