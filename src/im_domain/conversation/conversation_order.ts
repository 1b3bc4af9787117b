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
  const times = list.map(timeOf);
  return sortByPackedKeys(list, times) ?? sortByComparison(list, times);
}

// Pinned first, then the newest, then the list's own order, packed into one exact number per entry
// so the sort runs natively without a comparison callback. Null when the numbers would not be exact.
function sortByPackedKeys(list: readonly ConversationInfo[], times: readonly number[]): ConversationInfo[] | null {
  const n = list.length;
  let newest = Number.NEGATIVE_INFINITY;
  let oldest = Number.POSITIVE_INFINITY;
  for (const t of times) {
    if (!Number.isSafeInteger(t)) return null;
    if (t > newest) newest = t;
    if (t < oldest) oldest = t;
  }
  const span = newest - oldest + 1;
  if (n === 0 || 2 * span * n > Number.MAX_SAFE_INTEGER) return null;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const band = list[i]?.isPinned === true ? 0 : 1;
    keys[i] = (band * span + (newest - (times[i] ?? 0))) * n + i;
  }
  keys.sort();
  const sorted: ConversationInfo[] = [];
  for (const key of keys) sorted.push(list[key % n] as ConversationInfo);
  return sorted;
}

function sortByComparison(list: readonly ConversationInfo[], times: readonly number[]): ConversationInfo[] {
  const keyed = list.map((c, i) => ({ c, i, pinned: c.isPinned === true, t: times[i] ?? 0 }));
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
