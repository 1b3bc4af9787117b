// Pure rules of the composer's @-mentions: a mention is the segment "@" + name + " ",
// deleted as a whole, and "@" typed at the end of a group draft opens the picker.

export interface MentionSegment {
  /** Index of the mention in the pending list. */
  index: number;
  start: number;
  end: number;
}

/** First index below the new text's length where the two differ; its length when none. */
export function firstDiffIndex(previous: string, next: string): number {
  for (let i = 0; i < next.length; i++) {
    if (previous.charCodeAt(i) !== next.charCodeAt(i)) return i;
  }
  return next.length;
}

/**
 * The mention segment that holds `position` in `text`. Names are matched in list order,
 * each search continuing after the previous match, so equal names map to their entries.
 */
export function findAtSegmentForDelete(
  names: readonly string[],
  position: number,
  text: string,
): MentionSegment | null {
  let from = 0;
  for (let index = 0; index < names.length; index++) {
    const name = names[index] ?? '';
    if (name === '') continue;
    const token = `@${name} `;
    const start = text.indexOf(token, from);
    if (start < 0) continue;
    const end = start + token.length;
    from = end;
    if (start <= position && position < end) return { index, start, end };
  }
  return null;
}

export interface MentionDeletion {
  /** The pending mention to drop. */
  index: number;
  text: string;
  cursor: number;
}

/** A one-code-unit deletion that falls inside a mention removes the whole segment. */
export function mentionDeletion(names: readonly string[], previous: string, next: string): MentionDeletion | null {
  if (previous.length !== next.length + 1) return null;
  const position = firstDiffIndex(previous, next);
  const segment = findAtSegmentForDelete(names, position, previous);
  if (!segment) return null;
  return {
    index: segment.index,
    text: previous.slice(0, segment.start) + previous.slice(segment.end),
    cursor: segment.start,
  };
}

export function shouldOpenAtPicker(isGroup: boolean, previous: string, next: string): boolean {
  return isGroup && next.length > previous.length && next.endsWith('@');
}

/** The picker's choice of everyone; never reaches the pending list. */
export const AT_ALL_PLACEHOLDER = '__all__';
export const AT_ALL_TAG = 'AtAllTag';
export const AT_ALL_NAME = '所有人';

export interface PickedMember {
  userID: string | null;
  nickname: string | null;
}

export interface MentionInsertion {
  text: string;
  /** Mentions to append to the pending list, in order. */
  added: { atUserID: string; groupNickname: string }[];
  /** Anything was written; else the typed "@" stays. */
  changed: boolean;
  /** Nothing was new although an "@" had opened the picker. */
  alreadyMentioned: boolean;
}

/** Writes the picked mentions over the "@" that opened the picker. */
export function insertAtMembers(
  text: string,
  pendingIDs: readonly string[],
  selectedIDs: readonly string[],
  members: readonly PickedMember[],
): MentionInsertion {
  const endedWithAt = text.endsWith('@');
  let next = endedWithAt ? text.slice(0, -1) : text;
  const pending = new Set(pendingIDs);
  const added: MentionInsertion['added'] = [];
  let wrote = false;
  if (selectedIDs.includes(AT_ALL_PLACEHOLDER)) {
    if (!pending.has(AT_ALL_TAG)) added.push({ atUserID: AT_ALL_TAG, groupNickname: AT_ALL_NAME });
    next += `@${AT_ALL_NAME} `;
    wrote = true;
  } else {
    for (const id of selectedIDs) {
      if (pending.has(id)) continue;
      const member = members.find((m) => m.userID === id);
      if (!member) continue;
      const name = member.nickname || id;
      added.push({ atUserID: id, groupNickname: name });
      pending.add(id);
      next += `@${name} `;
      wrote = true;
    }
  }
  if (!wrote) return { text, added: [], changed: false, alreadyMentioned: endedWithAt };
  return { text: next, added, changed: true, alreadyMentioned: false };
}
