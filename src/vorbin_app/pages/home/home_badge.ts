// The tab badges: counts come from the services that own them, through these slots.

/** The text of a count badge: none at 0 (or below), the count to 99, then "99+". */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

export type TabBadge = { kind: 'none' } | { kind: 'dot' } | { kind: 'count'; text: string };

/** The messages tab shows a dot instead of its number while hidden unread counts are fetched. */
export function messagesBadge(count: number, syncing: boolean): TabBadge {
  const text = badgeText(count);
  if (text === null) return { kind: 'none' };
  return syncing ? { kind: 'dot' } : { kind: 'count', text };
}

export function countBadge(count: number): TabBadge {
  const text = badgeText(count);
  return text === null ? { kind: 'none' } : { kind: 'count', text };
}

/**
 * Observable readers filled by the services: the conversation service (unread
 * conversations, hidden-unread syncing) and the contacts service (applications).
 */
export const HomeBadgeSources = {
  unreadConversationCount: (): number => 0,
  hiddenUnreadSyncing: (): boolean => false,
  totalApplicationCount: (): number => 0,
};
