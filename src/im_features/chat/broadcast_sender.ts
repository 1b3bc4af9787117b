// Sends one job to many chats: a text to many users, messages forwarded one by one, or
// one merged chat record. At most 30 targets are in flight at a time; a cancel lets the
// sends in flight finish and starts no new slice, attempt or message.
import { runInAction } from 'mobx';
import { singleChatConversationFor } from '../../im_core/models/pick_target';
import { Log } from '../../im_core/utils/log';
import { pagesOf } from '../../im_core/utils/pages';
import { QuoteMessagePrivacy } from '../../im_core/utils/quote_message_privacy';
import type { ProgressCounter } from '../../im_domain/services/chat/chat_message_actions';
import type { ChatSelf } from '../../im_domain/services/chat/chat_ports';
import { sleep } from '../../platform/clock';
import {
  ContentType,
  type ConversationInfo,
  type Message,
  type MessageManager,
  OfflinePushInfo,
} from '../../vorbin_sdk';

/**
 * The next slice waits for the slowest target of the current one, retries included, so one failing
 * user delays everyone after that slice.
 */
export const BATCH_SIZE = 30;
/**
 * Goes together with RETRY_BASE_MS, which needs one entry fewer than there are attempts; a missing
 * entry would make that wait 0.
 */
export const TEXT_ATTEMPTS = 3;
/** Base waits after the first and the second failed attempt. */
export const RETRY_BASE_MS = [500, 2000] as const;
/**
 * Title of newly merged records, and of a rebuilt record that has none of its own.
 */
export const MERGE_TITLE = '聊天记录';
const SUMMARY_LINES = 4;

export type BroadcastEngine = Pick<
  MessageManager,
  'createTextMessage' | 'createForwardMessage' | 'createMergerMessage' | 'sendMessage'
>;

/**
 * The two counts are in units: one per user for a text, one per chat for a merged record, one per
 * message and chat for plain forwards. `failed` lists chats. After a cancel, `succeeded` plus the
 * failed chats may be less than `total`.
 */
export class BroadcastResult {
  constructor(
    /** Units done less the failed targets. */
    readonly succeeded: number,
    readonly total: number,
    readonly failed: ConversationInfo[],
    readonly cancelled: boolean,
  ) {}
}

/**
 * The message made for each target, kept across the retries of one flow: a resend goes
 * out with the same client id, so a send whose answer was lost after it arrived is not
 * delivered a second time.
 */
export class ForwardCopies {
  /**
   * The keys for text and merged records name only the target, not the content. One instance must
   * therefore serve a single text or a single selection; with another one it would hand back the
   * earlier message.
   */
  private readonly made = new Map<string, Message>();

  async get(key: string, make: () => Promise<Message>): Promise<Message> {
    const held = this.made.get(key);
    if (held) return held;
    // Stored only once it has been made: if `make` rejects, nothing is kept and the next attempt
    // creates the message anew.
    const message = await make();
    this.made.set(key, message);
    return message;
  }
}

const pushInfo = (title: string) => new OfflinePushInfo({ title, iOSBadgeCount: true });

/** "nickname：text" of a message inside a merged record. */
export function mergeSummaryLine(m: Message): string {
  // `??` falls through on null or undefined only, so an empty text stays empty and does not become
  // the placeholder.
  return `${m.senderNickname ?? ''}：${m.textElem?.content ?? m.atTextElem?.text ?? '[消息]'}`;
}

export function mergeSummary(messages: readonly Message[]): string[] {
  return messages.slice(0, SUMMARY_LINES).map(mergeSummaryLine);
}

/** The wait after a failed attempt: the base delay ±30 %. */
export function retryDelay(base: number, r: number): number {
  // `r` is expected in [0, 1), as Math.random gives it. With base 2000 and r = 0.25 the factor is
  // 0.15 - 0.3 = -0.15, so the wait is 1700 ms. The spread keeps users who failed together from
  // retrying at the same instant.
  return base + Math.round(base * (r * 0.6 - 0.3));
}

/**
 * Fills exactly the id that fits the conversation type and leaves the other empty; an unknown type
 * leaves both empty.
 */
function address(target: ConversationInfo): { userID: string; groupID: string } {
  const type = target.conversationType;
  if (type === 1) return { userID: target.userID ?? '', groupID: '' };
  if (type === 2 || type === 3) return { userID: '', groupID: target.groupID ?? '' };
  return { userID: '', groupID: '' };
}

/**
 * Holds the state of one run at a time: the counters are shared by all sends in flight, so two
 * runs on one instance must not overlap. The cancel flag is not cleared by `start`, so a cancelled
 * sender stays cancelled and a retry needs a new instance, given the same ForwardCopies.
 */
export class BroadcastSender {
  private _cancelled = false;
  private _done = 0;
  private _total = 0;
  private _failed: ConversationInfo[] = [];
  private progress: ProgressCounter = { value: 0 };

  constructor(
    private readonly engine: BroadcastEngine,
    private readonly self: () => ChatSelf,
    private readonly copies = new ForwardCopies(),
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * Only sets a flag, which is read before each slice, attempt and message. A retry wait in
   * progress runs to its end first.
   */
  cancel(): void {
    this._cancelled = true;
  }

  /**
   * The caller's counter is taken over before the reset, so it is the new counter that goes to 0
   * and not that of an earlier run.
   */
  private start(total: number, progress: ProgressCounter): void {
    this._total = total;
    this.progress = progress;
    this.setProgress(0);
    this._done = 0;
    this._failed = [];
  }

  /**
   * The counter may be observable, so it is written inside a MobX action.
   */
  private setProgress(value: number): void {
    runInAction(() => {
      this.progress.value = value;
    });
  }

  /**
   * Called once per finished unit, whether it was sent or failed; `result` relies on this when it
   * subtracts the failed ones.
   */
  private count(): void {
    this._done += 1;
    this.setProgress(this._done);
  }

  /**
   * Compares by object identity, so a chat that fails several messages is listed once as long as
   * the same ConversationInfo is passed each time.
   */
  private fail(target: ConversationInfo): void {
    if (!this._failed.includes(target)) this._failed.push(target);
  }

  /**
   * Subtracts chats from units: 2 messages to 60 chats with 3 failed chats gives 120 - 3 = 117,
   * even if one of them missed both messages. The list is copied so the caller does not hold the
   * sender's own array.
   */
  private result(): BroadcastResult {
    return new BroadcastResult(this._done - this._failed.length, this._total, [...this._failed], this._cancelled);
  }

  /**
   * 65 items run as 30, 30 and 5. `run` must handle its own errors: Promise.all rejects at the
   * first one, which would end the job while the rest of the slice is still sending.
   */
  private async inSlices<T>(items: readonly T[], run: (item: T) => Promise<void>): Promise<void> {
    for (const slice of pagesOf(items, BATCH_SIZE)) {
      if (this._cancelled) return;
      await Promise.all(slice.map(run));
    }
  }

  private send(message: Message, target: ConversationInfo, title: string): Promise<Message> {
    return this.engine.sendMessage({ message, offlinePushInfo: pushInfo(title), ...address(target) });
  }

  /**
   * `self` is asked at each call, so the current nickname and user id are used.
   */
  private sanitize(m: Message): Message {
    const me = this.self();
    return QuoteMessagePrivacy.sanitize(m, me.nickname, me.userID);
  }

  async sendText(text: string, userIDs: readonly string[], progress: ProgressCounter): Promise<BroadcastResult> {
    this.start(userIDs.length, progress);
    await this.inSlices(userIDs, (id) => this._sendOne(text, id));
    return this.result();
  }

  private async _sendOne(text: string, userID: string): Promise<void> {
    // Made once, outside the loop, because this object is what goes into the failed list and what
    // a caller can pass on for a retry.
    const target = singleChatConversationFor(userID);
    try {
      for (let attempt = 1; attempt <= TEXT_ATTEMPTS; attempt++) {
        if (this._cancelled) return;
        try {
          // Creation sits inside the inner try, so a failure to create the message also uses up an
          // attempt and is retried.
          const message = await this.copies.get(`text:${userID}`, () => this.engine.createTextMessage(text));
          await this.send(message, target, '你收到一条新消息');
          return;
        } catch (e) {
          if (attempt === TEXT_ATTEMPTS) {
            Log.w(`[Broadcast] sendOne failed for ${userID} after retries: ${String(e)}`);
            this.fail(target);
            return;
          }
          // Attempt 1 waits about 500 ms and attempt 2 about 2 s; the third never gets here. The
          // cancel check at the top of the loop then sees a cancel made during the wait.
          await sleep(retryDelay(RETRY_BASE_MS[attempt - 1] ?? 0, this.random()));
        }
      }
    } finally {
      // Runs on every way out (sent, failed or cancelled), so each started user counts exactly
      // once.
      this.count();
    }
  }

  async sendForward(
    messages: readonly Message[],
    targets: readonly ConversationInfo[],
    progress: ProgressCounter,
  ): Promise<BroadcastResult> {
    this.start(messages.length * targets.length, progress);
    await this.inSlices(targets, (t) => this._forwardAllToOne(messages, t));
    return this.result();
  }

  /**
   * Messages go one after another, so a chat receives them in the order given. A failed message
   * does not stop the later ones.
   */
  private async _forwardAllToOne(messages: readonly Message[], target: ConversationInfo): Promise<void> {
    for (const [i, source] of messages.entries()) {
      // Messages skipped by a cancel are not counted, so progress stays below the total.
      if (this._cancelled) return;
      try {
        // The index keeps two entries apart when they have the same client id or none. A retry
        // must pass the same messages in the same order to find its copies again.
        const key = `forward:${target.conversationID ?? ''}:${i}:${source.clientMsgID ?? ''}`;
        const copy = await this.copies.get(key, () => this._cloneMessageForForward(source));
        await this.send(copy, target, '你收到一条转发消息');
      } catch (e) {
        // Has to come before `fail`, which adds the target: this way only the first failure of a
        // chat is logged.
        if (!this._failed.includes(target)) {
          Log.w(`[Broadcast] forward failed to ${target.conversationID ?? ''}: ${String(e)}`);
        }
        this.fail(target);
      }
      this.count();
    }
  }

  /** A forwarded chat record is rebuilt as a new one; anything else becomes a forward copy. */
  _cloneMessageForForward(message: Message): Promise<Message> {
    const copy = this.sanitize(message);
    const merge = copy.mergeElem;
    // A message of the merge type without its merge element cannot be rebuilt and takes the plain
    // forward path.
    if (copy.contentType === ContentType.merge && merge) {
      const inner = merge.multiMessage ?? [];
      return this.engine.createMergerMessage(inner, merge.title ?? MERGE_TITLE, mergeSummary(inner));
    }
    return this.engine.createForwardMessage(copy);
  }

  async sendMergeForward(
    messages: readonly Message[],
    targets: readonly ConversationInfo[],
    progress: ProgressCounter,
  ): Promise<BroadcastResult> {
    this.start(targets.length, progress);
    // Cleaned before the summary is built, so the summary takes its names from the cleaned
    // messages. Both are the same for every chat and are made once.
    const clean = messages.map((m) => this.sanitize(m));
    const summary = mergeSummary(clean);
    await this.inSlices(targets, async (target) => {
      if (this._cancelled) return;
      try {
        // Each chat gets a record of its own, and with it its own client id; a retry finds that
        // record under the chat's key.
        const merged = await this.copies.get(`merge:${target.conversationID ?? ''}`, () =>
          this.engine.createMergerMessage(clean, MERGE_TITLE, summary),
        );
        await this.send(merged, target, '你收到一条聊天记录');
      } catch (e) {
        Log.w(`[Broadcast] merge forward failed to ${target.conversationID ?? ''}: ${String(e)}`);
        // There is no second attempt here: the chat goes to the failed list, and sending again is
        // left to the caller.
        this.fail(target);
      }
      this.count();
    });
    return this.result();
  }
}
