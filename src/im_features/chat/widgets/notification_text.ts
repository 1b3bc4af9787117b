// The one-line text of a notification row: revoke placeholder, ready-made tips, or a
// text built from the engine's detail JSON. Anything unreadable gives no text.
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { MessageUtil } from '../../../im_core/utils/message_util';
import { ContentType, type Message } from '../../../vorbin_sdk';

type Json = Record<string, unknown>;

/**
 * typeof reports 'object' for null and arrays too, so both are ruled out before the cast.
 */
function obj(v: unknown): Json | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null;
}

/**
 * Gives an empty string when the user or nickname is missing or of the wrong type, so callers can
 * test for it and pick another wording.
 */
function nick(v: unknown): string {
  const n = obj(v)?.nickname;
  // A name's reordering controls would reorder the rest of the line too.
  return typeof n === 'string' ? withoutBidiControls(n) : '';
}

/**
 * Entries without a name are dropped before joining, so nicknames A, missing, B read "A、B" with no
 * stray separator.
 */
function names(v: unknown): string {
  if (!Array.isArray(v)) return '';
  return v
    .map(nick)
    .filter((n) => n !== '')
    .join('、');
}

/**
 * Null means no row text: missing detail, broken JSON, a value that is not an object, or a content
 * type without a case below.
 */
export function parseNotificationText(
  contentType: number,
  detail: string | null | undefined,
  selfUserID: string,
): string | null {
  if (!detail) return null;
  let j: Json | null;
  try {
    j = obj(JSON.parse(detail));
  } catch {
    return null;
  }
  if (!j) return null;
  const op = nick(j.opUser);
  switch (contentType) {
    case 1501:
      return `${op} 创建了群聊`;
    case 1502:
    case 1520:
      return `${op} 修改了群信息`;
    case 1504: {
      // A nickname made only of spaces counts as missing here, and the operator is named instead.
      const quit = nick(j.quitUser);
      return `${quit.trim() !== '' ? quit : op} 退出了群聊`;
    }
    case 1505:
      return `${op} 通过了一条入群申请`;
    case 1506:
      return `${op} 拒绝了一条入群申请`;
    case 1507:
      return `${op} 将群转让给 ${nick(j.newGroupOwner)}`;
    case 1508:
      return `${op} 将 ${names(j.kickedUserList)} 踢出群聊`;
    case 1509:
      return `${op} 邀请了 ${names(j.invitedUserList)} 加入群聊`;
    case 1510:
      return `${op} 加入了群聊`;
    case 1511:
      return `${op} 解散了群聊`;
    // The muted member is the subject; the operator heads the row only when none is named.
    case 1512:
      return `${nick(j.mutedUser) || op} 被禁言`;
    case 1513:
      return `${nick(j.mutedUser) || op} 被取消禁言`;
    case 1514:
      return `${op} 开启了全员禁言`;
    case 1515:
      return `${op} 关闭了全员禁言`;
    case 1517: {
      const changed = nick(j.changedUser);
      return changed !== '' ? `${op} 设置 ${changed} 为管理员` : `${op} 设置了新的管理员`;
    }
    case 1518: {
      const changed = nick(j.changedUser);
      return changed !== '' ? `${op} 取消了 ${changed} 的管理员` : `${op} 取消了管理员`;
    }
    case 1701: {
      // The check on selfUserID keeps two empty IDs from matching and reading as "你". Only a
      // literal true for isPrivate reads as switched on.
      const who = j.sendID === selfUserID && selfUserID !== '' ? '你' : '对方';
      return `${who} ${j.isPrivate === true ? '开启了阅后即焚' : '关闭了阅后即焚'}`;
    }
    default:
      return null;
  }
}

/**
 * The order matters: a revoke notice takes its placeholder before anything else, then ready-made
 * tips win over the detail JSON. A missing content type becomes 0, which has no case and gives
 * null.
 */
export function notificationText(message: Message, selfUserID: string): string | null {
  if (message.contentType === ContentType.revokeNotice) return MessageUtil.revokePlaceholderText(message);
  const tips = message.notificationElem?.defaultTips;
  if (tips) return tips;
  return parseNotificationText(message.contentType ?? 0, message.notificationElem?.detail, selfUserID);
}
