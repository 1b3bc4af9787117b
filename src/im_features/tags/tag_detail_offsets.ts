// Where each letter's section starts in a tag's member list, from fixed heights and gaps.
import type { FriendAlphaGroup, GroupedFriend } from '../../im_ui_kit/utils/friend_alpha_grouper';

/** Design heights: a section header, a member row, the gap between rows, the gap after a section. */
export const TAG_HEADER_H = 33;
export const TAG_ROW_H = 40;
export const TAG_ROW_GAP = 12;
export const TAG_SECTION_GAP = 16;

export function tagSectionOffsets(
  sections: readonly FriendAlphaGroup<GroupedFriend>[],
  unit: number,
): Map<string, number> {
  const offsets = new Map<string, number>();
  let y = 0;
  for (const s of sections) {
    offsets.set(s.letter, y);
    const n = s.friends.length;
    const height = TAG_HEADER_H + n * TAG_ROW_H + (n >= 2 ? (n - 1) * TAG_ROW_GAP : 0);
    y += (height + TAG_SECTION_GAP) * unit;
  }
  return offsets;
}
