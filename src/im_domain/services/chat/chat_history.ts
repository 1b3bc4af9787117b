// The open chat's history paging: the first page, older and newer pages, the jump to one
// message, the reload of the rows after burn-after-reading, and pulling the conversation's
// latest message in. The paging state stays on the service, where the screen reads it.
import { runInAction } from 'mobx';
import { Log } from '../../../im_core/utils/log';
import { clock } from '../../../platform/clock';
import { type ConversationInfo, type Message, SearchParams } from '../../../vorbin_sdk';
import type { ChatMessageEngine } from './chat_ports';
import type { MessageWindow } from './message_window';
import { clientIdOf, hasGap, isBurnt, isSettled, NEWER_PAGE_SIZE, OLDER_PAGE_SIZE } from './timeline_rules';

const BURN_RELOAD_MAX_ROWS = 100;

/** What the paging reads and writes of the open chat. */
export interface HistoryHost {
  readonly conversation: ConversationInfo;
  readonly window: MessageWindow;
  messages: Message[];
  readonly pinnedMessages: Message[];
  isLoading: boolean;
  /** The oldest message the last older page returned; the next older page starts there. */
  olderAnchor: Message | null;
  firstPagePending: boolean;
  noMoreOlder: boolean;
  isLoadingOlder: boolean;
  reachedLatest: boolean;
  lastGapSignalKey: string;
  readonly onGapSignal: (() => void) | null;
  readonly closed: boolean;
  mergeMessages(incoming: readonly Message[]): number;
  markAsRead(): void;
  _loadPinnedMessages(): Promise<void>;
}

export class ChatHistory {
  /** Counts history loads; only the latest one clears `isLoadingOlder`. */
  private historyLoads = 0;

  constructor(
    private readonly chat: HistoryHost,
    private readonly engine: ChatMessageEngine,
  ) {}

  private get conversationID(): string {
    return this.chat.conversation.conversationID ?? '';
  }

  private setLoading(value: boolean): void {
    runInAction(() => {
      this.chat.isLoading = value;
    });
  }

  /** The first page when nothing is loaded, else the page before `olderAnchor`. */
  async loadHistory(): Promise<void> {
    // The first page is loaded without `loadMore`; when it ends while an older page is in
    // flight it must not clear that page's guard, or the same page is asked for twice and
    // the duplicate answer ends paging for good.
    const load = ++this.historyLoads;
    const chat = this.chat;
    this.setLoading(true);
    try {
      const page = await this.engine.getAdvancedHistoryMessageList({
        conversationID: this.conversationID,
        count: OLDER_PAGE_SIZE,
        startMsg: chat.olderAnchor,
      });
      runInAction(() => this.applyPage(page.messageList ?? []));
      await this.reconcileLatestIntoMessages();
      if (!chat.firstPagePending && chat.pinnedMessages.length === 0) void chat._loadPinnedMessages();
    } catch (e) {
      Log.e('[Chat] 加载历史消息失败', e);
    } finally {
      this.setLoading(false);
      if (load === this.historyLoads) chat.isLoadingOlder = false;
    }
  }

  private applyPage(page: readonly Message[]): void {
    const chat = this.chat;
    const first = page[0];
    if (!first) {
      chat.noMoreOlder = true;
      return;
    }
    chat.olderAnchor = first;
    const now = clock.now();
    const fresh = page.filter((m) => !chat.window.has(clientIdOf(m)) && !isBurnt(m, now));
    if (fresh.length === 0) {
      chat.noMoreOlder = true;
      return;
    }
    chat.mergeMessages(fresh);
    chat.firstPagePending = false;
  }

  async loadMore(): Promise<void> {
    if (this.chat.isLoadingOlder || this.chat.noMoreOlder) return;
    this.chat.isLoadingOlder = true;
    await this.loadHistory();
  }

  async resetAndLoadLatest(): Promise<void> {
    const chat = this.chat;
    chat.olderAnchor = null;
    chat.noMoreOlder = false;
    chat.reachedLatest = true;
    chat.firstPagePending = true;
    chat.messages = [];
    await this.loadHistory();
  }

  /** The messages after the newest loaded row, not merged; engine errors reach the caller. */
  async loadNewerSdkOnly(): Promise<Message[]> {
    const chat = this.chat;
    const last = chat.messages[chat.messages.length - 1];
    if (chat.reachedLatest || !last) return [];
    const page = await this.engine.getAdvancedHistoryMessageListReverse(this.conversationID, last);
    const list = page.messageList ?? [];
    if (list.length < NEWER_PAGE_SIZE) chat.reachedLatest = true;
    const startID = clientIdOf(last);
    const now = clock.now();
    return list.filter((m) => {
      const id = clientIdOf(m);
      return id !== startID && !chat.window.has(id) && !isBurnt(m, now);
    });
  }

  /** Merges the page before `startMsg` (the newest page for null); returns how many rows joined. */
  async mergeFetchedPage(startMsg: Message | null): Promise<number> {
    const page = await this.engine.getAdvancedHistoryMessageList({
      conversationID: this.conversationID,
      count: OLDER_PAGE_SIZE,
      startMsg,
    });
    const now = clock.now();
    const kept = (page.messageList ?? []).filter((m) => !isBurnt(m, now));
    return kept.length === 0 ? 0 : this.chat.mergeMessages(kept);
  }

  /** Replaces the window by the rows around `target`; returns the target's row counted from the newest (0 on failure). */
  async jumpToMessage(target: Message): Promise<number> {
    const chat = this.chat;
    this.setLoading(true);
    chat.noMoreOlder = false;
    try {
      const conversationID = this.conversationID;
      const [older, newer] = await Promise.all([
        this.engine.getAdvancedHistoryMessageList({ conversationID, count: OLDER_PAGE_SIZE, startMsg: target }),
        this.engine.getAdvancedHistoryMessageListReverse(conversationID, target),
      ]);
      const olderList = older.messageList ?? [];
      const newerAll = newer.messageList ?? [];
      const targetID = clientIdOf(target);
      const newerList = newerAll.filter((m) => clientIdOf(m) !== targetID);
      // The engine's pages do not overlap; only the target itself can repeat.
      chat.messages = [...olderList.filter((m) => clientIdOf(m) !== targetID), target, ...newerList];
      chat.olderAnchor = olderList[0] ?? target;
      chat.noMoreOlder = olderList.length === 0;
      chat.reachedLatest = newerAll.length < NEWER_PAGE_SIZE;
      chat.firstPagePending = false;
      if (chat.pinnedMessages.length === 0) void chat._loadPinnedMessages();
      chat.markAsRead();
      return newerList.length;
    } catch (e) {
      Log.e('[Chat] 跳转到历史消息失败', e);
      return 0;
    } finally {
      this.setLoading(false);
    }
  }

  /** Refreshes the loaded rows from the engine (burn-after-reading state). */
  async reloadCurrentMessages(): Promise<void> {
    try {
      const count = Math.min(BURN_RELOAD_MAX_ROWS, Math.max(1, this.chat.messages.length));
      const page = await this.engine.getAdvancedHistoryMessageList({
        conversationID: this.conversationID,
        count,
        startMsg: null,
      });
      this.chat.window.replaceRows(page.messageList ?? []);
    } catch (e) {
      Log.e('[Chat] 重新加载消息失败', e);
    }
  }

  /**
   * Signals a gap once per timeline state, then pulls the conversation's latest message in.
   * A window paged away from the newest rows is left alone: its newer pages bring them.
   */
  reconcileOrSignalGap(conversation: ConversationInfo): void {
    const chat = this.chat;
    if (!chat.reachedLatest) return;
    const latestID = conversation.latestMsg ? clientIdOf(conversation.latestMsg) : '';
    const key = `${latestID}|${chat.messages.length}`;
    if (chat.onGapSignal && latestID !== '' && key !== chat.lastGapSignalKey && hasGap(conversation, chat.messages)) {
      chat.lastGapSignalKey = key;
      chat.onGapSignal();
    }
    void this.reconcileLatestIntoMessages();
  }

  /**
   * The seq of a row the engine had not numbered when it was loaded, asked for again and
   * written into the row's record; 0 while it is still unknown (also on failure).
   */
  async lookUpSeq(message: Message): Promise<number> {
    const id = message.clientMsgID ?? '';
    if (id === '') return 0;
    try {
      const result = await this.engine.findMessageList([
        new SearchParams({ conversationID: this.conversationID, clientMsgIDList: [id] }),
      ]);
      const seq = (result.findResultItems ?? []).flatMap((item) => item.messageList ?? [])[0]?.seq ?? 0;
      if (seq < 1) return 0;
      runInAction(() => this.chat.window.update(id, (copy) => (copy.seq = seq)));
      return seq;
    } catch (e) {
      Log.e('[Silent] catch', e);
      return 0;
    }
  }

  /**
   * Brings the conversation's latest message into the timeline. A row still sending is
   * left pending however old it is: only the engine's answer settles it, and a lost
   * connection fails it.
   */
  private async reconcileLatestIntoMessages(): Promise<void> {
    const chat = this.chat;
    const latest = chat.conversation.latestMsg;
    const id = latest ? clientIdOf(latest) : '';
    if (!latest || id === '' || !chat.reachedLatest) return;
    const held = chat.window.find(id);
    if (held && isSettled(held)) return;
    let message: Message = latest;
    let fullFetched = false;
    try {
      const result = await this.engine.findMessageList([
        new SearchParams({ conversationID: this.conversationID, clientMsgIDList: [id] }),
      ]);
      const found = (result.findResultItems ?? []).flatMap((item) => item.messageList ?? [])[0];
      if (found) {
        message = found;
        fullFetched = true;
      }
    } catch (e) {
      Log.w(`[Chat] reconcile findMessageList 失败 ${id}: ${String(e)}`);
    }
    if (chat.closed || isBurnt(message, clock.now())) return;
    const row = chat.window.find(id);
    if (!row) {
      chat.mergeMessages([message]);
      Log.i(
        `[Chat] reconcile 补入 latestMsg id=${id} contentType=${message.contentType ?? 0} fullFetched=${fullFetched}`,
      );
    } else if (isSettled(message) && !isSettled(row)) {
      chat.window.replaceRow(message);
      Log.i(
        `[Chat] reconcile 状态推进 id=${id} ${row.status ?? 0} → ${message.status ?? 0} fullFetched=${fullFetched}`,
      );
    }
  }
}
