import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { QuoteMessagePrivacy } from '../../im_core/utils/quote_message_privacy';
import { sendRefusalText } from '../../im_core/utils/sdk_error';
import { clock } from '../../platform/clock';
import type { AtUserInfo, ConversationInfo, GroupInfo, Message } from '../../vorbin_sdk';
import { ContentType, MessageStatus, OfflinePushInfo, SearchParams } from '../../vorbin_sdk';
import { ChatEngineEvents } from './chat/chat_engine_events';
import { ChatMessageActions } from './chat/chat_message_actions';
import { ChatPermissions } from './chat/chat_permissions';
import { ChatPins } from './chat/chat_pins';
import type { ChatSelf, ChatServiceDeps, SendProgressBook } from './chat/chat_ports';
import type { ChatMediaSender } from './chat/media_sender';
import { MessageWindow } from './chat/message_window';
import {
  byTimeline,
  clientIdOf,
  firstGapUpperBound,
  hasGap,
  hasNewerGap,
  hasSeqGap,
  isBurnt,
  isGroupConversation,
  isSettled,
  NEWER_PAGE_SIZE,
  OLDER_PAGE_SIZE,
} from './chat/timeline_rules';

const BURN_RELOAD_DELAY_MS = 1000;
const BURN_RELOAD_MAX_ROWS = 100;
const PUSH_TITLE = '你收到一条新消息';

const offlinePushInfo = (): OfflinePushInfo =>
  new OfflinePushInfo({ title: PUSH_TITLE, desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: true });

export interface ChatServiceOptions {
  /** Bound of the timeline window; defaults to `MAX_WINDOW_ROWS`. */
  maxWindowRows?: number;
}

/**
 * The open conversation's timeline and sending. One lives per open chat; the chat
 * screen fills the hook fields and reads the observables.
 */
export class ChatService {
  conversation: ConversationInfo;
  readonly window: MessageWindow;

  pinnedMessages: Message[] = [];
  atMeMessages: Message[] = [];
  groupInfo: GroupInfo | null = null;
  allowCardShare = false;
  isMultiSelect = false;
  selectedMsgIDs = new Set<string>();
  quotedMessage: Message | null = null;
  isLoading = false;
  isSending = false;

  /** The oldest message the last older page returned; the next older page starts there. */
  olderAnchor: Message | null = null;
  firstPagePending = true;
  noMoreOlder = false;
  isLoadingOlder = false;
  reachedLatest = true;
  lastGapSignalKey = '';

  onScrollToBottom: (() => void) | null = null;
  onConversationUpdated: ((conversation: ConversationInfo) => void) | null = null;
  onGapSignal: (() => void) | null = null;
  onAnnouncementChanged: ((text: string) => void) | null = null;

  /** Engine events; inert without `deps.events`. */
  readonly events: ChatEngineEvents | null;
  /** Pinned messages of a group chat. */
  readonly pins: ChatPins;
  /** Revoke, delete, multi-select and forwarding. */
  readonly actions: ChatMessageActions;
  /** What the user may do here, kept by the engine events (defaults when inert). */
  readonly permissions: ChatPermissions;

  private _media: Promise<ChatMediaSender> | null = null;
  private closed = false;
  /** Counts history loads; only the latest one clears `isLoadingOlder`. */
  private historyLoads = 0;
  private burnTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatchingConnection: (() => void) | null = null;

  constructor(
    conversation: ConversationInfo,
    private readonly deps: ChatServiceDeps,
    options: ChatServiceOptions = {},
  ) {
    this.conversation = conversation;
    this.window = new MessageWindow(options.maxWindowRows);
    this.events = deps.events ? new ChatEngineEvents(this, deps.events) : null;
    this.pins = new ChatPins(this, deps.actions?.groupManager ?? null, deps.messageManager, deps.toast);
    this.actions = new ChatMessageActions(this, deps.messageManager, deps.actions, deps.toast);
    this.permissions = this.events?.permissions ?? new ChatPermissions();
    makeObservable<ChatService, 'applyPage' | 'setLoading' | 'setSending' | 'markPendingFailed'>(this, {
      conversation: observableRef,
      pinnedMessages: observableShallow,
      atMeMessages: observableShallow,
      groupInfo: observableRef,
      allowCardShare: observable,
      isMultiSelect: observable,
      selectedMsgIDs: observable,
      quotedMessage: observableRef,
      isLoading: observable,
      isSending: observable,
      mergeMessages: action,
      resolveAtMeHint: action,
      applyPage: action,
      setLoading: action,
      setSending: action,
      markPendingFailed: action,
      setQuotedMessage: action,
    });
  }

  /** The timeline, oldest first: an observable shallow array of records. */
  get messages(): Message[] {
    return this.window.messages;
  }

  set messages(rows: Message[]) {
    this.window.replaceAll(rows);
  }

  get messageIDs(): string[] {
    return this.window.ids;
  }

  get msgSendProgress(): ChatServiceDeps['sendProgress'] {
    return this.deps.sendProgress;
  }

  get isGroupChat(): boolean {
    return isGroupConversation(this.conversation);
  }

  // ---- permission state, read from `permissions` ----

  get groupMuted(): boolean {
    return this.permissions.groupMuted;
  }
  get myRoleLevel(): number {
    return this.permissions.myRoleLevel;
  }
  /** Seconds since the epoch. */
  get muteEndTime(): number {
    return this.permissions.muteEndTime;
  }
  get isFriend(): boolean {
    return this.permissions.isFriend;
  }
  get isBlacklisted(): boolean {
    return this.permissions.isBlacklisted;
  }
  get isGroupAdminOrOwner(): boolean {
    return this.permissions.isGroupAdminOrOwner;
  }
  get isMutedAsRegularMember(): boolean {
    return this.permissions.isMutedAsRegularMember;
  }
  get isSelfMuted(): boolean {
    return this.permissions.isSelfMuted;
  }
  get isInputDisabled(): boolean {
    return this.permissions.isInputDisabled;
  }
  get inputDisabledHint(): string {
    return this.permissions.inputDisabledHint;
  }

  get selfUserID(): string {
    return this.self().userID;
  }

  onInit(): void {
    this.stopWatchingConnection = this.deps.watchConnectionLost?.(() => this.markPendingFailed()) ?? null;
    this.events?.start();
  }

  onReady(): void {
    this.events?.ready();
  }

  onClose(): void {
    this.events?.close();
    this.closed = true;
    clock.clearTimeout(this.burnTimer);
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = null;
  }

  // ---- timeline -------------------------------------------------------------------------

  static hasGap = hasGap;
  static hasNewerGap = hasNewerGap;
  static hasSeqGap = hasSeqGap;
  static firstGapUpperBound = firstGapUpperBound;

  firstGapUpperBound(messages: readonly Message[] = this.messages): Message | null {
    return firstGapUpperBound(messages);
  }

  /** Merges fetched, sent or received messages; returns how many rows joined. */
  mergeMessages(incoming: readonly Message[]): number {
    const outcome = this.window.merge(incoming);
    if (outcome.trimmed === 'newest') this.reachedLatest = false;
    if (outcome.trimmed === 'oldest') {
      this.olderAnchor = this.messages.find(isSettled) ?? null;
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
      const page = await this.deps.messageManager.getAdvancedHistoryMessageList({
        conversationID: this.conversation.conversationID ?? '',
        count: OLDER_PAGE_SIZE,
        startMsg: this.olderAnchor,
      });
      this.applyPage(page.messageList ?? []);
      await this.reconcileLatestIntoMessages();
      if (!this.firstPagePending && this.pinnedMessages.length === 0) void this._loadPinnedMessages();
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
    this.messages = [];
    await this.loadHistory();
  }

  /** The messages after the newest loaded row, not merged; engine errors reach the caller. */
  async loadNewerSdkOnly(): Promise<Message[]> {
    const last = this.messages[this.messages.length - 1];
    if (this.reachedLatest || !last) return [];
    const page = await this.deps.messageManager.getAdvancedHistoryMessageListReverse(
      this.conversation.conversationID ?? '',
      last,
    );
    const list = page.messageList ?? [];
    if (list.length < NEWER_PAGE_SIZE) this.reachedLatest = true;
    const startID = clientIdOf(last);
    const now = clock.now();
    return list.filter((m) => {
      const id = clientIdOf(m);
      return id !== startID && !this.window.has(id) && !isBurnt(m, now);
    });
  }

  /** Merges the page before `message`; returns how many rows joined. */
  async loadOlderThan(message: Message): Promise<number> {
    return this.mergeFetchedPage(message);
  }

  /** Merges the newest page; returns how many rows joined. */
  async reloadLatestPage(): Promise<number> {
    return this.mergeFetchedPage(null);
  }

  private async mergeFetchedPage(startMsg: Message | null): Promise<number> {
    const page = await this.deps.messageManager.getAdvancedHistoryMessageList({
      conversationID: this.conversation.conversationID ?? '',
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
      const conversationID = this.conversation.conversationID ?? '';
      const [older, newer] = await Promise.all([
        this.deps.messageManager.getAdvancedHistoryMessageList({
          conversationID,
          count: OLDER_PAGE_SIZE,
          startMsg: target,
        }),
        this.deps.messageManager.getAdvancedHistoryMessageListReverse(conversationID, target),
      ]);
      const olderList = older.messageList ?? [];
      const newerAll = newer.messageList ?? [];
      const targetID = clientIdOf(target);
      const newerList = newerAll.filter((m) => clientIdOf(m) !== targetID);
      // The engine's pages do not overlap; only the target itself can repeat.
      this.messages = [...olderList.filter((m) => clientIdOf(m) !== targetID), target, ...newerList];
      this.olderAnchor = olderList[0] ?? target;
      this.noMoreOlder = olderList.length === 0;
      this.reachedLatest = newerAll.length < NEWER_PAGE_SIZE;
      this.firstPagePending = false;
      if (this.pinnedMessages.length === 0) void this._loadPinnedMessages();
      this.markAsRead();
      return newerList.length;
    } catch (e) {
      Log.e('[Chat] 跳转到历史消息失败', e);
      return 0;
    } finally {
      this.setLoading(false);
    }
  }

  markAsRead(): void {
    const conversationID = this.conversation.conversationID ?? '';
    this.deps.conversationManager.markConversationMessageAsRead(conversationID).catch((e: unknown) => {
      Log.w(`[Chat] markConversationMessageAsRead 失败: ${String(e)}`);
    });
    if ((this.conversation.groupAtType ?? 0) !== 0) {
      this.deps.conversationManager.resetConversationGroupAtType(conversationID).catch((e: unknown) => {
        Log.w(`[Chat] resetConversationGroupAtType 失败: ${String(e)}`);
      });
      this.conversation.groupAtType = 0;
    }
    if (this.conversation.isPrivateChat || this.conversation.isMsgDestruct) {
      clock.clearTimeout(this.burnTimer);
      this.burnTimer = clock.setTimeout(() => {
        if (!this.closed) void this._reloadCurrentMessages();
      }, BURN_RELOAD_DELAY_MS);
    }
  }

  /** Refreshes the loaded rows from the engine (burn-after-reading state). */
  async _reloadCurrentMessages(): Promise<void> {
    try {
      const count = Math.min(BURN_RELOAD_MAX_ROWS, Math.max(1, this.messages.length));
      const page = await this.deps.messageManager.getAdvancedHistoryMessageList({
        conversationID: this.conversation.conversationID ?? '',
        count,
        startMsg: null,
      });
      this.window.replaceRows(page.messageList ?? []);
    } catch (e) {
      Log.e('[Chat] 重新加载消息失败', e);
    }
  }

  _loadPinnedMessages(): Promise<void> {
    return this.pins.load();
  }

  resolveAtMeHint(): void {
    if (!this.isGroupChat) return;
    const me = this.self().userID;
    this.atMeMessages = this.messages
      .filter((m) => {
        if ((m.sendID ?? '') === me) return false;
        const at = m.atTextElem;
        return !!at && (at.isAtSelf === true || (at.atUserList ?? []).includes(me));
      })
      .sort(byTimeline);
  }

  /**
   * Signals a gap once per timeline state, then pulls the conversation's latest message in.
   * A window paged away from the newest rows is left alone: its newer pages bring them.
   */
  reconcileOrSignalGap(conversation: ConversationInfo): void {
    if (!this.reachedLatest) return;
    const latestID = conversation.latestMsg ? clientIdOf(conversation.latestMsg) : '';
    const key = `${latestID}|${this.messages.length}`;
    if (this.onGapSignal && latestID !== '' && key !== this.lastGapSignalKey && hasGap(conversation, this.messages)) {
      this.lastGapSignalKey = key;
      this.onGapSignal();
    }
    void this.reconcileLatestIntoMessages();
  }

  /**
   * Brings the conversation's latest message into the timeline. A row still sending is
   * left pending however old it is: only the engine's answer settles it, and a lost
   * connection fails it.
   */
  private async reconcileLatestIntoMessages(): Promise<void> {
    const latest = this.conversation.latestMsg;
    const id = latest ? clientIdOf(latest) : '';
    if (!latest || id === '' || !this.reachedLatest) return;
    const held = this.window.find(id);
    if (held && isSettled(held)) return;
    let message: Message = latest;
    let fullFetched = false;
    try {
      const result = await this.deps.messageManager.findMessageList([
        new SearchParams({ conversationID: this.conversation.conversationID ?? '', clientMsgIDList: [id] }),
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

  // ---- sending --------------------------------------------------------------------------

  self(): ChatSelf {
    return this.deps.self();
  }

  setQuotedMessage(message: Message | null): void {
    this.quotedMessage = message;
  }

  /** The send gate; every refusal shows its reason. */
  canSend(): boolean {
    const refusal = this.sendRefusal();
    if (refusal === null) return true;
    this.deps.toast?.info(refusal);
    return false;
  }

  private sendRefusal(): string | null {
    if (this.isMutedAsRegularMember || this.isSelfMuted) return this.inputDisabledHint;
    if (this.isGroupChat) return null;
    if ((this.conversation.userID ?? '') === this.self().userID) return null;
    if (this.isBlacklisted) return '你已将对方加入黑名单，无法发送消息';
    if (!this.isFriend) return '对方不是你的好友，无法发送消息';
    return null;
  }

  async sendTextMessage(text: string, atUsers: readonly AtUserInfo[] = []): Promise<void> {
    if (text === '') return;
    try {
      const message = await this.buildTextMessage(text, atUsers);
      await this._sendMessage(message);
    } catch (e) {
      Log.e('[Chat] 发送失败', e);
      this.deps.toast?.info('发送失败');
    } finally {
      this.setQuotedMessage(null);
    }
  }

  private buildTextMessage(text: string, atUsers: readonly AtUserInfo[]): Promise<Message> {
    const engine = this.deps.messageManager;
    const quoted = this.quotedMessage;
    if (quoted) {
      const me = this.self();
      return engine.createQuoteMessage(QuoteMessagePrivacy.sanitize(quoted, me.nickname, me.userID), text);
    }
    if (this.isGroupChat && atUsers.length > 0) {
      return engine.createTextAtMessage(
        text,
        atUsers.map((u) => u.atUserID ?? ''),
        [...atUsers],
      );
    }
    return engine.createTextMessage(text);
  }

  /** The media roads load with the first media send. */
  private media(): Promise<ChatMediaSender> {
    this._media ??= import('./chat/media_sender').then(
      ({ ChatMediaSender }) =>
        new ChatMediaSender(
          {
            canSend: () => this.canSend(),
            _sendMessage: (m) => this._sendMessage(m),
            _showPending: (m) => this._showPending(m),
            _sendExistingMessage: (m) => this._sendExistingMessage(m),
            updateRow: (id, change) => this.window.update(id, change),
          },
          this.deps,
        ),
    );
    return this._media;
  }

  async sendImageMessage(path: string): Promise<void> {
    await (await this.media()).sendImageMessage(path);
  }

  async sendVideoMessage(path: string, compressProgress: SendProgressBook): Promise<void> {
    await (await this.media()).sendVideoMessage(path, compressProgress);
  }

  async sendVoiceMessage(path: string, duration: number): Promise<void> {
    await (await this.media()).sendVoiceMessage(path, duration);
  }

  async sendFileMessage(path: string, fileName: string): Promise<void> {
    await (await this.media()).sendFileMessage(path, fileName);
  }

  async sendCardMessage(userID: string, nickname: string, faceURL: string): Promise<void> {
    await (await this.media()).sendCardMessage(userID, nickname, faceURL);
  }

  /**
   * The first send of a freshly built message: gate, show pending at the tail, tone,
   * progress 0, engine send, then the sent copy or the failed state. Media senders
   * build their message and hand it here, or show it with `_showPending` while they
   * prepare the file and then send it with `_sendExistingMessage`.
   */
  private async _sendMessage(message: Message): Promise<void> {
    if (!this.canSend()) return;
    this._showPending(message);
    await this.deliver(message);
  }

  /** Shows a built message at once at the tail, scrolls to it and plays the send tone. */
  private _showPending(message: Message): void {
    this.mergeMessages([message]);
    this.onScrollToBottom?.();
    this.playSendTone();
  }

  /** Sends a message already shown (resends, media after preparation): no gate, merge or tone. */
  private async _sendExistingMessage(message: Message): Promise<void> {
    await this.deliver(message);
  }

  private playSendTone(): void {
    try {
      const played = this.deps.sendTone?.playSend();
      if (played instanceof Promise) played.catch((e: unknown) => Log.w(`[Chat] 发送提示音失败: ${String(e)}`));
    } catch (e) {
      Log.w(`[Chat] 发送提示音失败: ${String(e)}`);
    }
  }

  private async deliver(message: Message): Promise<void> {
    const id = clientIdOf(message);
    this.setSending(true);
    if (id !== '') this.deps.sendProgress.set(id, 0);
    const group = this.isGroupChat;
    const groupID = this.conversation.groupID ?? '';
    try {
      const sent = await this.deps.messageManager.sendMessage({
        message,
        offlinePushInfo: offlinePushInfo(),
        userID: group ? '' : (this.conversation.userID ?? ''),
        groupID: group ? groupID : '',
      });
      this.window.replaceRowOf(id, sent);
      if (group && groupID !== '') this.deps.ledger?.()?.record(sent);
    } catch (e) {
      Log.e('[Chat] 消息发送失败', e);
      this.markFailed(id);
      const refusal = sendRefusalText(e);
      if (refusal) this.deps.toast?.info(refusal);
    } finally {
      this.setSending(false);
      if (id !== '') this.deps.sendProgress.delete(id);
    }
  }

  private markFailed(id: string): void {
    const row = this.window.find(id);
    if (!row || isSettled(row)) return;
    this.window.update(id, (copy) => {
      copy.status = MessageStatus.failed;
    });
  }

  private setSending(value: boolean): void {
    this.isSending = value;
  }

  /** Rows still sending when the connection drops can no longer be trusted to finish. */
  private markPendingFailed(): void {
    for (const row of [...this.messages]) {
      if (row.status === MessageStatus.sending) this.markFailed(clientIdOf(row));
    }
  }

  async resendMessage(message: Message): Promise<void> {
    if (message.contentType === ContentType.video) {
      await this.resendVideoMessage(message);
      return;
    }
    if (!this.canSend()) return;
    const row = this.restartRow(clientIdOf(message));
    if (row) await this._sendExistingMessage(row);
  }

  /** A resent video is not compressed again; it needs its local file. */
  async resendVideoMessage(message: Message): Promise<void> {
    if (!this.canSend()) return;
    const id = clientIdOf(message);
    if (!this.window.has(id)) return;
    const path = message.videoElem?.videoPath ?? '';
    const exists = path !== '' && (await (this.deps.files?.exists(path) ?? Promise.resolve(true)));
    if (!exists) {
      this.deps.toast?.info('视频文件已丢失，无法重发');
      return;
    }
    const row = this.restartRow(id);
    if (row) await this._sendExistingMessage(row);
  }

  /** Puts the row back to sending (as a copy) and returns it; null when it is gone. */
  private restartRow(id: string): Message | null {
    const updated = this.window.update(id, (copy) => {
      copy.status = MessageStatus.sending;
    });
    return updated ? (this.window.find(id) ?? null) : null;
  }
}
