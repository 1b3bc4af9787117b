// The layout contract of the conversation tab; the app shell registers its mobile skin.
import type { ReactNode } from 'react';
import type { ConversationInfo } from '../../vorbin_sdk';
import type { ConversationItemCallbacks } from './conversation_item_callbacks';

export abstract class ConversationSkin {
  abstract buildSearchBar(): ReactNode;
  abstract buildScaffold(body: ReactNode): ReactNode;
  abstract buildEmptyState(): ReactNode;
  abstract buildConversationListItem(conversation: ConversationInfo, callbacks: ConversationItemCallbacks): ReactNode;
}
