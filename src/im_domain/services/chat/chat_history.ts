// The open chat's history paging: the first and older pages, newer pages after a jump, the
// jump to one message, and pulling the conversation's latest message into the timeline.
import { action, makeObservable, observable } from 'mobx';
import { Log } from '../../../im_core/utils/log';
import { clock } from '../../../platform/clock';
import { type ConversationInfo, type Message, SearchParams } from '../../../vorbin_sdk';
import type { ChatMessageEngine } from './chat_ports';
import type { MessageWindow } from './message_window';
import { clientIdOf, hasGap, isBurnt, isSettled, NEWER_PAGE_SIZE, OLDER_PAGE_SIZE } from './timeline_rules';

/** What the paging reads and calls of the open chat. */
export interface HistoryHost {
  readonly conversation: ConversationInfo;
  readonly window: MessageWindow;
  readonly pinnedMessages: Message[];
  readonly onGapSignal: (() => void) | null;
  markAsRead(): void;
  _loadPinnedMessages(): Promise<void>;
}

type HistoryEngine = Pick<
  ChatMessageEngine,
  'getAdvancedHistoryMessageList' | 'getAdvancedHistoryMessageListReverse' | 'findMessageList'
>;

export class ChatHistory {
  isLoading = false;
  /** The oldest message the last older page returned; the next older page starts there. */
  olderAnchor: Message | null = null;
  firstPagePending = true;
  noMoreOlder = false;
  isLoadingOlder = false;
  reachedLatest = true;
  lastGapSignalKey = '';

  private closed = false;
  /** Counts history loads; only the latest one clears `isLoadingOlder`. */
  private historyLoads = 0;

  constructor(
    private readonly host: HistoryHost,
    private readonly engine: HistoryEngine,
  ) {
    makeObservable<ChatHistory, 'applyPage' | 'setLoading'>(this, {
      isLoading: observable,
      mergeMessages: action,
      applyPage: action,
      setLoading: action,
    });
  }

  private get window(): MessageWindow {
    return this.host.window;
  }

  private get conversationID(): string {
    return this.host.conversation.conversationID ?? '';
  }

  close(): void {
    this.closed = true;
  }

  /** Merges fetched, sent or received messages; returns how many rows joined. */
  mergeMessages(incoming: readonly Message[]): number {
    const outcome = this.window.merge(incoming);
    if (outcome.trimmed === 'newest') this.reachedLatest = false;
    if (outcome.trimmed === 'oldest') {
      this.olderAnchor = this.window.messages.find(isSettled) ?? null;
      this.noMoreOlder = false;
    }
    return outcome.added;
  }

  /** The first page when nothing is loaded, else the page before `olderAnchor`. */
  async loadHistory(): Promise<void> {
    // The first page is loaded without `loadMore`; when it ends while an older page is in
    // flight it must not clear that page's guard, or the same page is asked for twice and
    // the duplicate answer ends paging for good.
    const load = ++this.historyLoads;
    this.setLoading(true);
    try {
      const page = await this.engine.getAdvancedHistoryMessageList({
        conversationID: this.conversationID,
        count: OLDER_PAGE_SIZE,
        startMsg: this.olderAnchor,
      });
      this.applyPage(page.messageList ?? []);
      await this.reconcileLatestIntoMessages();
      if (!this.firstPagePending && this.host.pinnedMessages.length === 0) void this.host._loadPinnedMessages();
    } catch (e) {
      Log.e('[Chat] 加载历史消息失败', e);
    } finally {
      this.setLoading(false);
      if (load === this.historyLoads) this.isLoadingOlder = false;
    }
  }

  private applyPage(page: readonly Message[]): void {
    const first = page[0];
    if (!first) {
      this.noMoreOlder = true;
      return;
    }
    this.olderAnchor = first;
    const now = clock.now();
    const fresh = page.filter((m) => !this.window.has(clientIdOf(m)) && !isBurnt(m, now));
    if (fresh.length === 0) {
      this.noMoreOlder = true;
      return;
    }
    this.mergeMessages(fresh);
    this.firstPagePending = false;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  async loadMore(): Promise<void> {
    if (this.isLoadingOlder || this.noMoreOlder) return;
    this.isLoadingOlder = true;
    await this.loadHistory();
  }

  async resetAndLoadLatest(): Promise<void> {
    this.olderAnchor = null;
    this.noMoreOlder = false;
    this.reachedLatest = true;
    this.firstPagePending = true;
    this.window.replaceAll([]);
    await this.loadHistory();
  }

  /** The messages after the newest loaded row, not merged; engine errors reach the caller. */
  async loadNewerSdkOnly(): Promise<Message[]> {
    const rows = this.window.messages;
    const last = rows[rows.length - 1];
    if (this.reachedLatest || !last) return [];
    const page = await this.engine.getAdvancedHistoryMessageListReverse(this.conversationID, last);
    const list = page.messageList ?? [];
    if (list.length < NEWER_PAGE_SIZE) this.reachedLatest = true;
    const startID = clientIdOf(last);
    const now = clock.now();
    return list.filter((m) => {
      const id = clientIdOf(m);
      return id !== startID && !this.window.has(id) && !isBurnt(m, now);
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
    return kept.length === 0 ? 0 : this.mergeMessages(kept);
  }

  /** Replaces the window by the rows around `target`; returns the target's row counted from the newest (0 on failure). */
  async jumpToMessage(target: Message): Promise<number> {
    this.setLoading(true);
    this.noMoreOlder = false;
    try {
      const conversationID = this.conversationID;
      const [older, newer] = await Promise.all([
        this.engine.getAdvancedHistoryMessageList({
          conversationID,
          count: OLDER_PAGE_SIZE,
          startMsg: target,
        }),
        this.engine.getAdvancedHistoryMessageListReverse(conversationID, target),
      ]);
      const olderList = older.messageList ?? [];
      const newerAll = newer.messageList ?? [];
      const targetID = clientIdOf(target);
      const newerList = newerAll.filter((m) => clientIdOf(m) !== targetID);
      // The engine's pages do not overlap; only the target itself can repeat.
      this.window.replaceAll([...olderList.filter((m) => clientIdOf(m) !== targetID), target, ...newerList]);
      this.olderAnchor = olderList[0] ?? target;
      this.noMoreOlder = olderList.length === 0;
      this.reachedLatest = newerAll.length < NEWER_PAGE_SIZE;
      this.firstPagePending = false;
      if (this.host.pinnedMessages.length === 0) void this.host._loadPinnedMessages();
      this.host.markAsRead();
      return newerList.length;
    } catch (e) {
      Log.e('[Chat] 跳转到历史消息失败', e);
      return 0;
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Signals a gap once per timeline state, then pulls the conversation's latest message in.
   * A window paged away from the newest rows is left alone: its newer pages bring them.
   */
  reconcileOrSignalGap(conversation: ConversationInfo): void {
    if (!this.reachedLatest) return;
    const rows = this.window.messages;
    const latestID = conversation.latestMsg ? clientIdOf(conversation.latestMsg) : '';
    const key = `${latestID}|${rows.length}`;
    const onGapSignal = this.host.onGapSignal;
    if (onGapSignal && latestID !== '' && key !== this.lastGapSignalKey && hasGap(conversation, rows)) {
      this.lastGapSignalKey = key;
      onGapSignal();
    }
    void this.reconcileLatestIntoMessages();
  }

  /**
   * Brings the conversation's latest message into the timeline. A row still sending is
   * left pending however old it is: only the engine's answer settles it, and a lost
   * connection fails it.
   */
  private async reconcileLatestIntoMessages(): Promise<void> {
    const latest = this.host.conversation.latestMsg;
    const id = latest ? clientIdOf(latest) : '';
    if (!latest || id === '' || !this.reachedLatest) return;
    const held = this.window.find(id);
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
    if (this.closed || isBurnt(message, clock.now())) return;
    const row = this.window.find(id);
    if (!row) {
      this.mergeMessages([message]);
      Log.i(
        `[Chat] reconcile 补入 latestMsg id=${id} contentType=${message.contentType ?? 0} fullFetched=${fullFetched}`,
      );
    } else if (isSettled(message) && !isSettled(row)) {
      this.window.replaceRow(message);
      Log.i(
        `[Chat] reconcile 状态推进 id=${id} ${row.status ?? 0} → ${message.status ?? 0} fullFetched=${fullFetched}`,
      );
    }
  }
}
