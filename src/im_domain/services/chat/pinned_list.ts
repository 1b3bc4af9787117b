// The pin list kept in a group's extension field: "pinned:" and the pinned messages'
// client ids, oldest pin first, joined by ",". The whole field is this list.
export const PINNED_PREFIX = 'pinned:';

/** The stored ids in order (duplicates kept, empty pieces dropped); none without the marker. */
export function parsePinnedIDs(ex: string | null | undefined): string[] {
  if (!ex?.startsWith(PINNED_PREFIX)) return [];
  return ex
    .slice(PINNED_PREFIX.length)
    .split(',')
    .filter((id) => id !== '');
}

/** The whole field for these ids; the empty text when none remain. */
export function formatPinnedIDs(ids: readonly string[]): string {
  return ids.length === 0 ? '' : `${PINNED_PREFIX}${ids.join(',')}`;
}
