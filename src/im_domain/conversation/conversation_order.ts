// Display order of the conversation list: pinned first, then the newest visible message.
// A single change is re-placed by binary search instead of a full sort.
import type { ConversationInfo } from '../../vorbin_sdk';

export type SortTimeOf = (c: ConversationInfo) => number;

/** Negative when a goes before b; equal sort times compare equal. */
export function compareConversations(a: ConversationInfo, b: ConversationInfo, timeOf: SortTimeOf): number {
  const pa = a.isPinned === true;
  const pb = b.isPinned === true;
  if (pa !== pb) return pa ? -1 : 1;
  return timeOf(b) - timeOf(a);
}

/** A stable full sort that reads each sort time once. */
export function sortConversations(list: readonly ConversationInfo[], timeOf: SortTimeOf): ConversationInfo[] {
  const keyed = list.map((c, i) => ({ c, i, pinned: c.isPinned === true, t: timeOf(c) }));
  keyed.sort((x, y) => {
    if (x.pinned !== y.pinned) return x.pinned ? -1 : 1;
    return y.t - x.t || x.i - y.i;
  });
  return keyed.map((k) => k.c);
}

type SortedView = { readonly length: number; readonly [i: number]: ConversationInfo | undefined };

/** The first place whose entry is not before `item`: strictly (equals too) or not. */
function search(list: SortedView, item: ConversationInfo, timeOf: SortTimeOf, passEquals: boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const probe = list[mid];
    const cmp = probe ? compareConversations(probe, item, timeOf) : 1;
    if (cmp < 0 || (passEquals && cmp === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where `item` goes in a sorted list: after every entry that does not sort after it. */
export function insertionIndex(list: SortedView, item: ConversationInfo, timeOf: SortTimeOf): number {
  return search(list, item, timeOf, true);
}

/** The start of the run of entries that sort equal to `item`. */
export function lowerBound(list: SortedView, item: ConversationInfo, timeOf: SortTimeOf): number {
  return search(list, item, timeOf, false);
}

/** Whether the list is in display order. */
export function isSorted(list: readonly ConversationInfo[], timeOf: SortTimeOf): boolean {
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1];
    const b = list[i];
    if (a && b && compareConversations(a, b, timeOf) > 0) return false;
  }
  return true;
}
