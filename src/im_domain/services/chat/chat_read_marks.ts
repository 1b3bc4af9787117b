// Marking the open chat read, and refreshing its rows after reading where messages burn.
import { Log } from '../../../im_core/utils/log';
import { clock } from '../../../platform/clock';
import type { ConversationInfo } from '../../../vorbin_sdk';
import type { ChatConversationEngine, ChatMessageEngine } from './chat_ports';
import type { MessageWindow } from './message_window';

/**
 * Counted from the latest `markAsRead`, since each call restarts the timer.
 */
const BURN_RELOAD_DELAY_MS = 1000;
const BURN_RELOAD_MAX_ROWS = 100;

/** What the read marks read of the open chat. */
export interface ReadHost {
  readonly conversation: ConversationInfo;
  readonly window: MessageWindow;
}

export class ChatReadMarks {
  /**
   * Set once and not reset. It also covers a `markAsRead` after `close`, which can still start a
   * timer but then reloads nothing.
   */
  private closed = false;
  private burnTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: ReadHost,
    private readonly conversations: ChatConversationEngine,
    private readonly messages: Pick<ChatMessageEngine, 'getAdvancedHistoryMessageList'>,
  ) {}

  close(): void {
    this.closed = true;
    clock.clearTimeout(this.burnTimer);
  }

  markAsRead(): void {
    const conversation = this.host.conversation;
    const conversationID = conversation.conversationID ?? '';
    // Not awaited: a failure is only logged and does not hold up the steps below.
    this.conversations.markConversationMessageAsRead(conversationID).catch((e: unknown) => {
      Log.w(`[Chat] markConversationMessageAsRead 失败: ${String(e)}`);
    });
    if ((conversation.groupAtType ?? 0) !== 0) {
      this.conversations.resetConversationGroupAtType(conversationID).catch((e: unknown) => {
        Log.w(`[Chat] resetConversationGroupAtType 失败: ${String(e)}`);
      });
      // Cleared at once, without waiting for the engine, so the next call on this conversation
      // skips the reset.
      conversation.groupAtType = 0;
    }
    if (conversation.isPrivateChat || conversation.isMsgDestruct) {
      // Replaces a waiting reload, so reads at 0 and 600 ms lead to one reload at 1600 ms.
      clock.clearTimeout(this.burnTimer);
      this.burnTimer = clock.setTimeout(() => {
        if (!this.closed) void this.reloadCurrentMessages();
      }, BURN_RELOAD_DELAY_MS);
    }
  }

  /** Refreshes the loaded rows from the engine (burn-after-reading state). */
  async reloadCurrentMessages(): Promise<void> {
    try {
      const window = this.host.window;
      // Keeps the count between 1 and 100: no rows ask for 1, 40 rows for 40, 250 rows for 100.
      const count = Math.min(BURN_RELOAD_MAX_ROWS, Math.max(1, window.messages.length));
      const page = await this.messages.getAdvancedHistoryMessageList({
        conversationID: this.host.conversation.conversationID ?? '',
        count,
        startMsg: null,
      });
      // Reached only when the query succeeds; after a failure the loaded rows stay. An answer
      // without a list counts as empty.
      window.replaceRows(page.messageList ?? []);
    } catch (e) {
      Log.e('[Chat] 重新加载消息失败', e);
    }
  }
}
