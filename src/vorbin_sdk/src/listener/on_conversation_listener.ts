/*
 * Carries the handlers for conversation changes, unread totals, server sync and input status. The
 * callbacks interface types both the constructor argument and the fields of the listener, so a new
 * event has to be added to each of them.
 */
import type { ConversationInfo, InputStatusChangedData } from '../models';

export interface OnConversationCallbacks {
  onConversationChanged?: (list: ConversationInfo[]) => void;
  onNewConversation?: (list: ConversationInfo[]) => void;
  onTotalUnreadMessageCountChanged?: (count: number) => void;
  /**
   * The sync handlers accept null as well as a value, so a handler must not assume that a flag or
   * progress figure is present.
   */
  onSyncServerStart?: (flag: boolean | null) => void;
  onSyncServerFinish?: (flag: boolean | null) => void;
  onSyncServerFailed?: (flag: boolean | null) => void;
  onSyncServerProgress?: (progress: number | null) => void;
  onConversationUserInputStatusChanged?: (data: InputStatusChangedData) => void;
}

/** Conversation events; registered with `ConversationManager.setConversationListener`. */
export class OnConversationListener implements OnConversationCallbacks {
  onConversationChanged?: OnConversationCallbacks['onConversationChanged'];
  onNewConversation?: OnConversationCallbacks['onNewConversation'];
  onTotalUnreadMessageCountChanged?: OnConversationCallbacks['onTotalUnreadMessageCountChanged'];
  onSyncServerStart?: OnConversationCallbacks['onSyncServerStart'];
  onSyncServerFinish?: OnConversationCallbacks['onSyncServerFinish'];
  onSyncServerFailed?: OnConversationCallbacks['onSyncServerFailed'];
  onSyncServerProgress?: OnConversationCallbacks['onSyncServerProgress'];
  onConversationUserInputStatusChanged?: OnConversationCallbacks['onConversationUserInputStatusChanged'];

  constructor(callbacks: OnConversationCallbacks = {}) {
    // The copy is taken once: replacing a handler on the original object later does not change
    // this listener.
    Object.assign(this, callbacks);
  }
}
