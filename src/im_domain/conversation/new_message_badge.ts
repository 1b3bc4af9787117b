// Between the engine's conversation updates the launcher badge follows new messages: a
// message others sent raises the unread total, unless it is a revoke notice, a call signal,
// a system message, one delivered offline, or one of the chat that is open.
import { ConversationInfoArgs } from '../../im_core/utils/conversation_info_args';
import { Nav } from '../../platform/nav/navigator';
import { ContentType, type ConversationInfo, type Message } from '../../vorbin_sdk';
import { isGroupType } from './engine_user';

/** The system account's id. */
const SYSTEM_SENDER = 'imAdmin';

export function raisesUnreadTotal(
  message: Message,
  deliveredOffline: boolean,
  selfID: string,
  openChat: ConversationInfo | null,
): boolean {
  if (deliveredOffline) return false;
  if (message.sendID !== null && message.sendID === selfID) return false;
  const ct = message.contentType ?? 0;
  if (ct === ContentType.revokeNotice) return false;
  if (ct === ContentType.custom && message.customElem?.extension === 'rtc_signal') return false;
  if (message.sendID === SYSTEM_SENDER) return false;
  return !(openChat && belongsTo(message, openChat));
}

/** The conversation of the chat on top of the navigator, if a chat is on top. */
export function chatOnScreen(): ConversationInfo | null {
  const top = Nav.current;
  return top?.name === '/chat' ? ConversationInfoArgs.tryParse(top.arguments) : null;
}

/** Whether the message is one of the conversation's. */
function belongsTo(m: Message, c: ConversationInfo): boolean {
  const peer = c.userID ?? '';
  if (c.conversationType === 1 && m.sessionType === 1 && peer !== '') return m.sendID === peer || m.recvID === peer;
  if (isGroupType(c.conversationType) && (c.groupID ?? '') !== '') return m.groupID === c.groupID;
  if (c.conversationType === 4 && m.sessionType === 4 && peer !== '') return m.sendID === peer || m.recvID === peer;
  return false;
}
