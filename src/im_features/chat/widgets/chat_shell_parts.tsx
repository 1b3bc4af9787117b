// Parts of the chat shell that any skin places: the at-me hint, the system-notice bar
// and the presence line of a one-to-one peer.
import { observer } from 'mobx-react-lite';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { formatLastSeen } from '../../../im_core/utils/last_seen';
import { IMController } from '../../../im_domain/controllers/im_controller';
import { SYSTEM_SENDER_ID } from '../../../im_domain/controllers/system_notification_controller';
import { UserStatusBadge } from '../../../im_ui_kit/widgets/user_status_badge';
import { clock } from '../../../platform/clock';
import { Get } from '../../../platform/di';
import type { Message } from '../../../vorbin_sdk';
import type { ChatLogic } from '../chat_logic';

/**
 * Both tests are needed: type 1 is a one-to-one chat, and only the one whose peer is the system
 * sender counts.
 */
export function isSystemNoticeChat(logic: ChatLogic): boolean {
  return logic.conversation.conversationType === 1 && logic.conversation.userID === SYSTEM_SENDER_ID;
}

export function atMeHintText(list: readonly Message[]): string | null {
  const first = list[0];
  if (!first) return null;
  // Controls are stripped before the trim, and the fallback uses || so that a nickname left empty
  // by both, not just a missing one, reads "有人".
  if (list.length === 1) return `${withoutBidiControls(first.senderNickname ?? '').trim() || '有人'} @了你`;
  return `${list.length} 条 @消息`;
}

export const AtMeHint = observer(function AtMeHint({ logic, top }: { logic: ChatLogic; top: string }) {
  const text = atMeHintText(logic.atMeMessages);
  if (text === null) return null;
  return (
    <div className="chat-at-hint" style={{ top }}>
      <button type="button" className="chat-at-hint-jump" onClick={() => void logic.jumpToAtMeHint()}>
        ↑ {text}
      </button>
      <button type="button" className="chat-at-hint-close" aria-label="关闭" onClick={() => logic.dismissAtMeHint()}>
        ×
      </button>
    </div>
  );
});

export function SystemNoticeBar() {
  return (
    <div className="chat-sysbar">
      <div className="chat-sysbar-text">仅展示通知内容</div>
      <div className="chat-sysbar-space" />
    </div>
  );
}

/**
 * Expects a peer already known to be online: any status other than 'active' and 'dnd', undefined
 * included, reads "在线". The caller keeps 'invisible' away from here.
 */
export function presenceText(status: string | undefined): string {
  if (status === 'active') return '活跃';
  if (status === 'dnd') return '忙碌';
  return '在线';
}

export const PresenceLine = observer(function PresenceLine({ userID }: { userID: string }) {
  // The controller may not be registered; the line is then left out instead of failing the chat.
  const im = Get.tryFind(IMController);
  if (!im) return null;
  const status = im.customStatusMap.get(userID);
  // An invisible peer is treated as offline even when the online set holds the ID, and so falls
  // through to the last-seen text.
  const online = status !== 'invisible' && im.onlineUserIDs.has(userID);
  if (online) {
    return (
      <div className="chat-presence">
        <UserStatusBadge status={status} size={6} />
        <span className="chat-presence-text">{presenceText(status)}</span>
      </div>
    );
  }
  // With no text to show for the last-seen value, the whole line is dropped and no empty box
  // remains.
  const text = formatLastSeen(im.lastSeenMap.get(userID), clock.now());
  if (!text) return null;
  return <div className="chat-presence">{text}</div>;
});
