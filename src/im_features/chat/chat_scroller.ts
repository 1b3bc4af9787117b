// The chat screen's scrolling: where the reader is (following the newest rows or not),
// older and newer pages as the list nears its ends, the jump to one message with its
// highlight, the return to the newest rows and the fill of a gap before them.
import { action, makeObservable, observable } from 'mobx';
import { ErrorReporter } from '../../im_core/diagnostics/error_reporter';
import { Log } from '../../im_core/utils/log';
import type { OfficePrefetchController } from '../../im_domain/file_preview/office_prefetch_controller';
import { clientIdOf, hasGap } from '../../im_domain/services/chat/timeline_rules';
import type { ChatService } from '../../im_domain/services/chat_service';
import { clock } from '../../platform/clock';
import type { Message } from '../../vorbin_sdk';
import type { ChatScrollBinding } from './chat_scroll_binding';
import { type GapIncompleteReason, gapRetryWindowOpen, runGapFill } from './gap_fill';
import { ThumbWarmer } from './thumb_warmer';

export const NEWER_DEBOUNCE_MS = 200;
export const HIGHLIGHT_MS = 1500;
/** Rows from the bottom within which the reader counts as following the newest messages. */
const FOLLOW_ROWS = 2;
/** Rows before the oldest loaded one at which the next older page is asked for. */
const OLDER_PREFETCH_ROWS = 3;
const JUMP_ALIGNMENT = 0.4;
/** File messages; the office test itself loads with the prefetch. */
const FILE_CONTENT_TYPE = 105;

/** Runs after the list has laid out the current change. */
export function afterFrame(run: () => void): void {
  clock.setTimeout(run, 0);
}

/** What the scrolling reads of the chat screen. */
export interface ScrollHost {
  readonly service: ChatService;
  readonly scrollBinding: ChatScrollBinding;
  readonly closed: boolean;
  readonly conversationID: string;
  /** When the chat opened; the gap fill retries only for a while after. */
  readonly openedAt: number | null;
}

export class ChatScroller {
  showJumpToLatest = false;
  highlightedMsgID: string | null = null;
  /** Raised to mount the list again at `initialScrollIndex` with `initialAlignment`. */
  remountKey = 0;
  initialScrollIndex = 0;
  initialAlignment = 0;
  private jumping = false;
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;
  private loadingNewer = false;
  private positionsDebounce: ReturnType<typeof setTimeout> | undefined;
  private gapFillRunning = false;
  private officePrefetch: OfficePrefetchController | null = null;
  private readonly thumbs = new ThumbWarmer();

  constructor(private readonly chat: ScrollHost) {
    makeObservable<ChatScroller, 'scheduleRemount'>(this, {
      showJumpToLatest: observable,
      highlightedMsgID: observable,
      remountKey: observable,
      setShowJumpToLatest: action,
      setHighlight: action,
      scheduleRemount: action,
    });
  }

  private get service(): ChatService {
    return this.chat.service;
  }

  setShowJumpToLatest(v: boolean): void {
    this.showJumpToLatest = v;
  }

  setHighlight(id: string | null): void {
    this.highlightedMsgID = id;
  }

  onItemPositionsChanged(): void {
    const positions = this.chat.scrollBinding.positions;
    const messages = this.service.messages;
    const count = messages.length;
    if (positions.length === 0 || count === 0) return;
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    for (const p of positions) {
      if (p.index < min) min = p.index;
      if (p.index > max) max = p.index;
    }
    const files = positions
      .map((p) => messages[count - 1 - p.index])
      .filter((m): m is Message => m?.contentType === FILE_CONTENT_TYPE);
    if (files.length > 0) this.prefetchOffice(files);
    this.thumbs.warm(messages, count - 1 - max, count - 1 - min);
    if (max >= count - OLDER_PREFETCH_ROWS) void this.service.loadMore();
    this.setShowJumpToLatest(min > FOLLOW_ROWS || !this.service.reachedLatest);
    if (min === 0 && !this.service.reachedLatest && !this.loadingNewer) {
      clock.clearTimeout(this.positionsDebounce);
      this.positionsDebounce = clock.setTimeout(() => {
        if (this.chat.closed) return;
        const rows = this.chat.scrollBinding.positions.map((p) => p.index);
        if (rows.length > 0 && Math.min(...rows) === 0) void this.loadNewer();
      }, NEWER_DEBOUNCE_MS);
    }
  }

  /** Office files on screen are asked for ahead of a tap; the prefetch loads with the first file seen. */
  private prefetchOffice(messages: Message[]): void {
    void import('../file_preview/office_prefetch').then(({ newOfficePrefetch, prefetchOfficeFiles }) => {
      if (this.chat.closed) return;
      prefetchOfficeFiles(messages, () => (this.officePrefetch ??= newOfficePrefetch()));
    });
  }

  async loadNewer(): Promise<void> {
    const s = this.service;
    if (this.loadingNewer || s.reachedLatest || s.messages.length === 0) return;
    this.loadingNewer = true;
    try {
      const page = await s.loadNewerSdkOnly();
      if (page.length === 0) return;
      // The newest visible row stays where it is on screen (first one wins a tie).
      let anchor = { index: 0, itemLeadingEdge: 0 };
      let found = false;
      for (const p of this.chat.scrollBinding.positions) {
        if (!found || p.index < anchor.index) anchor = p;
        found = true;
      }
      s.mergeMessages(page);
      this.scheduleRemount(anchor.index + page.length, anchor.itemLeadingEdge);
    } catch (e) {
      Log.e('[Chat] loadNewer 失败', e);
    } finally {
      this.loadingNewer = false;
    }
  }

  private scheduleRemount(row: number, alignment: number): void {
    this.initialScrollIndex = row;
    this.initialAlignment = alignment;
    this.remountKey += 1;
  }

  async goToLatest(): Promise<void> {
    if (this.service.reachedLatest) {
      this.chat.scrollBinding.scrollTo();
      return;
    }
    await this.service.resetAndLoadLatest();
    this.scheduleRemount(0, 0);
  }

  /** Follows a new row at the bottom when the reader was following the newest rows. */
  scrollToBottom(): void {
    afterFrame(() => {
      const binding = this.chat.scrollBinding;
      if (this.chat.closed || !binding.isAttached) return;
      const rows = binding.positions.map((p) => p.index);
      if (rows.length > 0 && Math.min(...rows) <= FOLLOW_ROWS) binding.jumpTo();
    });
  }

  private isAtBottom(): boolean {
    const rows = this.chat.scrollBinding.positions.map((p) => p.index);
    return rows.length === 0 || Math.min(...rows) < FOLLOW_ROWS;
  }

  async jumpToMessage(message: Message): Promise<void> {
    if (this.jumping) return;
    this.jumping = true;
    try {
      const row = await this.service.jumpToMessage(message);
      this.scheduleRemount(row, row === 0 ? 0 : JUMP_ALIGNMENT);
      const id = message.clientMsgID;
      afterFrame(() => {
        if (this.chat.closed || !id) return;
        this.setHighlight(id);
        clock.clearTimeout(this.highlightTimer);
        this.highlightTimer = clock.setTimeout(() => {
          if (this.highlightedMsgID === id) this.setHighlight(null);
        }, HIGHLIGHT_MS);
      });
    } finally {
      this.jumping = false;
    }
  }

  async jumpToAtMeHint(): Promise<void> {
    const list = this.service.atMeMessages;
    const first = list[0];
    if (!first) return;
    action(() => {
      this.service.atMeMessages = list.slice(1);
    })();
    await this.jumpToMessage(first);
  }

  dismissAtMeHint(): void {
    action(() => {
      this.service.atMeMessages = [];
    })();
  }

  async fillNewerGap(): Promise<void> {
    if (this.gapFillRunning) return;
    this.gapFillRunning = true;
    try {
      await this.fillNewerGapOnce();
    } finally {
      this.gapFillRunning = false;
    }
  }

  private async fillNewerGapOnce(): Promise<void> {
    const atBottom = this.isAtBottom();
    const s = this.service;
    let steps = 0;
    await runGapFill({
      gapClosed: () => !hasGap(s.conversation, s.messages),
      step: async () => {
        if (this.chat.closed) return false;
        steps += 1;
        if (steps === 1) return (await s.reloadLatestPage()) > 0;
        const bound = s.firstGapUpperBound(s.messages);
        if (!bound) return false;
        return (await s.loadOlderThan(bound)) > 0;
      },
      mayRetry: () => !this.chat.closed && gapRetryWindowOpen(this.chat.openedAt, clock.now()),
      reportIncomplete: (reason, rounds) => this.reportGapIncomplete(reason, rounds),
    });
    if (!this.chat.closed && atBottom) this.scrollToBottom();
  }

  private reportGapIncomplete(reason: GapIncompleteReason, rounds: number): void {
    const s = this.service;
    const latest = s.conversation.latestMsg;
    const detail = `rounds=${rounds} conv=${this.chat.conversationID} loaded=${s.messages.length} latest=${latest ? clientIdOf(latest) : ''}`;
    const message = `[Chat] 缺口补齐未追上 latestMsg reason=${reason}`;
    Log.w(`${message} ${detail}`);
    ErrorReporter.report('warn', message, { error: detail });
  }

  dispose(): void {
    clock.clearTimeout(this.highlightTimer);
    clock.clearTimeout(this.positionsDebounce);
    this.officePrefetch?.reset();
  }
}
