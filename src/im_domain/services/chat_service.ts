import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import type { AtUserInfo, ConversationInfo, GroupInfo, Message } from '../../vorbin_sdk';
import { ChatEngineEvents } from './chat/chat_engine_events';
import { ChatHistory } from './chat/chat_history';
import { ChatMessageActions } from './chat/chat_message_actions';
import { ChatPermissions } from './chat/chat_permissions';
import { ChatPins } from './chat/chat_pins';
import type { ChatSelf, ChatServiceDeps, SendProgressBook } from './chat/chat_ports';
import { ChatSender } from './chat/chat_sender';
import { MessageWindow } from './chat/message_window';
import {
  byTimeline,
  firstGapUpperBound,
  hasGap,
  hasNewerGap,
  hasSeqGap,
  isGroupConversation,
  isSettled,
} from './chat/timeline_rules';

const BURN_RELOAD_DELAY_MS = 1000;

export interface ChatServiceOptions {
  /** Bound of the timeline window; defaults to `MAX_WINDOW_ROWS`. */
  maxWindowRows?: number;
}

/**
 * The open conversation's timeline and sending. One lives per open chat; the chat
 * screen fills the hook fields and reads the observables. Paging is `ChatHistory`'s job
 * and sending `ChatSender`'s; the methods here are their public face.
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
  private readonly history: ChatHistory;
  private readonly sender: ChatSender;

  /** Set when the chat closes; late answers then change nothing. */
  closed = false;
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
    this.history = new ChatHistory(this, deps.messageManager);
    this.sender = new ChatSender(this, deps);
    makeObservable(this, {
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
    this.stopWatchingConnection = this.deps.watchConnectionLost?.(() => this.sender.markPendingFailed()) ?? null;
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
  loadHistory(): Promise<void> {
    return this.history.loadHistory();
  }

  loadMore(): Promise<void> {
    return this.history.loadMore();
  }

  resetAndLoadLatest(): Promise<void> {
    return this.history.resetAndLoadLatest();
  }

  /** The messages after the newest loaded row, not merged; engine errors reach the caller. */
  loadNewerSdkOnly(): Promise<Message[]> {
    return this.history.loadNewerSdkOnly();
  }

  /** Merges the page before `message`; returns how many rows joined. */
  loadOlderThan(message: Message): Promise<number> {
    return this.history.mergeFetchedPage(message);
  }

  /** Merges the newest page; returns how many rows joined. */
  reloadLatestPage(): Promise<number> {
    return this.history.mergeFetchedPage(null);
  }

  /** Replaces the window by the rows around `target`; returns the target's row counted from the newest (0 on failure). */
  jumpToMessage(target: Message): Promise<number> {
    return this.history.jumpToMessage(target);
  }

  /** The row's seq looked up again when it was loaded without one; 0 while unknown. */
  lookUpSeq(message: Message): Promise<number> {
    return this.history.lookUpSeq(message);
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
  _reloadCurrentMessages(): Promise<void> {
    return this.history.reloadCurrentMessages();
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

  /** Signals a gap once per timeline state, then pulls the conversation's latest message in. */
  reconcileOrSignalGap(conversation: ConversationInfo): void {
    this.history.reconcileOrSignalGap(conversation);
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
    return this.sender.canSend();
  }

  sendTextMessage(text: string, atUsers: readonly AtUserInfo[] = []): Promise<void> {
    return this.sender.sendTextMessage(text, atUsers);
  }

  async sendImageMessage(path: string): Promise<void> {
    await (await this.sender.mediaSender()).sendImageMessage(path);
  }

  async sendVideoMessage(path: string, compressProgress: SendProgressBook): Promise<void> {
    await (await this.sender.mediaSender()).sendVideoMessage(path, compressProgress);
  }

  async sendVoiceMessage(path: string, duration: number): Promise<void> {
    await (await this.sender.mediaSender()).sendVoiceMessage(path, duration);
  }

  async sendFileMessage(path: string, fileName: string): Promise<void> {
    await (await this.sender.mediaSender()).sendFileMessage(path, fileName);
  }

  async sendCardMessage(userID: string, nickname: string, faceURL: string): Promise<void> {
    await (await this.sender.mediaSender()).sendCardMessage(userID, nickname, faceURL);
  }

  resendMessage(message: Message): Promise<void> {
    return this.sender.resendMessage(message);
  }

  /** A resent video is not compressed again; it needs its local file. */
  resendVideoMessage(message: Message): Promise<void> {
    return this.sender.resendVideoMessage(message);
  }
}
