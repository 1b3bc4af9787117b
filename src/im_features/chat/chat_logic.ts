// The chat screen's controller: what belongs to the screen rather than the timeline:
// title, drafts, the composer with its mentions, panels, voice and media, and the message
// operations. Scrolling, jumps and the gap fill are `ChatScroller`'s job, senders' avatars
// and names `ChatSenderDirectory`'s; the members here are their public face.

import { action, makeObservable, observable, observableRef } from 'mobx';
import { sessionScope } from '../../im_core/session/session_scope';
import { ConversationEx } from '../../im_core/utils/conversation_ex';
import { ConversationInfoArgs } from '../../im_core/utils/conversation_info_args';
import { Log } from '../../im_core/utils/log';
import { IMController } from '../../im_domain/controllers/im_controller';
import { isGroupConversation } from '../../im_domain/services/chat/timeline_rules';
import { ChatService } from '../../im_domain/services/chat_service';
import { AlertState } from '../../im_domain/services/notification/alert_state';
import { copyText } from '../../im_ui_kit/utils/copy_text';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import {
  type AtUserInfo,
  type ConversationInfo,
  type FriendInfo,
  type GroupMembersInfo,
  type Message,
  Vorbin,
} from '../../vorbin_sdk';
import { OpenChat } from '../call/open_chat';
import { installForwardHooks } from './broadcast_flows';
import { ChatAnnouncement } from './chat_announcement';
import { ChatArgumentError, targetOf } from './chat_args';
import { ChatComposer } from './chat_composer';
import { ChatDrafts } from './chat_drafts';
import { ChatMediaInput } from './chat_media_input';
import { ChatScrollBinding } from './chat_scroll_binding';
import { afterFrame, ChatScroller } from './chat_scroller';
import { ChatSenderDirectory } from './chat_sender_directory';
import { InputFocus, InputModel } from './input_model';
import type { MediaActions } from './media_actions';

/**
 * One instance serves one opening of a chat: construct, onInit, onReady, then onClose. Nothing
 * resets _closed, so reopening needs a new instance. Timeline state stays in ChatService and most
 * members here only forward to it or to a helper, so a change in behaviour usually belongs there
 * and not in the forwarding method.
 */
export class ChatLogic {
  /** The signed-in user's drafts by conversation id; never stored, dropped at sign-out. */
  static get _drafts(): ChatDrafts {
    // Created on first use and then shared by every controller of the session, which is how a
    // draft outlives the controller that saved it.
    return sessionScope.own(ChatDrafts, () => new ChatDrafts());
  }

  /**
   * Filled by the service getter on first access and kept from then on.
   */
  private _service: ChatService | null = null;
  readonly inputController = new InputModel();
  readonly inputFocus = new InputFocus();
  /**
   * Set once by onClose. Callbacks that may arrive after an await, a frame or a service signal
   * test it before touching the inputs or the timeline.
   */
  private _closed = false;
  readonly scrollBinding = new ChatScrollBinding();
  showEmojiPanel = false;
  showToolPanel = false;
  /**
   * A MobX map tracks its own entries, so it needs no line in makeObservable. Its identity must
   * stay the same, because the video send is handed this very object.
   */
  readonly compressProgress = observable.map<string, number>();
  conversation: ConversationInfo;
  title = '';
  /**
   * Set in onInit and read in onReady. Null means the chat opens with its normal history load and
   * not at a certain message.
   */
  private _targetMessage: Message | null = null;
  readonly senders = new ChatSenderDirectory();
  readonly scroller: ChatScroller;
  readonly composer: ChatComposer;
  /**
   * Takes a function because field initializers run before the constructor body: conversation is
   * not assigned yet, and reading groupID here would fail. The function also sees a conversation
   * that is replaced later.
   */
  readonly announcement = new ChatAnnouncement(() => this.groupID);
  /**
   * Does nothing until onInit installs the chat, so onClose can call it without a check.
   */
  private _withdrawOpenChat: () => void = () => {};
  private _openedAt: number | null = null;
  openFile: ((file: { fileName: string; fileSize?: number; url: string }) => void) | null = null;
  openReadDetail: ((target: { conversationID: string; groupID: string; seq: number }) => void) | null = null;
  showForwardPicker: ((options: { singleMsg: Message | null }) => void) | null = null;
  /** Set by the input bar while its recording overlay shows; the recording limit calls it. */
  hideRecordingOverlay: (() => void) | null = null;
  /**
   * Both callbacks look up their target when called. The overlay hook is set after construction
   * and cleared on close, so a copy taken here would stay null.
   */
  readonly mediaInput = new ChatMediaInput(this, {
    sendVoice: (path, sec) => this.service.sendVoiceMessage(path, sec),
    hideOverlay: () => this.hideRecordingOverlay?.(),
  });

  /**
   * An arrow function keeps `this` when the binding calls it, and reads scroller only then, after
   * the constructor has created it.
   */
  private readonly onPositionsListener = (): void => this.scroller.onItemPositionsChanged();

  constructor(private readonly args: unknown) {
    const conversation = ConversationInfoArgs.tryParse(args);
    // Arguments that hold no conversation stop the construction here, before any helper exists
    // that would need cleaning up.
    if (!conversation) throw new ChatArgumentError();
    this.conversation = conversation;
    // The helpers receive this controller, so conversation has to be assigned before they are
    // created.
    this.scroller = new ChatScroller(this);
    this.composer = new ChatComposer(this.inputController, this.inputFocus, this);
    // conversation is tracked by reference: views react when setConversation swaps the object, not
    // when a field inside it is changed in place. An update must therefore arrive as a new object.
    makeObservable(this, {
      showEmojiPanel: observable,
      showToolPanel: observable,
      conversation: observableRef,
      title: observable,
      setConversation: action,
      toggleEmoji: action,
      setPanels: action,
    });
  }

  get service(): ChatService {
    // The lookup waits for first use, so the service must be registered by then, but need not be
    // when the fields are initialized. A service registered afterwards is not picked up by this
    // instance.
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
    // Without group events on the service the answer is false, so no restriction is shown until
    // they exist.
    return this.service.events?.lookMemberInfoDisabled ?? false;
  }
  get isMemberProtected(): boolean {
    return this.service.events?.isMemberProtected ?? false;
  }
  get msgSendProgress(): ReadonlyMap<string, number> {
    // With no IMController registered, views get an empty map and need no null check of their own.
    return Get.tryFind(IMController)?.msgSendProgress ?? new Map<string, number>();
  }
  get quotedMessage(): Message | null {
    return this.service.quotedMessage;
  }
  get isInputDisabled(): boolean {
    return this.service.isInputDisabled;
  }
  get inputDisabledHint(): string {
    // A personal mute wins over the group's. The group text is also what comes back when nobody is
    // muted, so read the hint only while isInputDisabled is true.
    return this.service.isSelfMuted ? '你已被禁言，无法发送消息' : '全员禁言，成员无法发言';
  }
  get isGroupChat(): boolean {
    return isGroupConversation(this.conversation);
  }
  get groupID(): string {
    return this.conversation.groupID ?? '';
  }
  get selfUserID(): string {
    return this.service.selfUserID;
  }
  get closed(): boolean {
    return this._closed;
  }
  /** When the chat opened; the gap fill retries only for a while after. */
  get openedAt(): number | null {
    return this._openedAt;
  }

  // ---- lifecycle ----

  onInit(): void {
    // Opening the chat takes its notification away (the client loads on first use).
    const opened = this.conversationID;
    // The import resolves later, when conversation may have been replaced, so the id was copied
    // beforehand. Nothing waits for it, and the chat opens without delay.
    void import('../../im_core/services/notification/local_notification_client').then((m) =>
      m.LocalNotificationClient.cancelForConversation(opened),
    );
    this._openedAt = clock.now();
    this._targetMessage = targetOf(this.args);
    this.title = this._computeTitle(this.conversation);
    const peer = this.conversation.userID ?? '';
    const im = Get.tryFind(IMController);
    // Presence needs all three: conversationType 1, a peer id and a registered IMController. If
    // one is missing the chat opens without it.
    if (this.conversation.conversationType === 1 && peer !== '' && im) this.senders.watchPresence(peer, im);
    const s = this.service;
    // The service holds one callback per event, so these assignments replace those of an earlier
    // controller. They must be in place before onReady starts loading.
    s.onScrollToBottom = () => this.scroller.scrollToBottom();
    s.onConversationUpdated = (c) => this.setConversation(c);
    s.onGapSignal = () => {
      if (!this._closed) void this.fillNewerGap();
    };
    s.onAnnouncementChanged = (text) => this.onAnnouncementChanged(text);
    installForwardHooks(s.actions);
    // Inside the getters below, `this` would be the object literal, so the controller needs a name
    // of its own. Getters, not copied values, keep the conversation and the message list current
    // for the reader.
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
    // The draft is only read here and stays in the map. Sending deletes it, and onClose overwrites
    // or deletes it.
    this.composer.start(ChatLogic._drafts.get(this.conversationID) ?? '');
    this.scrollBinding.setOnPositionsChanged(this.onPositionsListener);
    this.senders.follow(s);
  }

  /**
   * Starts the load that onInit prepared for, by one of two ways: the normal history, or a jump to
   * the target message. Both settle the mention hint only after loading, and skip it if the chat
   * was closed meanwhile.
   */
  onReady(): void {
    // groupAtType 1 and 3 count as a mention of the user; a missing value is treated as 0 and does
    // not.
    const mentioned = [1, 3].includes(this.conversation.groupAtType ?? 0);
    const s = this.service;
    const target = this._targetMessage;
    if (!target) {
      void s.loadHistory().then(() => {
        if (mentioned && !this._closed) s.resolveAtMeHint();
      });
      // Runs at once, without waiting for the history requested above.
      s.markAsRead();
      return;
    }
    // The catch stands before the last step on purpose: a failed jump is logged and the mention
    // hint is still resolved.
    void this.scroller
      .jumpToMessage(target)
      .catch((e: unknown) => Log.e('[Chat] 打开定位消息失败', e))
      .then(() => {
        if (mentioned && !this._closed) s.resolveAtMeHint();
      });
  }

  onClose(): void {
    // While a send is running the field may still hold the text being sent, and saving it would
    // bring it back as a draft. Otherwise the trimmed text is kept: "  half a thought " is stored
    // as "half a thought", and blanks alone delete the entry. This has to happen before the input
    // is disposed further down.
    if (!this.service.isSending) {
      const draft = this.inputController.text.trim();
      if (draft !== '') ChatLogic._drafts.set(this.conversationID, draft);
      else ChatLogic._drafts.delete(this.conversationID);
    }
    this._withdrawOpenChat();
    this.senders.dispose();
    // Set before the remaining helpers are torn down, so anything they trigger already sees the
    // chat as closed.
    this._closed = true;
    this.composer.stop();
    this.inputController.dispose();
    this.inputFocus.dispose();
    this.scrollBinding.setOnPositionsChanged(null);
    this.scroller.dispose();
    this.mediaInput.dispose();
    this.hideRecordingOverlay = null;
    // The flag is shared beyond this screen; closing in the middle of a recording would otherwise
    // leave it on.
    AlertState.voiceRecordingActive = false;
    // Drops the service's reference to this controller, so a later signal no longer reaches it.
    this.service.onGapSignal = null;
  }

  get conversationID(): string {
    return this.conversation.conversationID ?? '';
  }

  /**
   * A remark stored in the conversation's ex field wins over showName; with neither, the title is
   * empty.
   */
  private _computeTitle(c: ConversationInfo): string {
    const remark = ConversationEx.readRemark(c.ex);
    if (remark !== '') return remark;
    return c.showName ?? '';
  }

  /**
   * Runs as one MobX action, so no view sees the new conversation together with the old title.
   */
  setConversation(c: ConversationInfo): void {
    this.conversation = c;
    this.title = this._computeTitle(c);
  }

  // ---- scrolling and jumps, read by the message list ----

  get showJumpToLatest(): boolean {
    return this.scroller.showJumpToLatest;
  }
  get highlightedMsgID(): string | null {
    return this.scroller.highlightedMsgID;
  }
  get remountKey(): number {
    return this.scroller.remountKey;
  }
  /**
   * Counted from the newest row as 0. After a jump to the fourth oldest of ten rows it is 6, since
   * six newer rows come before it.
   */
  get initialScrollIndex(): number {
    return this.scroller.initialScrollIndex;
  }
  get initialAlignment(): number {
    return this.scroller.initialAlignment;
  }

  setShowJumpToLatest(v: boolean): void {
    this.scroller.setShowJumpToLatest(v);
  }

  setHighlight(id: string | null): void {
    this.scroller.setHighlight(id);
  }

  loadMore(): Promise<void> {
    // Older pages come straight from the service, while newer ones go through the scroller.
    return this.service.loadMore();
  }

  loadNewer(): Promise<void> {
    return this.scroller.loadNewer();
  }

  goToLatest(): Promise<void> {
    return this.scroller.goToLatest();
  }

  /** A quote's source: found by client id in the loaded rows or through the engine. */
  jumpToMessage(message: Message): Promise<void> {
    return this.scroller.jumpToMessage(message);
  }

  jumpToAtMeHint(): Promise<void> {
    return this.scroller.jumpToAtMeHint();
  }

  dismissAtMeHint(): void {
    this.scroller.dismissAtMeHint();
  }

  fillNewerGap(): Promise<void> {
    return this.scroller.fillNewerGap();
  }

  // ---- composer ----

  get hasText(): boolean {
    return this.composer.hasText;
  }
  get atUsers(): AtUserInfo[] {
    return this.composer.atUsers;
  }
  /**
   * The list lives in the composer alone and no copy is kept here, so the two cannot drift apart.
   */
  set atUsers(users: AtUserInfo[]) {
    this.composer.atUsers = users;
  }
  get atPickerOpen(): boolean {
    return this.composer.atPickerOpen;
  }
  set atPickerOpen(open: boolean) {
    this.composer.atPickerOpen = open;
  }

  /** Called on every change of the field; true when the @-member picker is to open. */
  handleInputChanged(text: string): boolean {
    return this.composer.handleInputChanged(text);
  }

  /**
   * Needed after the text was set by code and not by typing: the next change is compared with this
   * snapshot to find a damaged mention.
   */
  refreshInputSnapshot(): void {
    this.composer.refreshInputSnapshot();
  }

  /** The group's members the user can mention: all but the user. */
  loadMentionCandidates(): Promise<GroupMembersInfo[]> {
    return this.composer.loadMentionCandidates();
  }

  /** Puts the picked members into the draft as mentions and focuses the input. */
  addMentions(selectedIDs: readonly string[], members: readonly GroupMembersInfo[]): void {
    // A member who is already mentioned is not added twice; the user gets a toast instead.
    this.composer.addMentions(selectedIDs, members);
  }

  insertEmoji(emoji: string): void {
    this.composer.insertEmoji(emoji);
  }

  /**
   * Leaves the tool panel as it is; use setPanels to change both in one step.
   */
  toggleEmoji(): void {
    this.showEmojiPanel = !this.showEmojiPanel;
  }

  /**
   * A panel left out keeps its state: { emoji: false } closes the emoji panel and does not touch
   * the tools. Being one action, a change of both reaches the views together.
   */
  setPanels(panels: { emoji?: boolean; tool?: boolean }): void {
    if (panels.emoji !== undefined) this.showEmojiPanel = panels.emoji;
    if (panels.tool !== undefined) this.showToolPanel = panels.tool;
  }

  async sendTextMessage(): Promise<void> {
    // Yields the text together with its mentions, or nothing when there is nothing to send, in
    // which case the stored draft is left untouched.
    const taken = this.composer.take();
    if (!taken) return;
    // A restored draft is gone once sent: it must not come back when the chat reopens.
    ChatLogic._drafts.delete(this.conversationID);
    // Awaited only after the delete, so a chat closed during the send finds no stored draft, and
    // onClose adds none while isSending is true.
    await this.service.sendTextMessage(taken.text, taken.mentions);
  }

  setQuote(message: Message): void {
    this.service.setQuotedMessage(message);
    // The focus request waits for a frame, and the chat can close in that time; the input focus is
    // disposed by then, hence the check.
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
    // Without a match the list is not assigned again, which spares the views a pointless update
    // and makes a repeated call harmless.
    if (!rows.some((m) => m.clientMsgID === clientMsgID)) return;
    // Builds a new array instead of cutting the row out of the old one, so code still walking the
    // earlier list is not disturbed.
    this.service.messages = rows.filter((m) => m.clientMsgID !== clientMsgID);
  }

  toggleSelectMsg(clientMsgID: string): void {
    // Outside multi-select a tap must not build up a selection that nobody sees, so it is ignored,
    // as is a message without a client id.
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
    // The mention text is used only when the plain text is null or undefined. A plain text that is
    // present but empty ends the search, and nothing is copied.
    const text = message.textElem?.content ?? message.atTextElem?.text ?? '';
    if (text === '') return;
    void copyText(text, '[Chat]');
  }

  // ---- voice and media ----

  /** The pickers load with the tool grid that offers them, not with the chat. */
  prepareMedia(): Promise<MediaActions> {
    return this.mediaInput.media();
  }
  /**
   * Answers at once from the current state, unlike the methods below, which first wait for the
   * voice part.
   */
  get isRecording(): boolean {
    return this.mediaInput.isRecording;
  }
  /**
   * The voice part is obtained on demand, so recording starts only after it is ready. If that
   * fails, the returned promise rejects and the caller has to handle it. Stopping and cancelling
   * take the same way.
   */
  startRecording(): Promise<void> {
    return this.mediaInput.voice().then((v) => v.startRecording());
  }
  stopRecordingAndSend(): Promise<void> {
    return this.mediaInput.voice().then((v) => v.stopRecordingAndSend());
  }
  cancelRecording(): Promise<void> {
    return this.mediaInput.voice().then((v) => v.cancelRecording());
  }
  /**
   * As with voice, the media part is awaited first; calling prepareMedia when the tools are shown
   * gets that wait out of the way early.
   */
  pickAndSendImage(): Promise<void> {
    return this.mediaInput.media().then((m) => m.pickAndSendImage());
  }
  takePhotoAndSend(): Promise<void> {
    return this.mediaInput.media().then((m) => m.takePhotoAndSend());
  }
  takeVideoAndSend(): Promise<void> {
    return this.mediaInput.media().then((m) => m.takeVideoAndSend());
  }
  pickAndSendFile(): Promise<void> {
    return this.mediaInput.media().then((m) => m.pickAndSendFile());
  }
  sendImageMessage(path: string): Promise<void> {
    return this.service.sendImageMessage(path);
  }
  sendVideoMessage(path: string): Promise<void> {
    // The screen's own map goes along with the path, so progress written to it shows up in the
    // views that read compressProgress.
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
    // Asks the engine directly and not the chat service, and keeps no copy, so each call is a new
    // request whose failure reaches the caller.
    return Vorbin.iMManager.friendshipManager.getFriendList();
  }

  // ---- announcement ----

  get groupAnnouncement(): string {
    return this.announcement.text;
  }
  /**
   * Assigns the text without calling onChanged. A text arriving from the service goes through
   * onAnnouncementChanged, which also settles whether it counts as dismissed.
   */
  set groupAnnouncement(text: string) {
    this.announcement.text = text;
  }
  get announcementDismissed(): boolean {
    return this.announcement.dismissed;
  }
  set announcementDismissed(dismissed: boolean) {
    this.announcement.dismissed = dismissed;
  }

  onAnnouncementChanged(text: string): void {
    // Dismissal goes by the text: one dismissed earlier stays hidden, even for a new controller of
    // the same group, while a different text is shown again.
    this.announcement.onChanged(text);
  }

  dismissAnnouncement(): void {
    // Applies to the current text and is remembered beyond this controller, so
    // onAnnouncementChanged must have delivered that text before.
    this.announcement.dismiss();
  }
}
