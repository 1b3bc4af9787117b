// What one conversation row shows, as plain rules over the record and its visible projection.
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { ConversationEx } from '../../im_core/utils/conversation_ex';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { MessageUtil } from '../../im_core/utils/message_util';
import type { VisibleConvFields } from '../../im_domain/conversation/visible_conv_fields';
import type { ConversationInfo, Message } from '../../vorbin_sdk';

export const SYSTEM_ACCOUNT_ID = 'imAdmin';
export const SYSTEM_ACCOUNT_NAME = '系统通知';
const SYSTEM_TITLE_MAX = 20;
/** Content types from here up are notifications: no sender prefix. */
const FIRST_NOTIFICATION_TYPE = 1000;

export function isSystemConversation(c: ConversationInfo): boolean {
  return c.userID === SYSTEM_ACCOUNT_ID;
}

export function isGroupConversation(c: ConversationInfo): boolean {
  return c.conversationType === 2 || c.conversationType === 3;
}

export function isMutedConversation(c: ConversationInfo): boolean {
  return c.recvMsgOpt === 2;
}

export function conversationDisplayName(c: ConversationInfo): string {
  if (isSystemConversation(c)) return SYSTEM_ACCOUNT_NAME;
  return withoutBidiControls(ConversationEx.readRemark(c.ex) || c.showName || '');
}

export interface RowFields {
  readonly latestMsg: Message | null;
  readonly unreadCount: number;
  readonly sendTime: number | null;
}

/** The visible projection when the service keeps one, else the record's own fields. */
export function rowFields(c: ConversationInfo, visible: VisibleConvFields | undefined): RowFields {
  if (visible)
    return { latestMsg: visible.latestMsg, unreadCount: visible.unreadCount, sendTime: visible.latestMsgSendTime };
  return { latestMsg: c.latestMsg, unreadCount: c.unreadCount, sendTime: c.latestMsgSendTime };
}

/** The summary line; in groups a member's message carries the sender's name in front. */
export function conversationSummary(c: ConversationInfo, latest: Message | null): string {
  const text = withoutBidiControls(MessageUtil.getConversationContent(latest));
  if (!latest || text === '' || !isGroupConversation(c)) return text;
  if ((latest.contentType ?? 0) >= FIRST_NOTIFICATION_TYPE) return text;
  const name = MemberDisplay.getShowName(latest.sendID, { userNickname: latest.senderNickname });
  return name ? `${name}: ${text}` : text;
}

/** The notice id of the system account's row: the data of its own latest custom message. */
export function systemNoticeID(c: ConversationInfo): string {
  return c.latestMsg?.customElem?.data ?? '';
}

export function systemNoticeSummary(title: string | null | undefined): string {
  const shown = withoutBidiControls(title ?? '');
  if (!shown) return SYSTEM_ACCOUNT_NAME;
  const chars = Array.from(shown);
  return chars.length > SYSTEM_TITLE_MAX ? `${chars.slice(0, SYSTEM_TITLE_MAX).join('')}…` : shown;
}

export function atTagText(groupAtType: number | null | undefined): string {
  if (!groupAtType) return '';
  if (groupAtType === 2) return '[@所有人] ';
  if (groupAtType === 3) return '[@所有人][@我] ';
  return '[有人@我] ';
}

export type UnreadBadge =
  | { readonly kind: 'none' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'dot' }
  | { readonly kind: 'count'; readonly text: string };

export function unreadBadge(count: number, group: boolean, muted: boolean, hiddenUnreadSyncing: boolean): UnreadBadge {
  if (count <= 0) return { kind: 'none' };
  if (group && hiddenUnreadSyncing) return { kind: 'loading' };
  if (muted) return { kind: 'dot' };
  return { kind: 'count', text: count > 99 ? '99+' : String(count) };
}
