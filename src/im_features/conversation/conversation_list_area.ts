/** What the list area shows. */
export type ConversationListArea = 'list' | 'none' | 'skeleton' | 'empty';

/**
 * Rows whenever there are any; before the first load nothing (so the first paint doesn't
 * flash a placeholder); the skeleton while the first server sync may still bring rows.
 */
export function conversationListArea(count: number, loaded: boolean, syncing: boolean): ConversationListArea {
  if (count > 0) return 'list';
  if (!loaded) return 'none';
  return syncing ? 'skeleton' : 'empty';
}
