// The chat screen's controller: what belongs to the screen rather than the timeline:
// title, drafts, scrolling and paging, jumps with their highlight, the gap fill, the
// composer with its mentions, and the lookups of senders' avatars and names.

import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { ErrorReporter } from '../../im_core/diagnostics/error_reporter';
import { sessionScope } from '../../im_core/session/session_scope';
import { ConversationEx } from '../../im_core/utils/conversation_ex';
import { ConversationInfoArgs } from '../../im_core/utils/conversation_info_args';
import { Log } from '../../im_core/utils/log';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { MessageAvatar } from '../../im_core/utils/message_avatar';
import { Storage } from '../../im_core/utils/storage';
import { IMController } from '../../im_domain/controllers/im_controller';
import type { OfficePrefetchController } from '../../im_domain/file_preview/office_prefetch_controller';
import { clientIdOf, isGroupConversation } from '../../im_domain/services/chat/timeline_rules';
import { ChatService } from '../../im_domain/services/chat_service';
import { AlertState } from '../../im_domain/services/notification/alert_state';
import { copyText } from '../../im_ui_kit/utils/copy_text';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import {
  AtUserInfo,
  type ConversationInfo,
  type FriendInfo,
  type GroupMembersInfo,
  Message,
  type PublicUserInfo,
  Vorbin,
} from '../../vorbin_sdk';
import { OpenChat } from '../call/open_chat';
import { installForwardHooks } from './broadcast_flows';
import { ChatDrafts } from './chat_drafts';
import { ChatScrollBinding } from './chat_scroll_binding';
import { type GapIncompleteReason, gapRetryWindowOpen, runGapFill } from './gap_fill';
import { InputFocus, InputModel } from './input_model';
import type { MediaActions } from './media_actions';
import { insertAtMembers, mentionDeletion, shouldOpenAtPicker } from './mention_rules';
import type { VoiceRecording } from './voice_recording';

export const PRESENCE_INTERVAL_MS = 10_000;
export const NEWER_DEBOUNCE_MS = 200;
export const HIGHLIGHT_MS = 1500;
/** Rows from the bottom within which the reader counts as following the newest messages. */
const FOLLOW_ROWS = 2;
/** Rows before the oldest loaded one at which the next older page is asked for. */
const OLDER_PREFETCH_ROWS = 3;
const JUMP_ALIGNMENT = 0.4;

export const CHAT_ARGS_ERROR =
  'ChatPage arguments must be ConversationInfo or {conversation: ConversationInfo, target: Message}';

export class ChatArgumentError extends Error {
  constructor() {
    super(CHAT_ARGS_ERROR);
    this.name = 'ChatArgumentError';
  }
}

/** Runs after the list has laid out the current change. */
/** File messages; the office test itself loads with the prefetch. */
const FILE_CONTENT_TYPE = 105;

function afterFrame(run: () => void): void {
  clock.setTimeout(run, 0);
}

function targetOf(args: unknown): Message | null {
  if (args instanceof Map) {
    const t: unknown = args.get('target');
    return t instanceof Message ? t : null;
  }
  if (typeof args === 'object' && args !== null && !(args instanceof Message)) {
    const t = (args as Record<string, unknown>).target;
    return t instanceof Message ? t : null;
  }
  return null;
}

/** The 30-bit string hash of the dismissed-announcement key (never 0). */
export function announcementHash(text: string): number {
  let v = 0;
  for (let i = 0; i < text.length; i++) {
    v = (v + text.charCodeAt(i)) >>> 0;
    v = (v + (v << 10)) >>> 0;
    v = (v ^ (v >>> 6)) >>> 0;
  }
  v = (v + (v << 3)) >>> 0;
  v = (v ^ (v >>> 11)) >>> 0;
  v = (v + (v << 15)) >>> 0;
  v &= 0x3fffffff;
  return v === 0 ? 1 : v;
}

/** Members read for the mention picker: one page that holds every member of a usual group. */
const AT_MEMBER_PAGE = 2000;

export type AvatarFetcher = (userIDs: string[]) => Promise<PublicUserInfo[]>;

export class ChatLogic {
  /** The signed-in user's drafts by conversation id; never stored, dropped at sign-out. */
  static get _drafts(): ChatDrafts {
    return sessionScope.own(ChatDrafts, () => new ChatDrafts());
  }

  private _service: ChatService | null = null;
  readonly inputController = new InputModel();
  readonly inputFocus = new InputFocus();
  private _closed = false;
  readonly scrollBinding = new ChatScrollBinding();
  showEmojiPanel = false;
  showToolPanel = false;
  hasText = false;
  atUsers: AtUserInfo[] = [];
  private _lastInputText = '';
  atPickerOpen = false;
  readonly compressProgress = observable.map<string, number>();
  groupAnnouncement = '';
  announcementDismissed = false;
  showJumpToLatest = false;
  conversation: ConversationInfo;
  title = '';
  private _targetMessage: Message | null = null;
  highlightedMsgID: string | null = null;
  remountKey = 0;
  initialScrollIndex = 0;
  initialAlignment = 0;
  private _jumping = false;
  private _highlightTimer: ReturnType<typeof setTimeout> | undefined;
  private _loadingNewer = false;
  private _positionsDebounce: ReturnType<typeof setTimeout> | undefined;
  private _presenceTimer: ReturnType<typeof setInterval> | undefined;
  readonly liveAvatars = observable.map<string, string | null>();
  readonly liveNicknames = observable.map<string, string | null>();
  private readonly _snapshotAvatars = new Map<string, string | null>();
  _avatarFetcher: AvatarFetcher = (ids) => Vorbin.iMManager.userManager.getUsersInfo(ids);
  private _messagesWorker: (() => void) | null = null;
  private _withdrawOpenChat: () => void = () => {};
  private _openedAt: number | null = null;
  private _gapFillRunning = false;
  private _officePrefetch: OfficePrefetchController | null = null;
  openFile: ((file: { fileName: string; fileSize?: number; url: string }) => void) | null = null;
  openReadDetail: ((target: { conversationID: string; groupID: string; seq: number }) => void) | null = null;
  showForwardPicker: ((options: { singleMsg: Message | null }) => void) | null = null;
  /** Set by the input bar while its recording overlay shows; the recording limit calls it. */
  hideRecordingOverlay: (() => void) | null = null;
  /** The recorder, loaded with the first press of the voice button. */
  private _voice: Promise<VoiceRecording> | null = null;
  private _voiceLoaded: VoiceRecording | null = null;
  private _media: Promise<MediaActions> | null = null;

  private readonly onInputChangedListener = (): void => {
    this.setHasText(this.inputController.text.trim() !== '');
  };
  private readonly onPositionsListener = (): void => this._onItemPositionsChanged();

  constructor(private readonly args: unknown) {
    const conversation = ConversationInfoArgs.tryParse(args);
    if (!conversation) throw new ChatArgumentError();
    this.conversation = conversation;
    makeObservable<ChatLogic, 'setHasText' | '_scheduleRemount'>(this, {
      showEmojiPanel: observable,
      showToolPanel: observable,
      hasText: observable,
      groupAnnouncement: observable,
      announcementDismissed: observable,
      showJumpToLatest: observable,
      conversation: observableRef,
      title: observable,
      highlightedMsgID: observable,
      remountKey: observable,
      setHasText: action,
      _scheduleRemount: action,
      setConversation: action,
      toggleEmoji: action,
      setPanels: action,
      setHighlight: action,
      setShowJumpToLatest: action,
      onAnnouncementChanged: action,
      dismissAnnouncement: action,
    });
  }

  get service(): ChatService {
    this._service ??= Get.find(ChatService);
    return this._service;
  }

  // ---- state read by the views ----

  get messageList(): Message[] {
    return this.service.messages;
  }
  get pinnedMessages(): Message[] {
    return this.service.pinnedMessages;
  }
  get atMeMessages(): Message[] {
    return this.service.atMeMessages;
  }
  get isMultiSelect(): boolean {
    return this.service.isMultiSelect;
  }
  get selectedMsgIDs(): Set<string> {
    return this.service.selectedMsgIDs;
  }
  get isFriend(): boolean {
    return this.service.isFriend;
  }
  get isBlacklisted(): boolean {
    return this.service.isBlacklisted;
  }
  get lookMemberInfoDisabled(): boolean {
    return this.service.events?.lookMemberInfoDisabled ?? false;
  }
  get isMemberProtected(): boolean {
    return this.service.events?.isMemberProtected ?? false;
  }
  get msgSendProgress(): ReadonlyMap<string, number> {
    return Get.tryFind(IMController)?.msgSendProgress ?? new Map<string, number>();
  }
  get quotedMessage(): Message | null {
    return this.service.quotedMessage;
  }
  get isInputDisabled(): boolean {
    return this.service.isInputDisabled;
  }
  get inputDisabledHint(): string {
    return this.service.isSelfMuted ? '你已被禁言，无法发送消息' : '全员禁言，成员无法发言';
  }
  get isGroupChat(): boolean {
    return isGroupConversation(this.conversation);
  }

  // ---- lifecycle ----

  onInit(): void {
    // Opening the chat takes its notification away (the client loads on first use).
    const opened = this.conversationID;
    void import('../../im_core/services/notification/local_notification_client').then((m) =>
      m.LocalNotificationClient.cancelForConversation(opened),
    );
    this._openedAt = clock.now();
    this._targetMessage = targetOf(this.args);
    this.title = this._computeTitle(this.conversation);
    const peer = this.conversation.userID ?? '';
    const im = Get.tryFind(IMController);
    if (this.conversation.conversationType === 1 && peer !== '' && im) {
      void im.refreshUserPresence(peer);
      this._presenceTimer = clock.setInterval(() => void im.refreshUserPresence(peer), PRESENCE_INTERVAL_MS);
    }
    const s = this.service;
    s.onScrollToBottom = () => this._scrollToBottom();
    s.onConversationUpdated = (c) => this.setConversation(c);
    s.onGapSignal = () => {
      if (!this._closed) void this.fillNewerGap();
    };
    s.onAnnouncementChanged = (text) => this.onAnnouncementChanged(text);
    installForwardHooks(s.actions);
    const logic = this;
    this._withdrawOpenChat = OpenChat.install({
      get conversation() {
        return logic.conversation;
      },
      get messageList() {
        return logic.messageList;
      },
      append: (m) => logic.service.mergeMessages([m]),
    });
    const draft = ChatLogic._drafts.get(this.conversationID) ?? '';
    if (draft !== '') this.inputController.setValue(draft);
    this.inputController.addListener(this.onInputChangedListener);
    this.onInputChangedListener();
    this._lastInputText = this.inputController.text;
    this.scrollBinding.setOnPositionsChanged(this.onPositionsListener);
    MessageAvatar.liveAvatarLookup = (id) => (this.liveAvatars.has(id) ? (this.liveAvatars.get(id) ?? null) : null);
    MessageAvatar.snapshotAvatarLookup = (id) => this._snapshotAvatars.get(id) ?? null;
    MemberDisplay.liveNicknameLookup = (id) =>
      this.liveNicknames.has(id) ? (this.liveNicknames.get(id) ?? null) : null;
    this._onMessagesChanged(s.messages);
    this._messagesWorker = reaction(
      () => [...s.messages],
      (rows) => this._onMessagesChanged(rows),
    );
  }

  onReady(): void {
    const mentioned = [1, 3].includes(this.conversation.groupAtType ?? 0);
    const s = this.service;
    const target = this._targetMessage;
    if (!target) {
      void s.loadHistory().then(() => {
        if (mentioned && !this._closed) s.resolveAtMeHint();
      });
      s.markAsRead();
      return;
    }
    void this._jumpToMessage(target)
      .catch((e: unknown) => Log.e('[Chat] 打开定位消息失败', e))
      .then(() => {
        if (mentioned && !this._closed) s.resolveAtMeHint();
      });
  }

  onClose(): void {
    if (!this.service.isSending) {
      const draft = this.inputController.text.trim();
      if (draft !== '') ChatLogic._drafts.set(this.conversationID, draft);
      else ChatLogic._drafts.delete(this.conversationID);
    }
    this._withdrawOpenChat();
    MessageAvatar.liveAvatarLookup = null;
    MessageAvatar.snapshotAvatarLookup = null;
    MemberDisplay.liveNicknameLookup = null;
    this._messagesWorker?.();
    this._messagesWorker = null;
    this._closed = true;
    this.inputController.removeListener(this.onInputChangedListener);
    this.inputController.dispose();
    this.inputFocus.dispose();
    this.scrollBinding.setOnPositionsChanged(null);
    clock.clearTimeout(this._highlightTimer);
    clock.clearTimeout(this._positionsDebounce);
    clock.clearInterval(this._presenceTimer);
    this.atPickerOpen = false;
    this._voiceLoaded?.dispose();
    this.hideRecordingOverlay = null;
    AlertState.voiceRecordingActive = false;
    IMController.onChatNewMessage = null;
    IMController.onChatReadReceipt = null;
    IMController.onChatMessageRevoked = null;
    IMController.onChatConversationChanged = null;
    this.service.onGapSignal = null;
    this._officePrefetch?.reset();
  }

  get conversationID(): string {
    return this.conversation.conversationID ?? '';
  }

  private _computeTitle(c: ConversationInfo): string {
    const remark = ConversationEx.readRemark(c.ex);
    if (remark !== '') return remark;
    return c.showName ?? '';
  }

  setConversation(c: ConversationInfo): void {
    this.conversation = c;
    this.title = this._computeTitle(c);
  }

  // ---- senders' avatars and names ----

  private _onMessagesChanged(rows: readonly Message[]): void {
    this._snapshotAvatars.clear();
    for (const m of rows) if (m.sendID) this._snapshotAvatars.set(m.sendID, m.senderFaceUrl ?? null);
    void this._maybeFetchAvatars(rows);
  }

  private async _maybeFetchAvatars(rows: readonly Message[]): Promise<void> {
    const fresh = new Set<string>();
    for (const m of rows) {
      for (const id of [m.sendID, m.quoteElem?.quoteMessage?.sendID]) {
        if (id && !this.liveAvatars.has(id)) fresh.add(id);
      }
    }
    if (fresh.size === 0) return;
    const ids = [...fresh];
    action(() => {
      for (const id of ids) {
        this.liveAvatars.set(id, null);
        this.liveNicknames.set(id, null);
      }
    })();
    try {
      const users = await this._avatarFetcher(ids);
      if (this._closed) return;
      action(() => {
        for (const u of users) {
          if (!u.userID) continue;
          this.liveAvatars.set(u.userID, u.faceURL ?? null);
          this.liveNicknames.set(u.userID, u.nickname ?? null);
        }
      })();
    } catch (e) {
      Log.w(`[ChatAvatar] getUsersInfo failed for ${ids.join(',')}: ${String(e)}`);
    }
  }

  // ---- scrolling and paging ----

  setShowJumpToLatest(v: boolean): void {
    this.showJumpToLatest = v;
  }

  private _onItemPositionsChanged(): void {
    const positions = this.scrollBinding.positions;
    const count = this.service.messages.length;
    if (positions.length === 0 || count === 0) return;
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    for (const p of positions) {
      if (p.index < min) min = p.index;
      if (p.index > max) max = p.index;
    }
    const files = positions
      .map((p) => this.service.messages[count - 1 - p.index])
      .filter((m): m is Message => m?.contentType === FILE_CONTENT_TYPE);
    if (files.length > 0) this._prefetchOffice(files);
    if (max >= count - OLDER_PREFETCH_ROWS) void this.loadMore();
    this.setShowJumpToLatest(min > FOLLOW_ROWS || !this.service.reachedLatest);
    if (min === 0 && !this.service.reachedLatest && !this._loadingNewer) {
      clock.clearTimeout(this._positionsDebounce);
      this._positionsDebounce = clock.setTimeout(() => {
        if (this._closed) return;
        const rows = this.scrollBinding.positions.map((p) => p.index);
        if (rows.length > 0 && Math.min(...rows) === 0) void this.loadNewer();
      }, NEWER_DEBOUNCE_MS);
    }
  }

  /** Office files on screen are asked for ahead of a tap; the prefetch loads with the first file seen. */
  private _prefetchOffice(messages: Message[]): void {
    void import('../file_preview/office_prefetch').then(({ newOfficePrefetch, prefetchOfficeFiles }) => {
      if (this._closed) return;
      prefetchOfficeFiles(messages, () => (this._officePrefetch ??= newOfficePrefetch()));
    });
  }

  loadMore(): Promise<void> {
    return this.service.loadMore();
  }

  async loadNewer(): Promise<void> {
    const s = this.service;
    if (this._loadingNewer || s.reachedLatest || s.messages.length === 0) return;
    this._loadingNewer = true;
    try {
      const page = await s.loadNewerSdkOnly();
      if (page.length === 0) return;
      // The newest visible row stays where it is on screen (first one wins a tie).
      let anchor = { index: 0, itemLeadingEdge: 0 };
      let found = false;
      for (const p of this.scrollBinding.positions) {
        if (!found || p.index < anchor.index) anchor = p;
        found = true;
      }
      s.mergeMessages(page);
      this._scheduleRemount(anchor.index + page.length, anchor.itemLeadingEdge);
    } catch (e) {
      Log.e('[Chat] loadNewer 失败', e);
    } finally {
      this._loadingNewer = false;
    }
  }

  private _scheduleRemount(row: number, alignment: number): void {
    this.initialScrollIndex = row;
    this.initialAlignment = alignment;
    this.remountKey += 1;
  }

  async goToLatest(): Promise<void> {
    if (this.service.reachedLatest) {
      this.scrollBinding.scrollTo();
      return;
    }
    await this.service.resetAndLoadLatest();
    this._scheduleRemount(0, 0);
  }

  private _scrollToBottom(): void {
    afterFrame(() => {
      if (this._closed || !this.scrollBinding.isAttached) return;
      const rows = this.scrollBinding.positions.map((p) => p.index);
      if (rows.length > 0 && Math.min(...rows) <= FOLLOW_ROWS) this.scrollBinding.jumpTo();
    });
  }

  private _isAtBottom(): boolean {
    const rows = this.scrollBinding.positions.map((p) => p.index);
    return rows.length === 0 || Math.min(...rows) < FOLLOW_ROWS;
  }

  setHighlight(id: string | null): void {
    this.highlightedMsgID = id;
  }

  private async _jumpToMessage(message: Message): Promise<void> {
    if (this._jumping) return;
    this._jumping = true;
    try {
      const row = await this.service.jumpToMessage(message);
      this._scheduleRemount(row, row === 0 ? 0 : JUMP_ALIGNMENT);
      const id = message.clientMsgID;
      afterFrame(() => {
        if (this._closed || !id) return;
        this.setHighlight(id);
        clock.clearTimeout(this._highlightTimer);
        this._highlightTimer = clock.setTimeout(() => {
          if (this.highlightedMsgID === id) this.setHighlight(null);
        }, HIGHLIGHT_MS);
      });
    } finally {
      this._jumping = false;
    }
  }

  /** A quote's source: found by client id in the loaded rows or through the engine. */
  jumpToMessage(message: Message): Promise<void> {
    return this._jumpToMessage(message);
  }

  async jumpToAtMeHint(): Promise<void> {
    const list = this.service.atMeMessages;
    const first = list[0];
    if (!first) return;
    action(() => {
      this.service.atMeMessages = list.slice(1);
    })();
    await this._jumpToMessage(first);
  }

  dismissAtMeHint(): void {
    action(() => {
      this.service.atMeMessages = [];
    })();
  }

  async fillNewerGap(): Promise<void> {
    if (this._gapFillRunning) return;
    this._gapFillRunning = true;
    try {
      await this._fillNewerGapOnce();
    } finally {
      this._gapFillRunning = false;
    }
  }

  private async _fillNewerGapOnce(): Promise<void> {
    const atBottom = this._isAtBottom();
    const s = this.service;
    let steps = 0;
    await ChatLogic.runGapFill({
      gapClosed: () => !ChatService.hasGap(s.conversation, s.messages),
      step: async () => {
        if (this._closed) return false;
        steps += 1;
        if (steps === 1) return (await s.reloadLatestPage()) > 0;
        const bound = s.firstGapUpperBound(s.messages);
        if (!bound) return false;
        return (await s.loadOlderThan(bound)) > 0;
      },
      mayRetry: () => !this._closed && gapRetryWindowOpen(this._openedAt, clock.now()),
      reportIncomplete: (reason, rounds) => this._reportGapIncomplete(reason, rounds),
    });
    if (!this._closed && atBottom) this._scrollToBottom();
  }

  static runGapFill = runGapFill;

  private _reportGapIncomplete(reason: GapIncompleteReason, rounds: number): void {
    const s = this.service;
    const latest = s.conversation.latestMsg;
    const detail = `rounds=${rounds} conv=${this.conversationID} loaded=${s.messages.length} latest=${latest ? clientIdOf(latest) : ''}`;
    const message = `[Chat] 缺口补齐未追上 latestMsg reason=${reason}`;
    Log.w(`${message} ${detail}`);
    ErrorReporter.report('warn', message, { error: detail });
  }

  // ---- composer ----

  private setHasText(v: boolean): void {
    this.hasText = v;
  }

  /** Called on every change of the field; true when the @-member picker is to open. */
  handleInputChanged(text: string): boolean {
    const previous = this._lastInputText;
    this._lastInputText = text;
    const names = this.atUsers.map((u) => u.groupNickname ?? '');
    const deletion = mentionDeletion(names, previous, text);
    if (deletion) {
      this.atUsers = this.atUsers.filter((_, i) => i !== deletion.index);
      this.inputController.setValue(deletion.text, deletion.cursor);
      this._lastInputText = deletion.text;
      return false;
    }
    if (this.inputController.text !== text) this.inputController.setValue(text);
    return shouldOpenAtPicker(this.isGroupChat, previous, text);
  }

  refreshInputSnapshot(): void {
    this._lastInputText = this.inputController.text;
  }

  /** The group's members the user can mention: all but the user. */
  async loadMentionCandidates(): Promise<GroupMembersInfo[]> {
    const me = this.service.selfUserID;
    const all = await Vorbin.iMManager.groupManager.getGroupMemberList(
      this.conversation.groupID ?? '',
      AT_MEMBER_PAGE,
      0,
    );
    return all.filter((m) => m.userID !== me);
  }

  /** Puts the picked members into the draft as mentions and focuses the input. */
  addMentions(selectedIDs: readonly string[], members: readonly GroupMembersInfo[]): void {
    const pending = this.atUsers.map((u) => u.atUserID ?? '');
    const result = insertAtMembers(this.inputController.text, pending, selectedIDs, members);
    if (!result.changed) {
      if (result.alreadyMentioned) AppToast.info('该成员已 @ 过');
      return;
    }
    this.atUsers = [...this.atUsers, ...result.added.map((a) => new AtUserInfo(a))];
    this.inputController.setValue(result.text);
    this.refreshInputSnapshot();
    this.inputFocus.requestFocus();
  }

  insertEmoji(emoji: string): void {
    const c = this.inputController;
    const text = c.text;
    const start = c.selectionStart < 0 ? text.length : c.selectionStart;
    const end = c.selectionEnd < 0 ? text.length : c.selectionEnd;
    const next = text.slice(0, start) + emoji + text.slice(end);
    c.setValue(next, start + emoji.length);
    this._lastInputText = next;
  }

  toggleEmoji(): void {
    this.showEmojiPanel = !this.showEmojiPanel;
  }

  setPanels(panels: { emoji?: boolean; tool?: boolean }): void {
    if (panels.emoji !== undefined) this.showEmojiPanel = panels.emoji;
    if (panels.tool !== undefined) this.showToolPanel = panels.tool;
  }

  async sendTextMessage(): Promise<void> {
    const text = this.inputController.text.trim();
    if (text === '') return;
    this.inputController.clear();
    this._lastInputText = '';
    // A restored draft is gone once sent: it must not come back when the chat reopens.
    ChatLogic._drafts.delete(this.conversationID);
    const mentions = [...this.atUsers];
    this.atUsers = [];
    await this.service.sendTextMessage(text, mentions);
  }

  setQuote(message: Message): void {
    this.service.setQuotedMessage(message);
    afterFrame(() => {
      if (!this._closed) this.inputFocus.requestFocus();
    });
  }

  clearQuote(): void {
    this.service.setQuotedMessage(null);
  }

  /** A burn-after-reading message whose time ran out leaves the timeline. */
  removeBurntMessage(clientMsgID: string): void {
    if (clientMsgID === '' || this._closed) return;
    const rows = this.service.messages;
    if (!rows.some((m) => m.clientMsgID === clientMsgID)) return;
    this.service.messages = rows.filter((m) => m.clientMsgID !== clientMsgID);
  }

  toggleSelectMsg(clientMsgID: string): void {
    if (clientMsgID === '' || !this.service.isMultiSelect) return;
    this.service.actions.toggleSelect(clientMsgID);
  }

  // ---- message actions ----

  canRevoke(message: Message): boolean {
    return this.service.actions.canRevoke(message);
  }
  revokeMessage(message: Message): Promise<void> {
    return this.service.actions.revoke(message);
  }
  deleteMessage(message: Message): Promise<void> {
    return this.service.actions.deleteMessage(message);
  }
  deleteSelectedMessages(): Promise<void> {
    return this.service.actions.deleteSelectedMessages();
  }
  enterMultiSelect(): void {
    this.service.actions.enterMultiSelect();
  }
  exitMultiSelect(): void {
    this.service.actions.exitMultiSelect();
  }
  pinMessage(message: Message): Promise<void> {
    return this.service.pins.pin(message);
  }
  unpinMessage(clientMsgID: string): Promise<void> {
    return this.service.pins.unpin(clientMsgID);
  }
  forwardMessageToMultiple(message: Message, targets: ConversationInfo[]): Promise<void> {
    return this.service.actions.forwardMessageToMultiple(message, targets);
  }
  forwardSelectedToMultiple(targets: ConversationInfo[]): Promise<void> {
    return this.service.actions.forwardSelectedToMultiple(targets);
  }
  mergeForwardSelectedToMultiple(targets: ConversationInfo[]): Promise<void> {
    return this.service.actions.mergeForwardSelectedToMultiple(targets);
  }

  resendMessage(message: Message): Promise<void> {
    return this.service.resendMessage(message);
  }

  copyMessage(message: Message): void {
    const text = message.textElem?.content ?? message.atTextElem?.text ?? '';
    if (text === '') return;
    void copyText(text, '[Chat]');
  }

  // ---- voice and media ----

  /** The pickers load with the tool grid that offers them, not with the chat. */
  prepareMedia(): Promise<MediaActions> {
    return this.media();
  }

  private media(): Promise<MediaActions> {
    this._media ??= import('./media/browser_media_actions').then((m) =>
      m.browserMediaActions(this, (text) => AppToast.info(text)),
    );
    return this._media;
  }

  private voice(): Promise<VoiceRecording> {
    // Calls queue on the one load in call order, so a release always follows its press.
    this._voice ??= import('./media/browser_voice').then((m) => {
      this._voiceLoaded = m.browserVoiceRecording({
        send: (path, sec) => this.service.sendVoiceMessage(path, sec),
        toast: (text) => AppToast.info(text),
        hideOverlay: () => this.hideRecordingOverlay?.(),
      });
      return this._voiceLoaded;
    });
    return this._voice;
  }

  get isRecording(): boolean {
    return this._voiceLoaded?.isRecording ?? false;
  }
  startRecording(): Promise<void> {
    return this.voice().then((v) => v.startRecording());
  }
  stopRecordingAndSend(): Promise<void> {
    return this.voice().then((v) => v.stopRecordingAndSend());
  }
  cancelRecording(): Promise<void> {
    return this.voice().then((v) => v.cancelRecording());
  }
  pickAndSendImage(): Promise<void> {
    return this.media().then((m) => m.pickAndSendImage());
  }
  takePhotoAndSend(): Promise<void> {
    return this.media().then((m) => m.takePhotoAndSend());
  }
  takeVideoAndSend(): Promise<void> {
    return this.media().then((m) => m.takeVideoAndSend());
  }
  pickAndSendFile(): Promise<void> {
    return this.media().then((m) => m.pickAndSendFile());
  }
  sendImageMessage(path: string): Promise<void> {
    return this.service.sendImageMessage(path);
  }
  sendVideoMessage(path: string): Promise<void> {
    return this.service.sendVideoMessage(path, this.compressProgress);
  }
  sendFileMessage(path: string, fileName: string): Promise<void> {
    return this.service.sendFileMessage(path, fileName);
  }
  sendCardMessage(userID: string, nickname: string, faceURL: string): Promise<void> {
    return this.service.sendCardMessage(userID, nickname, faceURL);
  }
  /** The friends whose card may be shared, in the engine's order (blacklisted users left out). */
  loadCardFriends(): Promise<FriendInfo[]> {
    return Vorbin.iMManager.friendshipManager.getFriendList();
  }

  // ---- announcement ----

  onAnnouncementChanged(text: string): void {
    if (text === this.groupAnnouncement) return;
    this.groupAnnouncement = text;
    this.announcementDismissed = text !== '' && Storage.getBool(this.announcementKey(text));
  }

  /** A new text has a new key, so its notice shows again. */
  dismissAnnouncement(): void {
    this.announcementDismissed = true;
    void Storage.setBool(this.announcementKey(this.groupAnnouncement), true);
  }

  private announcementKey(text: string): string {
    return `dismissed_announcement_${this.conversation.groupID ?? ''}_${announcementHash(text)}`;
  }
}
