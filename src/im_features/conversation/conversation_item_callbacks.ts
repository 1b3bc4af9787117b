/** The four actions of one conversation row, bound to that row's conversation. */
export interface ConversationItemCallbacks {
  readonly onTap: () => void;
  readonly onTogglePin: () => Promise<void>;
  readonly onMarkRead: () => Promise<void>;
  readonly onDelete: () => Promise<void>;
}
