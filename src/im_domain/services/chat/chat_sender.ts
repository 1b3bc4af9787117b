// Sending in the open chat: the send gate, text messages (plain, mention, quote), the media
// roads (loaded with the first media send), the engine send with its progress and failed
// state, and resends.
import { runInAction } from 'mobx';
import { Log } from '../../../im_core/utils/log';
import { QuoteMessagePrivacy } from '../../../im_core/utils/quote_message_privacy';
import { sendRefusalText } from '../../../im_core/utils/sdk_error';
import {
  type AtUserInfo,
  ContentType,
  type ConversationInfo,
  type Message,
  MessageStatus,
  OfflinePushInfo,
} from '../../../vorbin_sdk';
import type { ChatPermissions } from './chat_permissions';
import type { ChatSelf, ChatServiceDeps } from './chat_ports';
import type { ChatMediaSender } from './media_sender';
import type { MessageWindow } from './message_window';
import { clientIdOf, isSettled } from './timeline_rules';

const PUSH_TITLE = '你收到一条新消息';

const offlinePushInfo = (): OfflinePushInfo =>
  new OfflinePushInfo({ title: PUSH_TITLE, desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: true });

/** What sending reads and writes of the open chat. */
export interface SenderHost {
  readonly conversation: ConversationInfo;
  readonly window: MessageWindow;
  readonly messages: Message[];
  readonly isGroupChat: boolean;
  readonly permissions: ChatPermissions;
  readonly quotedMessage: Message | null;
  isSending: boolean;
  readonly onScrollToBottom: (() => void) | null;
  mergeMessages(incoming: readonly Message[]): number;
  setQuotedMessage(message: Message | null): void;
  self(): ChatSelf;
}

export class ChatSender {
  private media: Promise<ChatMediaSender> | null = null;

  constructor(
    private readonly chat: SenderHost,
    private readonly deps: ChatServiceDeps,
  ) {}

  /** The send gate; every refusal shows its reason. */
  canSend(): boolean {
    const refusal = this.sendRefusal();
    if (refusal === null) return true;
    this.deps.toast?.info(refusal);
    return false;
  }

  private sendRefusal(): string | null {
    const { permissions, conversation } = this.chat;
    if (permissions.isMutedAsRegularMember || permissions.isSelfMuted) return permissions.inputDisabledHint;
    if (this.chat.isGroupChat) return null;
    if ((conversation.userID ?? '') === this.chat.self().userID) return null;
    if (permissions.isBlacklisted) return '你已将对方加入黑名单，无法发送消息';
    if (!permissions.isFriend) return '对方不是你的好友，无法发送消息';
    return null;
  }

  async sendTextMessage(text: string, atUsers: readonly AtUserInfo[]): Promise<void> {
    if (text === '') return;
    try {
      const message = await this.buildTextMessage(text, atUsers);
      await this.send(message);
    } catch (e) {
      Log.e('[Chat] 发送失败', e);
      this.deps.toast?.info('发送失败');
    } finally {
      this.chat.setQuotedMessage(null);
    }
  }

  private buildTextMessage(text: string, atUsers: readonly AtUserInfo[]): Promise<Message> {
    const engine = this.deps.messageManager;
    const quoted = this.chat.quotedMessage;
    if (quoted) {
      const me = this.chat.self();
      return engine.createQuoteMessage(QuoteMessagePrivacy.sanitize(quoted, me.nickname, me.userID), text);
    }
    if (this.chat.isGroupChat && atUsers.length > 0) {
      return engine.createTextAtMessage(
        text,
        atUsers.map((u) => u.atUserID ?? ''),
        [...atUsers],
      );
    }
    return engine.createTextMessage(text);
  }

  /** The media roads load with the first media send. */
  mediaSender(): Promise<ChatMediaSender> {
    this.media ??= import('./media_sender').then(
      ({ ChatMediaSender }) =>
        new ChatMediaSender(
          {
            canSend: () => this.canSend(),
            _sendMessage: (m) => this.send(m),
            _showPending: (m) => this.showPending(m),
            _sendExistingMessage: (m) => this.deliver(m),
            updateRow: (id, change) => this.chat.window.update(id, change),
          },
          this.deps,
        ),
    );
    return this.media;
  }

  /**
   * The first send of a freshly built message: gate, show pending at the tail, tone,
   * progress 0, engine send, then the sent copy or the failed state. Media senders
   * build their message and hand it here, or show it with `showPending` while they
   * prepare the file and then send it with `deliver`.
   */
  private async send(message: Message): Promise<void> {
    if (!this.canSend()) return;
    this.showPending(message);
    await this.deliver(message);
  }

  /** Shows a built message at once at the tail, scrolls to it and plays the send tone. */
  private showPending(message: Message): void {
    this.chat.mergeMessages([message]);
    this.chat.onScrollToBottom?.();
    this.playSendTone();
  }

  private playSendTone(): void {
    try {
      const played = this.deps.sendTone?.playSend();
      if (played instanceof Promise) played.catch((e: unknown) => Log.w(`[Chat] 发送提示音失败: ${String(e)}`));
    } catch (e) {
      Log.w(`[Chat] 发送提示音失败: ${String(e)}`);
    }
  }

  /** Sends a message already shown (resends, media after preparation): no gate, merge or tone. */
  private async deliver(message: Message): Promise<void> {
    const chat = this.chat;
    const id = clientIdOf(message);
    this.setSending(true);
    if (id !== '') this.deps.sendProgress.set(id, 0);
    const group = chat.isGroupChat;
    const groupID = chat.conversation.groupID ?? '';
    try {
      const sent = await this.deps.messageManager.sendMessage({
        message,
        offlinePushInfo: offlinePushInfo(),
        userID: group ? '' : (chat.conversation.userID ?? ''),
        groupID: group ? groupID : '',
      });
      chat.window.replaceRowOf(id, sent);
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

  private setSending(value: boolean): void {
    runInAction(() => {
      this.chat.isSending = value;
    });
  }

  private markFailed(id: string): void {
    const row = this.chat.window.find(id);
    if (!row || isSettled(row)) return;
    this.chat.window.update(id, (copy) => {
      copy.status = MessageStatus.failed;
    });
  }

  /** Rows still sending when the connection drops can no longer be trusted to finish. */
  markPendingFailed(): void {
    runInAction(() => {
      for (const row of [...this.chat.messages]) {
        if (row.status === MessageStatus.sending) this.markFailed(clientIdOf(row));
      }
    });
  }

  async resendMessage(message: Message): Promise<void> {
    if (message.contentType === ContentType.video) {
      await this.resendVideoMessage(message);
      return;
    }
    if (!this.canSend()) return;
    const row = this.restartRow(clientIdOf(message));
    if (row) await this.deliver(row);
  }

  /** A resent video is not compressed again; it needs its local file. */
  async resendVideoMessage(message: Message): Promise<void> {
    if (!this.canSend()) return;
    const id = clientIdOf(message);
    if (!this.chat.window.has(id)) return;
    const path = message.videoElem?.videoPath ?? '';
    const exists = path !== '' && (await (this.deps.files?.exists(path) ?? Promise.resolve(true)));
    if (!exists) {
      this.deps.toast?.info('视频文件已丢失，无法重发');
      return;
    }
    const row = this.restartRow(id);
    if (row) await this.deliver(row);
  }

  /** Puts the row back to sending (as a copy) and returns it; null when it is gone. */
  private restartRow(id: string): Message | null {
    const updated = this.chat.window.update(id, (copy) => {
      copy.status = MessageStatus.sending;
    });
    return updated ? (this.chat.window.find(id) ?? null) : null;
  }
}
