// One-line previews of messages (conversation list, merged items, quotes) and the
// revoke placeholder line.
import type { Message } from '../../vorbin_sdk/src/models/message';
import { Vorbin } from '../../vorbin_sdk/src/vorbin';
import { Log } from './log';
import { MemberDisplay } from './member_display';

const NOTIFICATION_TEXTS: ReadonlyMap<number, string> = new Map([
  [1201, '已同意好友申请'],
  [1501, '群聊已创建'],
  [1502, '群信息已更新'],
  [1520, '群信息已更新'],
  [1504, '退出了群聊'],
  [1505, '入群申请已通过'],
  [1506, '入群申请已拒绝'],
  [1507, '群主已转让'],
  [1508, '被移出群聊'],
  [1509, '邀请加入群聊'],
  [1510, '新成员加入群聊'],
  [1511, '群聊已解散'],
  [1512, '成员被禁言'],
  [1513, '成员被取消禁言'],
  [1517, '成员被设为管理员'],
  [1518, '成员被取消管理员'],
  [1701, '阅后即焚设置已变更'],
]);

const FIXED_PREVIEWS: ReadonlyMap<number, string> = new Map([
  [102, '[图片]'],
  [103, '[语音]'],
  [104, '[视频]'],
  [105, '[文件]'],
  [107, '[合并消息]'],
  [108, '[名片]'],
  [109, '[位置]'],
  [114, '[引用消息]'],
  [115, '[表情]'],
]);

const TEXT = 101;
const AT_TEXT = 106;
const CUSTOM = 110;
const REVOKE_NOTICE = 2101;
const ONE_TO_ONE = 1;

function parseObject(text: string): Record<string, unknown> {
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('not a JSON object');
  return v as Record<string, unknown>;
}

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
    const j = parseObject(data ?? '{}');
    const action = textOf(j.action);
    const kind = textOf(j.callType, 'audio') === 'video' ? '视频' : '语音';
    if (action !== 'summary') return '';
    const status = textOf(j.status);
    const d = j.duration;
    if (d !== undefined && d !== null && typeof d !== 'number') throw new TypeError('duration is not a number');
    const duration = Math.max(0, Math.trunc(typeof d === 'number' ? d : 0));
    switch (status) {
      case 'completed':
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
  try {
    const content = textOf(parseObject(data ?? '{}').content).trim();
    if (!content) return '[群公告]';
    return `[群公告] ${Array.from(content).slice(0, 20).join('')}`;
  } catch {
    return '[群公告]';
  }
}

function customPreview(m: Message): string {
  const ext = m.customElem?.extension ?? '';
  if (ext === 'rtc_signal') return callPreview(m.customElem?.data ?? null);
  if (ext === 'group_announcement') return announcementPreview(m.customElem?.data ?? null);
  return '[自定义消息]';
}

function atTextPreview(m: Message): string {
  let text = m.atTextElem?.text ?? '';
  for (const u of m.atTextElem?.atUsersInfo ?? []) {
    const id = u.atUserID;
    if (!id) continue;
    const name = MemberDisplay.getShowName(id, { groupNickname: u.groupNickname });
    if (name) text = text.split(`@${id}`).join(`@${name}`);
  }
  return text;
}

function notificationPreview(m: Message, type: number): string {
  const tips = m.notificationElem?.defaultTips;
  if (tips) return tips;
  return NOTIFICATION_TEXTS.get(type) ?? '';
}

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
    if (type === TEXT) return message.textElem?.content ?? '';
    if (type === AT_TEXT) return atTextPreview(message);
    if (type === CUSTOM) return customPreview(message);
    if (type === REVOKE_NOTICE) return MessageUtil.revokePlaceholderText(message);
    const fixed = FIXED_PREVIEWS.get(type);
    if (fixed !== undefined) return fixed;
    return type > 999 ? notificationPreview(message, type) : '';
  }

  static revokePlaceholderText(message: Message): string {
    let detail: Record<string, unknown> = {};
    try {
      const raw = message.notificationElem?.detail;
      if (raw) detail = parseObject(raw);
    } catch {
      detail = {};
    }
    const revokerID = typeof detail.revokerID === 'string' ? detail.revokerID : '';
    const nickname = (typeof detail.revokerNickname === 'string' ? detail.revokerNickname : '').trim();
    if (revokerID && revokerID === ownUserID()) return '你撤回了一条消息';
    if (message.sessionType === ONE_TO_ONE) return '对方撤回了一条消息';
    if (nickname) return `${nickname} 撤回了一条消息`;
    return '管理员撤回了一条消息';
  }
}
