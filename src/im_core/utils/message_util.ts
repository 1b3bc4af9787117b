// One-line previews of messages (conversation list, merged items, quotes) and the
// revoke placeholder line.

import { ContentType as CT } from '../../vorbin_sdk/src/enum/content_type';
import { SessionType } from '../../vorbin_sdk/src/enum/session_type';
import type { Message } from '../../vorbin_sdk/src/models/message';
import { Vorbin } from '../../vorbin_sdk/src/vorbin';
import { withoutBidiControls } from './bidi_text';
import { GROUP_ANNOUNCEMENT_EXTENSION, GroupAnnouncementMessage } from './group_announcement_message';
import { Log } from './log';
import { MemberDisplay } from './member_display';

/**
 * Used only when a notification brings no tips of its own. A type without an entry then previews
 * as empty.
 */
const NOTIFICATION_TEXTS: ReadonlyMap<number, string> = new Map([
  [CT.friendApplicationApproved, '已同意好友申请'],
  [CT.groupCreated, '群聊已创建'],
  [CT.groupInfoChanged, '群信息已更新'],
  [CT.groupProfileChanged, '群信息已更新'],
  [CT.memberQuit, '退出了群聊'],
  [CT.joinApplicationAccepted, '入群申请已通过'],
  [CT.joinApplicationRejected, '入群申请已拒绝'],
  [CT.groupOwnerTransferred, '群主已转让'],
  [CT.memberKicked, '被移出群聊'],
  [CT.memberInvited, '邀请加入群聊'],
  [CT.memberJoined, '新成员加入群聊'],
  [CT.groupDismissed, '群聊已解散'],
  [CT.memberMuted, '成员被禁言'],
  [CT.memberUnmuted, '成员被取消禁言'],
  [CT.adminSet, '成员被设为管理员'],
  [CT.adminRemoved, '成员被取消管理员'],
  [CT.burnAfterReadingChanged, '阅后即焚设置已变更'],
]);

/**
 * Types whose preview does not depend on their content.
 */
const FIXED_PREVIEWS: ReadonlyMap<number, string> = new Map([
  [CT.picture, '[图片]'],
  [CT.sound, '[语音]'],
  [CT.video, '[视频]'],
  [CT.file, '[文件]'],
  [CT.merge, '[合并消息]'],
  [CT.card, '[名片]'],
  [CT.location, '[位置]'],
  [CT.quote, '[引用消息]'],
  [CT.face, '[表情]'],
]);

/**
 * Throws for broken JSON and also for arrays, null and plain values, so each caller needs a catch.
 */
function parseObject(text: string): Record<string, unknown> {
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('not a JSON object');
  return v as Record<string, unknown>;
}

/**
 * Only an absent value gets the fallback. A value of another type throws, which lets callPreview
 * treat the whole signal as malformed.
 */
function textOf(v: unknown, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError('not a text');
  return v;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function callPreview(data: string | null): string {
  try {
    // Null data becomes an empty object, which has no action and so previews as empty without an
    // error. An empty string fails to parse and ends in the catch.
    const j = parseObject(data ?? '{}');
    const action = textOf(j.action);
    const kind = textOf(j.callType, 'audio') === 'video' ? '视频' : '语音';
    // Signals such as an invite get no preview; the summary is what describes the finished call.
    if (action !== 'summary') return '';
    const status = textOf(j.status);
    const d = j.duration;
    if (d !== undefined && d !== null && typeof d !== 'number') throw new TypeError('duration is not a number');
    // Fractions are cut and negative values raised to zero, so 187.9 counts as 187 and -3 as 0.
    const duration = Math.max(0, Math.trunc(typeof d === 'number' ? d : 0));
    switch (status) {
      case 'completed':
        // Minutes do not roll over into hours: 3700 seconds read 61:40.
        return `[${kind}通话] ${two(Math.floor(duration / 60))}:${two(duration % 60)}`;
      case 'rejected':
        return `[${kind}通话] 已拒绝`;
      case 'missed':
        return `[${kind}通话] 未接听`;
      case 'busy':
        return `[${kind}通话] 对方忙线`;
      default:
        return `[${kind}通话] 已取消`;
    }
  } catch (e) {
    Log.e('[MessageUtil] 解析通话消息失败', e);
    return '[通话]';
  }
}

function announcementPreview(data: string | null): string {
  const content = GroupAnnouncementMessage.content(data).trim();
  if (!content) return '[群公告]';
  // Array.from splits by code point, so the cut after 20 cannot halve an emoji stored as two
  // UTF-16 units.
  return `[群公告] ${Array.from(content).slice(0, 20).join('')}`;
}

function customPreview(m: Message): string {
  const ext = m.customElem?.extension ?? '';
  if (ext === 'rtc_signal') return callPreview(m.customElem?.data ?? null);
  if (ext === GROUP_ANNOUNCEMENT_EXTENSION) return announcementPreview(m.customElem?.data ?? null);
  return '[自定义消息]';
}

function atTextPreview(m: Message): string {
  let text = m.atTextElem?.text ?? '';
  for (const u of m.atTextElem?.atUsersInfo ?? []) {
    const id = u.atUserID;
    if (!id) continue;
    const name = MemberDisplay.getShowName(id, { groupNickname: u.groupNickname });
    // Splitting and joining replaces every mention and takes id and name literally, so characters
    // special to a regular expression or a replacement pattern have no effect.
    if (name) text = text.split(`@${id}`).join(`@${name}`);
  }
  return text;
}

function notificationPreview(m: Message, type: number): string {
  const tips = m.notificationElem?.defaultTips;
  // Empty tips count as none.
  if (tips) return tips;
  return NOTIFICATION_TEXTS.get(type) ?? '';
}

/**
 * Gives "" when the SDK throws instead of naming a user, so a preview can still be made.
 */
function ownUserID(): string {
  try {
    return Vorbin.iMManager.userID;
  } catch {
    return '';
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: stateless text rules reached by name
export class MessageUtil {
  static getConversationContent(message: Message | null | undefined): string {
    if (!message) return '';
    const type = message.contentType ?? 0;
    if (type === CT.text) return message.textElem?.content ?? '';
    if (type === CT.atText) return atTextPreview(message);
    if (type === CT.custom) return customPreview(message);
    // Must come before the last line: 2101 is above 999 and would otherwise be previewed as an
    // ordinary notification.
    if (type === CT.revokeNotice) return MessageUtil.revokePlaceholderText(message);
    const fixed = FIXED_PREVIEWS.get(type);
    if (fixed !== undefined) return fixed;
    // Types up to 999 that no rule above handles, and messages without a type, preview as empty.
    return type > 999 ? notificationPreview(message, type) : '';
  }

  static revokePlaceholderText(message: Message): string {
    let detail: Record<string, unknown> = {};
    try {
      const raw = message.notificationElem?.detail;
      if (raw) detail = parseObject(raw);
    } catch {
      // An unreadable detail is treated as an empty one, so the session type alone picks the line.
      detail = {};
    }
    const revokerID = typeof detail.revokerID === 'string' ? detail.revokerID : '';
    // Controls are removed before trimming, because a space hidden behind a trailing control would
    // otherwise remain.
    const nickname = withoutBidiControls(
      typeof detail.revokerNickname === 'string' ? detail.revokerNickname : '',
    ).trim();
    // The check for a non-empty id keeps a notice without a revoker from matching the "" that
    // ownUserID() gives on failure.
    if (revokerID && revokerID === ownUserID()) return '你撤回了一条消息';
    // Comes before the nickname, so a one-to-one chat says "the other side" even when a name is
    // known.
    if (message.sessionType === SessionType.single) return '对方撤回了一条消息';
    if (nickname) return `${nickname} 撤回了一条消息`;
    return '管理员撤回了一条消息';
  }
}
