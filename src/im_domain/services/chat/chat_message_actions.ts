// What the user does with messages already in the open chat: revoke for everybody,
// delete one or a multi-selected set, the multi-select mode itself, and forwarding one
// or several messages to other chats, one by one or merged into one chat record.
import { action, makeObservable } from 'mobx';
import { Log } from '../../../im_core/utils/log';
import { withTimeout } from '../../../im_core/utils/with_timeout';
import { clock } from '../../../platform/clock';
import { PlatformException } from '../../../platform/method_channel';
import { ContentType, type ConversationInfo, GroupRoleLevel, type Message } from '../../../vorbin_sdk';
import { buildRevokedNotificationElem, type ChatEngineEvents } from './chat_engine_events';
import type { ChatPins } from './chat_pins';
import type { ChatActionDeps, ChatMessageEngine, ChatSelf, ChatToast } from './chat_ports';
import type { MessageWindow } from './message_window';
import { canRevokeMessage, evaluateCanRevoke, RevokeShortCircuit, revokeRefusal } from './revoke_rules';
import { clientIdOf } from './timeline_rules';

/** A job of more units (one message to one target) goes to the forward-to-many flow. */
export const FORWARD_THRESHOLD = 30;
/**
 * Applies to each message of a multi-delete, not to the whole batch: 7 messages that all hang take
 * about 35 seconds. Deleting a single message has no such limit.
 */
export const DELETE_LIMIT_MS = 5000;
const FORWARD_WAITING_TEXT = '正在转发，请勿退出...';

/** Counts progress of one forward job; the sender updates `value`. */
export interface ProgressCounter {
  value: number;
}

/**
 * Resolves to the number of targets that failed, not messages: 0 is full success and a number
 * equal to the target count is total failure. A rejection is also reported as total failure.
 */
export type ForwardSender = (
  messages: Message[],
  targets: ConversationInfo[],
  progress: ProgressCounter,
) => Promise<number>;
/**
 * Takes over the whole job, so the actions show neither a waiting dialog nor a result toast for
 * it.
 */
export type ForwardFlow = (args: { messages: Message[]; targets: ConversationInfo[] }) => Promise<void>;

/** The four hooks the chat screen fills: the senders of small jobs and the flows of large ones. */
export interface ForwardHooks {
  forwardSender: ForwardSender | null;
  mergeForwardSender: ForwardSender | null;
  forwardBroadcastFlow: ForwardFlow | null;
  mergeForwardBroadcastFlow: ForwardFlow | null;
}

/** What the message actions read and write of the open chat. */
export interface ActionHost {
  readonly conversation: ConversationInfo;
  messages: Message[];
  readonly pinnedMessages: Message[];
  readonly window: MessageWindow;
  readonly pins: ChatPins;
  readonly events: Pick<ChatEngineEvents, 'privilegedMemberIDs' | 'privilegedSetUnreliable'> | null;
  readonly isGroupChat: boolean;
  readonly myRoleLevel: number;
  readonly selfUserID: string;
  isMultiSelect: boolean;
  selectedMsgIDs: Set<string>;
  self(): ChatSelf;
}

export class ChatMessageActions implements ForwardHooks {
  forwardSender: ForwardSender | null = null;
  mergeForwardSender: ForwardSender | null = null;
  forwardBroadcastFlow: ForwardFlow | null = null;
  mergeForwardBroadcastFlow: ForwardFlow | null = null;

  constructor(
    private readonly service: ActionHost,
    private readonly engine: Pick<ChatMessageEngine, 'revokeMessage' | 'deleteMessageFromLocalAndSvr'>,
    private readonly deps: ChatActionDeps | undefined,
    private readonly toast: ChatToast | undefined,
  ) {
    // The selection state lives on the host, so only the methods changing it are registered. As
    // MobX actions they make the mode flag and the id set change in one batch, and observers do
    // not see a half-finished switch.
    makeObservable(this, { enterMultiSelect: action, exitMultiSelect: action, toggleSelect: action });
  }

  private get conversationID(): string {
    return this.service.conversation.conversationID ?? '';
  }

  /**
   * Falls back to `info` when the toast port has no `success`. The function is called detached
   * from the toast object, so neither may rely on `this`.
   */
  private success(text: string): void {
    (this.toast?.success ?? this.toast?.info)?.(text);
  }

  // ---- revoke ----

  canRevoke(message: Message): boolean {
    const s = this.service;
    const senderID = message.sendID ?? '';
    return evaluateCanRevoke(
      canRevokeMessage(message.sendTime),
      s.isGroupChat,
      senderID !== '' && senderID === s.selfUserID,
      s.myRoleLevel,
      s.events?.privilegedMemberIDs ?? new Set<string>(),
      !(s.events?.privilegedSetUnreliable ?? true),
      senderID,
    );
  }

  /**
   * `canRevoke` alone decides whether to go on; the second call only picks the reason shown for a
   * refusal.
   */
  private preCheck(message: Message): RevokeShortCircuit {
    if (this.canRevoke(message)) return RevokeShortCircuit.pass;
    const s = this.service;
    const isMine = (message.sendID ?? '') !== '' && message.sendID === s.selfUserID;
    return revokeRefusal(s.isGroupChat, isMine, canRevokeMessage(message.sendTime));
  }

  async revoke(message: Message): Promise<void> {
    const check = this.preCheck(message);
    if (check !== RevokeShortCircuit.pass) {
      this.toast?.info(check === RevokeShortCircuit.blockedTimeout ? '已超过72小时，无法撤回' : '无操作权限');
      return;
    }
    const s = this.service;
    const id = clientIdOf(message);
    // Group chats only: a pinned message has to be unpinned first, and the engine is not asked.
    // This comes after the permission check, so a user without the right sees that reason instead.
    if (s.isGroupChat && s.pinnedMessages.some((m) => clientIdOf(m) === id)) {
      this.toast?.info('消息已置顶，移除后再撤回');
      return;
    }
    try {
      // The row is touched only after this resolves, so an engine refusal leaves the original
      // message in place.
      await this.engine.revokeMessage(this.conversationID, id);
      const self = s.self();
      const elem = buildRevokedNotificationElem(
        id,
        self.userID,
        self.nickname,
        s.isGroupChat ? s.myRoleLevel : GroupRoleLevel.member,
        clock.now(),
      );
      // The row keeps its id and place and turns into the notice, instead of being removed as in a
      // delete.
      s.window.update(id, (copy) => {
        copy.contentType = ContentType.revokeNotice;
        copy.notificationElem = elem;
      });
      this.deps?.unfocus?.();
    } catch (e) {
      Log.e('[Chat] 撤回失败', e);
      // Only engine code 1002 is shown as missing permission; other failures get the general text.
      this.toast?.info(e instanceof PlatformException && e.code === '1002' ? '无操作权限' : '撤回失败');
    }
  }

  // ---- delete ----

  private removeRows(id: string): void {
    const s = this.service;
    // Assigns a new array and leaves the old one unchanged, so a list taken earlier keeps its
    // entries.
    s.messages = s.messages.filter((m) => clientIdOf(m) !== id);
  }

  async deleteMessage(message: Message): Promise<void> {
    const id = clientIdOf(message);
    try {
      await this.engine.deleteMessageFromLocalAndSvr(this.conversationID, id);
      this.removeRows(id);
      if (id !== '') await this.service.pins.removeRecords(new Set([id]));
    } catch (e) {
      Log.e('[Chat] 删除消息失败', e);
      this.toast?.info('删除失败');
    }
  }

  async deleteSelectedMessages(): Promise<void> {
    // A filtered copy, so removing rows inside the loop does not shift or skip the messages still
    // to come.
    const selected = this.selectedMessages;
    const n = selected.length;
    if (n === 0) return;
    // One or two messages are deleted without an overlay; the later calls then do nothing because
    // `loading` is undefined.
    const loading = n >= 3 ? this.deps?.loading : undefined;
    loading?.show(`删除中 0/${n}`);
    const deleted = new Set<string>();
    let failures = 0;
    for (const [j, message] of selected.entries()) {
      const id = clientIdOf(message);
      try {
        // Awaited one at a time. A timeout or engine error counts as a failure for this message
        // only, and the loop goes on to the next.
        await withTimeout(this.engine.deleteMessageFromLocalAndSvr(this.conversationID, id), DELETE_LIMIT_MS);
        if (id !== '') {
          deleted.add(id);
          this.removeRows(id);
        }
      } catch (e) {
        Log.e(`[Chat] 批量删除失败 (clientMsgID=${id})`, e);
        failures += 1;
      }
      // Shows the first, every fifth after it and the last: for 12 messages that is 1, 6, 11 and
      // 12.
      if (loading && (j % 5 === 0 || j === n - 1)) loading.show(`删除中 ${j + 1}/${n}`);
    }
    // Pins are updated once with all deleted ids, not per message, and failed messages are not in
    // the set, so they keep their pins.
    if (deleted.size > 0) await this.service.pins.removeRecords(deleted);
    loading?.dismiss();
    // With 5 selected and 2 failing, `deleted` holds 3 ids and the text reads 3/5 with 2 failed.
    // If nothing was deleted, the plain failure text is used.
    if (failures === 0) this.success(`已删除 ${n} 条消息`);
    else if (deleted.size === 0) this.toast?.info('删除失败');
    else this.toast?.info(`已删除 ${deleted.size}/${n}，${failures} 条网络异常`);
    this.exitMultiSelect();
  }

  // ---- multi-select ----

  enterMultiSelect(): void {
    // Starts with an empty selection, so ids toggled before this call are lost.
    this.service.isMultiSelect = true;
    this.service.selectedMsgIDs.clear();
  }

  exitMultiSelect(): void {
    this.service.isMultiSelect = false;
    this.service.selectedMsgIDs.clear();
  }

  toggleSelect(clientMsgID: string): void {
    const set = this.service.selectedMsgIDs;
    if (set.has(clientMsgID)) set.delete(clientMsgID);
    else set.add(clientMsgID);
  }

  /** The selected rows still loaded, in timeline order. */
  get selectedMessages(): Message[] {
    const set = this.service.selectedMsgIDs;
    return this.service.messages.filter((m) => set.has(clientIdOf(m)));
  }

  // ---- forward ----

  forwardMessageToMultiple(message: Message, targets: ConversationInfo[]): Promise<void> {
    // Works without multi-select and leaves that mode and its selection as they are.
    return this.forwardBatch([message], targets, false);
  }

  async forwardSelectedToMultiple(targets: ConversationInfo[]): Promise<void> {
    await this.forwardBatch(this.selectedMessages, targets, false);
    // The mode ends only after the job has finished, unlike in the merged variant below.
    this.exitMultiSelect();
  }

  mergeForwardSelectedToMultiple(targets: ConversationInfo[]): Promise<void> {
    // Must be read before leaving the mode, because `exitMultiSelect` clears the id set this
    // getter filters by. The resulting array is independent of that set.
    const messages = this.selectedMessages;
    this.exitMultiSelect();
    return this.forwardBatch(messages, targets, true);
  }

  private async forwardBatch(messages: Message[], targets: ConversationInfo[], merge: boolean): Promise<void> {
    if (targets.length === 0 || messages.length === 0) return;
    // A merged record counts once per target: 4 messages to 10 chats are 40 units one by one, but
    // 10 when merged.
    const units = targets.length * (merge ? 1 : messages.length);
    if (units > FORWARD_THRESHOLD) {
      const flow = merge ? this.mergeForwardBroadcastFlow : this.forwardBroadcastFlow;
      if (!flow) {
        this.toast?.info('转发未初始化');
        return;
      }
      await flow({ messages, targets });
      return;
    }
    const loading = this.deps?.loading;
    // Shown before the sender is looked up, so each way out from here on has to dismiss it.
    loading?.show(FORWARD_WAITING_TEXT);
    const sender = merge ? this.mergeForwardSender : this.forwardSender;
    if (!sender) {
      loading?.dismiss();
      this.toast?.info('转发未初始化');
      return;
    }
    try {
      // The dialog is closed before the result toast. For 5 targets, 2 failures give 3/5, and 5
      // failures give the same text as a thrown error.
      const failed = await sender(messages, targets, { value: 0 });
      loading?.dismiss();
      const n = targets.length;
      if (failed === 0) this.success(n === 1 ? '已转发' : `已转发给 ${n} 个聊天`);
      else if (failed < n) this.toast?.info(`已发送 ${n - failed}/${n}，${failed} 个失败`);
      else this.toast?.info('转发失败');
    } catch (e) {
      Log.e('[Chat] 转发失败', e);
      loading?.dismiss();
      this.toast?.info('转发失败');
    }
  }
}
