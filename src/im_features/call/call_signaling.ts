// The call's messages to its peer: one signal per step of the handshake, and the one
// summary the call leaves, stored locally or sent, and added to the open chat with the peer.
import { Log } from '../../im_core/utils/log';
import { type Message, OfflinePushInfo } from '../../vorbin_sdk';
import { CallEndReason } from './call_end_reason';
import type { CallEnv } from './call_env';
import {
  INVITE_PUSH_TITLE,
  RTC_SIGNAL_EXTENSION,
  type SignalAction,
  shouldAppendCallSummaryToActiveChat,
  signalJson,
  summaryJson,
  summaryStatus,
} from './call_messages';
import type { CallType } from './call_type';

/** What the messages say of the call, read when each is built. */
export interface SignaledCall {
  readonly callType: CallType;
  readonly targetUserID: string;
  readonly isIncoming: boolean;
  readonly callID: string | null;
  readonly outgoingCallID: string | null;
  readonly durationSeconds: number;
  readonly endReason: CallEndReason | null;
  /** The callee accepted or joined: the summary is then stored on each side, not sent. */
  readonly peerEverAccepted: boolean;
}

export class CallSignaling {
  constructor(
    private readonly call: SignaledCall,
    private readonly env: CallEnv,
  ) {}

  /** Builds and sends one signal; a failure is logged and the call goes on. */
  async send(signalAction: SignalAction): Promise<void> {
    try {
      const profile = this.env.selfProfile();
      const data = signalJson({
        action: signalAction,
        callType: this.call.callType,
        fromUserID: this.env.selfUserID(),
        toUserID: this.call.targetUserID,
        fromNickname: profile.nickname,
        fromFaceURL: profile.faceURL,
        callID: this.call.callID,
      });
      const messages = this.env.messages();
      const message = await messages.createCustomMessage(data, RTC_SIGNAL_EXTENSION);
      await messages.sendMessage({
        message,
        userID: this.call.targetUserID,
        offlinePushInfo: new OfflinePushInfo({
          title: signalAction === 'invite' ? INVITE_PUSH_TITLE : '',
          iOSBadgeCount: true,
        }),
      });
    } catch (e) {
      Log.e(`[Call] 发送信令失败: ${signalAction}`, e);
    }
  }

  /** The call's summary from its end reason and duration; never fails to its caller. */
  async sendSummary(): Promise<void> {
    const { call, env } = this;
    const reason = call.endReason;
    const duration = call.durationSeconds;
    const self = env.selfUserID();
    const callerID = call.isIncoming ? call.targetUserID : self;
    const calleeID = call.isIncoming ? self : call.targetUserID;
    try {
      const data = summaryJson({
        callType: call.callType,
        callerID,
        calleeID,
        status: summaryStatus(reason, duration),
        duration,
        callID: call.callID,
        rejectedByUserID: reason === CallEndReason.reject ? self : call.targetUserID,
      });
      const messages = env.messages();
      if (call.isIncoming || call.peerEverAccepted) {
        const created = await messages.createCustomMessage(data, RTC_SIGNAL_EXTENSION);
        const stored = await messages.insertSingleMessageToLocalStorage({
          message: created,
          receiverID: calleeID,
          senderID: callerID,
        });
        this.appendToActiveChat(stored);
        return;
      }
      try {
        const created = await messages.createCustomMessage(data, RTC_SIGNAL_EXTENSION);
        this.appendToActiveChat(created);
        await messages.sendMessage({
          message: created,
          userID: call.targetUserID,
          offlinePushInfo: new OfflinePushInfo({ title: '' }),
        });
      } catch (e) {
        Log.e(
          `[Call] _sendCallSummary 网络发送失败 callID=${call.outgoingCallID ?? ''} target=${call.targetUserID} (依赖 SDK outbox 重发)`,
          e,
        );
      }
    } catch (e) {
      Log.e('[Call] 插入通话总结失败', e);
    }
  }

  /** Adds a summary to the open one-to-one chat with the peer when it is not there yet. */
  appendToActiveChat(message: Message): void {
    try {
      const chat = this.env.openChat();
      if (!chat) return;
      const ids = new Set(chat.messageList.map((m) => m.clientMsgID ?? '').filter((id) => id !== ''));
      if (shouldAppendCallSummaryToActiveChat(chat.conversation, this.call.targetUserID, ids, message.clientMsgID)) {
        chat.append(message);
      }
    } catch (e) {
      Log.e('[Call] 追加通话总结到聊天列表失败', e);
    }
  }
}
