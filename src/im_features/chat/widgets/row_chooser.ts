// Which row a timeline message gets, whether a time label heads it, and whether it slides in.

import { fileExtension } from '../../../im_core/utils/file_format';
import { Log } from '../../../im_core/utils/log';
import { TimeUtil } from '../../../im_core/utils/time_util';
import { NotificationVisibility } from '../../../im_domain/controllers/notification_visibility';
import { SYSTEM_SENDER_ID } from '../../../im_domain/controllers/system_notification_controller';
import { ContentType, type Message } from '../../../vorbin_sdk';

export type RowKind = 'hidden' | 'system' | 'notification' | 'bubble';

export interface RowContext {
  isGroupChat: boolean;
  viewerIsAdminOrOwner: boolean;
  selfUserID: string;
}

const GROUP_ANNOUNCEMENT_CHANGED = 1519;
const NOTIFICATION_FLOOR = 1000;
const CALL_SIGNAL_EXTENSION = 'rtc_signal';

/** A call signal other than a summary takes no space; an unreadable one is an ordinary row. */
function isHiddenCallSignal(m: Message): boolean {
  if (m.contentType !== ContentType.custom || m.customElem?.extension !== CALL_SIGNAL_EXTENSION) return false;
  try {
    const data: unknown = JSON.parse(m.customElem.data ?? '{}');
    const action = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).action : undefined;
    return action !== 'summary';
  } catch (e) {
    Log.e('[Chat] 解析通话信令失败', e);
    return false;
  }
}

export function rowKindOf(m: Message, ctx: RowContext): RowKind {
  if (isHiddenCallSignal(m)) return 'hidden';
  if (m.contentType === GROUP_ANNOUNCEMENT_CHANGED) return 'hidden';
  if (NotificationVisibility.instance.shouldHide(ctx.viewerIsAdminOrOwner, ctx.isGroupChat, m, ctx.selfUserID)) {
    return 'hidden';
  }
  if (
    m.sendID === SYSTEM_SENDER_ID &&
    m.contentType === ContentType.custom &&
    m.customElem?.extension !== CALL_SIGNAL_EXTENSION
  ) {
    return 'system';
  }
  if ((m.contentType ?? 0) >= NOTIFICATION_FLOOR) return 'notification';
  return 'bubble';
}

/** The label compares with the next older message, whatever row that one got. */
export function showTimeAt(messages: readonly Message[], i: number): boolean {
  const m = messages[i];
  if (!m) return false;
  const previous = i > 0 ? messages[i - 1] : undefined;
  if (!previous) return true;
  return TimeUtil.shouldShowTime(previous.sendTime || null, m.sendTime || null);
}

/** A media row slides in only when it arrived this long ago at most. */
export const FRESH_ARRIVAL_MS = 10_000;
const ENTRANCE_FILE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'mp4', 'mov'];

function isMediaMessage(m: Message): boolean {
  if (m.contentType === ContentType.picture || m.contentType === ContentType.video) return true;
  return (
    m.contentType === ContentType.file && ENTRANCE_FILE_EXTENSIONS.includes(fileExtension(m.fileElem?.fileName ?? ''))
  );
}

/**
 * Whether a bubble row slides in as it is built: a media message that arrived less than
 * 10 s ago, the first time its row is built while the chat is open (`entered` remembers).
 */
export function entranceAnimates(m: Message, entered: Set<string>, now: number): boolean {
  const id = m.clientMsgID ?? '';
  if (id === '' || !isMediaMessage(m)) return false;
  const sendTime = m.sendTime ?? 0;
  const animates = !entered.has(id) && sendTime >= 1 && now - sendTime < FRESH_ARRIVAL_MS;
  entered.add(id);
  return animates;
}
