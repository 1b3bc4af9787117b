import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { AtUserInfo, ConversationInfo, GroupInfo, Message } from '../../vorbin_sdk';
import { ChatEngineEvents } from './chat/chat_engine_events';
import { ChatHistory } from './chat/chat_history';
import { ChatMessageActions } from './chat/chat_message_actions';
import { ChatPermissions } from './chat/chat_permissions';
import { ChatPins } from './chat/chat_pins';
import type { ChatSelf, ChatServiceDeps, SendProgressBook } from './chat/chat_ports';
import { ChatReadMarks } from './chat/chat_read_marks';
import { ChatSender } from './chat/chat_sender';
import { MessageWindow } from './chat/message_window';
import {
  byTimeline,
  firstGapUpperBound,
  hasGap,
  hasNewerGap,
  hasSeqGap,
  isGroupConversation,
} from './chat/timeline_rules';

export interface ChatServiceOptions {
  /** Bound of the timeline window; defaults to `MAX_WINDOW_ROWS`. */
  maxWindowRows?: number;
}

/**
 * The open conversation's timeline and sending. One lives per open chat; the chat
 * screen fills the hook fields and reads the observables. Paging, read marks and the
 * send pipeline are parts beside it; this class is their face.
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
  private readonly reads: ChatReadMarks;
  private readonly sender: ChatSender;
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
    this.reads = new ChatReadMarks(this, deps.conversationManager, deps.messageManager);
    this.sender = new ChatSender(this, deps);
    makeObservable(this, {
      conversation: observableRef,
      pinnedMessages: observableShallow,
      atMeMessages: observableShallow,
      groupInfo: observableRef,
      allowCardShare: observable,
      isMultiSelect: observable,
      selectedMsgIDs: observable,
      resolveAtMeHint: action,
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
    this.history.close();
    this.reads.close();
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

  get isLoading(): boolean {
    return this.history.isLoading;
  }
  /** The oldest message the last older page returned; the next older page starts there. */
  get olderAnchor(): Message | null {
    return this.history.olderAnchor;
  }
  set olderAnchor(message: Message | null) {
    this.history.olderAnchor = message;
  }
  get firstPagePending(): boolean {
    return this.history.firstPagePending;
  }
  get noMoreOlder(): boolean {
    return this.history.noMoreOlder;
  }
  set noMoreOlder(value: boolean) {
    this.history.noMoreOlder = value;
  }
  get isLoadingOlder(): boolean {
    return this.history.isLoadingOlder;
  }
  get reachedLatest(): boolean {
    return this.history.reachedLatest;
  }
  get lastGapSignalKey(): string {
    return this.history.lastGapSignalKey;
  }

  /** Merges fetched, sent or received messages; returns how many rows joined. */
  mergeMessages(incoming: readonly Message[]): number {
    return this.history.mergeMessages(incoming);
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

  /**
   * Signals a gap once per timeline state, then pulls the conversation's latest message in.
   * A window paged away from the newest rows is left alone: its newer pages bring them.
   */
  reconcileOrSignalGap(conversation: ConversationInfo): void {
    this.history.reconcileOrSignalGap(conversation);
  }

  markAsRead(): void {
    this.reads.markAsRead();
  }

  /** Refreshes the loaded rows from the engine (burn-after-reading state). */
  _reloadCurrentMessages(): Promise<void> {
    return this.reads.reloadCurrentMessages();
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

  // ---- sending --------------------------------------------------------------------------

  self(): ChatSelf {
    return this.deps.self();
  }

  get quotedMessage(): Message | null {
    return this.sender.quotedMessage;
  }

  get isSending(): boolean {
    return this.sender.isSending;
  }

  setQuotedMessage(message: Message | null): void {
    this.sender.setQuotedMessage(message);
  }

  /** The send gate; every refusal shows its reason. */
  canSend(): boolean {
    return this.sender.canSend();
  }

  sendTextMessage(text: string, atUsers: readonly AtUserInfo[] = []): Promise<void> {
    return this.sender.sendTextMessage(text, atUsers);
  }

  async sendImageMessage(path: string): Promise<void> {
    await (await this.sender.media()).sendImageMessage(path);
  }

  async sendVideoMessage(path: string, compressProgress: SendProgressBook): Promise<void> {
    await (await this.sender.media()).sendVideoMessage(path, compressProgress);
  }

  async sendVoiceMessage(path: string, duration: number): Promise<void> {
    await (await this.sender.media()).sendVoiceMessage(path, duration);
  }

  async sendFileMessage(path: string, fileName: string): Promise<void> {
    await (await this.sender.media()).sendFileMessage(path, fileName);
  }

  async sendCardMessage(userID: string, nickname: string, faceURL: string): Promise<void> {
    await (await this.sender.media()).sendCardMessage(userID, nickname, faceURL);
  }

  resendMessage(message: Message): Promise<void> {
    return this.sender.resendMessage(message);
  }

  /** A resent video is not compressed again; it needs its local file. */
  resendVideoMessage(message: Message): Promise<void> {
    return this.sender.resendVideoMessage(message);
  }
}
