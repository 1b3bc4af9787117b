// The pure rules of message alerts: whether a message alerts at all, whether the receive tone
// plays and whether the banner shows, and the payload a message alerts with.

import { NotificationPayload } from '../../../im_core/services/notification/notification_payload';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { Routes } from '../../../platform/nav';
import type { Message } from '../../../vorbin_sdk';

/** Offline messages older than this alert no more. */
export const OFFLINE_ALERT_LIMIT_MS = 60_000;
const AT_ALL = 'AtAllTag';

export function shouldShowAtAll(
  isOffline: boolean,
  m: Message,
  selfUserID: string,
  sessionActive: boolean,
  now: number,
): boolean {
  if (!sessionActive) return false;
  if (m.sendID === selfUserID) return false;
  const sendTime = m.sendTime ?? 0;
  if (isOffline && sendTime > 0 && now >= sendTime && now - sendTime > OFFLINE_ALERT_LIMIT_MS) return false;
  const type = m.contentType ?? 0;
  if (type === 113 || type === 2101) return false;
  if (type >= 1000 && type <= 1999) return false;
  if (type === 110 && m.customElem?.extension === 'rtc_signal') return false;
  return true;
}

/** A mention of the user or of everyone lets a muted conversation alert. */
export function breaksMute(m: Message, selfUserID: string): boolean {
  const at = m.atTextElem;
  if (!at) return false;
  if (at.isAtSelf === true) return true;
  const list = at.atUserList ?? [];
  return list.length > 0 && (list.includes(AT_ALL) || list.includes(selfUserID));
}

export interface ForegroundState {
  readonly mutedUnbroken: boolean;
  readonly openChatConversationID: string | null;
  readonly routeName: string;
  readonly voiceRecording: boolean;
  readonly overlayOpen: boolean;
  readonly onConversationTab: boolean;
}

function inSameChat(s: ForegroundState, conversationID: string): boolean {
  return s.routeName === Routes.chat && s.openChatConversationID === conversationID;
}

export function shouldAlertOnReceive(s: ForegroundState, conversationID: string): boolean {
  if (inSameChat(s, conversationID)) return false;
  if (s.voiceRecording) return false;
  return !s.mutedUnbroken;
}

export function shouldShowInApp(s: ForegroundState, conversationID: string): boolean {
  if (s.routeName === Routes.home && s.onConversationTab) return false;
  if (inSameChat(s, conversationID)) return false;
  if (s.voiceRecording || s.overlayOpen) return false;
  return !s.mutedUnbroken;
}

/** The conversation id of a message, or null when none can be formed. */
export function conversationIdOf(m: Message, selfUserID: string): string | null {
  const type = m.sessionType ?? 0;
  if (type === 1) {
    const peer = m.sendID === selfUserID ? m.recvID : m.sendID;
    if (!peer || selfUserID === '') return null;
    const [a, b] = [peer, selfUserID].sort();
    return `si_${a}_${b}`;
  }
  if (type === 2 || type === 3) return m.groupID ? `sg_${m.groupID}` : null;
  if (type === 4) return `n_${m.sendID ?? ''}`;
  return null;
}

/** The engine source id of a message's conversation (peer, group or sender), or null. */
export function sourceIdOf(m: Message, selfUserID: string): string | null {
  const type = m.sessionType ?? 0;
  if (type === 1) return (m.sendID === selfUserID ? m.recvID : m.sendID) ?? null;
  if (type === 4) return m.sendID ?? null;
  if (type === 2 || type === 3) return m.groupID ?? null;
  return null;
}

export function contentTextOf(m: Message): string {
  switch (m.contentType) {
    case 101:
      return m.textElem?.content ?? '';
    case 102:
      return '[图片]';
    case 103:
      return '[语音]';
    case 104:
      return '[视频]';
    case 105:
      return '[文件]';
    case 106:
      return m.atTextElem?.text ?? '[@消息]';
    case 107:
      return '[聊天记录]';
    case 108:
      return '[名片]';
    case 109:
      return '[位置]';
    case 110:
      return '[自定义消息]';
    case 114:
      return m.quoteElem?.text ?? '[引用消息]';
    default:
      return '[消息]';
  }
}

export interface GroupShow {
  readonly name: string;
  readonly faceURL: string;
}

/** The alert of a message; `group` is the group's name and face for group messages. */
export function payloadOf(m: Message, conversationID: string, group: GroupShow | null): NotificationPayload {
  const content = withoutBidiControls(contentTextOf(m));
  const sender = withoutBidiControls(m.senderNickname ?? '');
  const type = m.sessionType || 1;
  const isGroup = type === 2 || type === 3;
  const title = isGroup ? withoutBidiControls(group?.name ?? '') : sender || '新消息';
  const body = isGroup && sender !== '' ? `${sender}: ${content}` : content;
  return new NotificationPayload({
    messageId: m.serverMsgID || m.clientMsgID || '',
    title,
    body,
    avatarUrl: isGroup ? (group?.faceURL ?? '') : (m.senderFaceUrl ?? ''),
    conversationID,
    sessionType: type,
    sendTime: m.sendTime ?? 0,
    senderName: sender,
    senderFaceUrl: m.senderFaceUrl ?? '',
    contentText: content,
  });
}
