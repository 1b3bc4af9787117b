// The app's system notifications: one per conversation with its recent lines, the ongoing-call
// notification, cancelling, and the taps (payload string and the user it was shown to). The platform's
// notification service is the host channel "<package>/local_notifications" (a service worker
// in the browser); titles and bodies cross it as plain text.

import { clock } from '../../../platform/clock';
import { MethodChannel } from '../../../platform/method_channel';
import { Log } from '../../utils/log';
import { Storage } from '../../utils/storage';
import { AppBrand } from '../../values/app_brand';
import type { NotificationChannelInfo } from './banner_guidance';
import { resolveAvatarPath, resolveSenderIcons } from './notification_avatars';
import { NotificationPayload, ONGOING_CALL_PAYLOAD } from './notification_payload';

export const MAX_LINES_PER_CONVERSATION = 30;
export const MAX_CONVERSATIONS = 50;
export const ONGOING_CALL_ID = 0x7ffffff0;
/** The platform's importance levels: unspecified, none, min, low, default, high, max. */
const IMPORTANCE_LEVELS = new Set([-1000, 0, 1, 2, 3, 4, 5]);

export interface CachedMsg {
  readonly text: string;
  readonly time: number;
  readonly senderName: string;
  readonly senderFaceUrl: string;
}

/** A stable non-negative 31-bit hash of a conversation id (the same in every run). */
export function notificationIdFor(conversationID: string): number {
  let h = 0;
  for (let i = 0; i < conversationID.length; i++) h = (Math.imul(31, h) + conversationID.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** The notification's lines, oldest first: "name: text", the name "匿名" when there is none. */
export function historyLines(messages: readonly CachedMsg[]): string[] {
  return messages.map((m) => `${m.senderName || '匿名'}: ${m.text}`);
}

/** A tapped notification: its payload string and the user it was shown to. */
export interface NotificationTap {
  readonly payload: string | null;
  readonly owner: string;
}

type ClickListener = (tap: NotificationTap) => void;

function tapOf(value: unknown): NotificationTap | null {
  if (typeof value !== 'object' || value === null) return null;
  const { payload, owner } = value as { payload?: unknown; owner?: unknown };
  return { payload: typeof payload === 'string' ? payload : null, owner: typeof owner === 'string' ? owner : '' };
}

let channel: MethodChannel | null = null;
function platform(): MethodChannel {
  if (!channel) {
    channel = new MethodChannel(`${AppBrand.packageName}/local_notifications`);
    channel.setMethodCallHandler(async (call) => {
      const tap = call.method === 'onTap' ? tapOf(call.arguments) : null;
      if (tap) for (const l of [...clickListeners]) l(tap);
      return null;
    });
  }
  return channel;
}

const clickListeners = new Set<ClickListener>();
const msgCache = new Map<string, CachedMsg[]>();
let ready = false;
let initFuture: Promise<void> | null = null;
let permissionRequested = false;

async function doInit(): Promise<void> {
  try {
    await platform().invokeMethod('initialize', {
      channelId: AppBrand.notificationChannelId,
      channelName: '消息',
      channelDescription: '聊天消息通知',
    });
    ready = true;
  } catch (e) {
    Log.e('[LocalNotification] 初始化失败', e, e instanceof Error ? e.stack : undefined);
    initFuture = null;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: a static client reached by name
export class LocalNotificationClient {
  static get ready(): boolean {
    return ready;
  }

  static async init({ requestPermission = true }: { requestPermission?: boolean } = {}): Promise<void> {
    if (!ready) {
      initFuture ??= doInit();
      await initFuture;
    }
    if (requestPermission && ready && !permissionRequested) {
      permissionRequested = true;
      try {
        await platform().invokeMethod('requestPermission');
      } catch (e) {
        Log.w(`[LocalNotification] 通知权限申请失败: ${String(e)}`);
      }
    }
  }

  /** Shows or replaces the conversation's notification with its recent lines. */
  static async show(payload: NotificationPayload): Promise<void> {
    if (!ready) await LocalNotificationClient.init();
    const id = payload.conversationID;
    const list = msgCache.get(id) ?? [];
    msgCache.delete(id);
    msgCache.set(id, list);
    list.push({
      text: payload.contentText || payload.body,
      time: clock.now(),
      senderName: payload.senderName,
      senderFaceUrl: payload.senderFaceUrl,
    });
    if (list.length > MAX_LINES_PER_CONVERSATION) list.splice(0, list.length - MAX_LINES_PER_CONVERSATION);
    while (msgCache.size > MAX_CONVERSATIONS) {
      const oldest = msgCache.keys().next().value as string;
      msgCache.delete(oldest);
    }
    // The large icon is awaited without a limit; the sender icons at most 2 s together. The
    // lines are read after the waits, so a show that overtakes an earlier one has them all.
    const icon = await resolveAvatarPath(payload.avatarUrl);
    const senderIcons = await resolveSenderIcons(list.map((m) => m.senderFaceUrl));
    // Its chat opened, or the user signed out, while the pictures came: nothing to show any more.
    if (msgCache.get(id) !== list) return;
    try {
      await platform().invokeMethod('show', {
        id: notificationIdFor(id),
        title: payload.title,
        body: payload.body,
        lines: historyLines(list),
        lineIcons: list.map((m) => senderIcons.get(m.senderFaceUrl) ?? ''),
        group: payload.sessionType === 2 || payload.sessionType === 3,
        icon: icon ?? '',
        payload: NotificationPayload.encode(payload),
        owner: Storage.userID ?? '',
        ongoing: false,
      });
    } catch (e) {
      Log.e('[LocalNotification] 展示失败', e, e instanceof Error ? e.stack : undefined);
    }
  }

  static async showOngoingCall(): Promise<void> {
    if (!ready) await LocalNotificationClient.init();
    try {
      await platform().invokeMethod('show', {
        id: ONGOING_CALL_ID,
        title: '通话中',
        body: '点击返回通话',
        lines: [],
        lineIcons: [],
        group: false,
        icon: '',
        payload: ONGOING_CALL_PAYLOAD,
        owner: Storage.userID ?? '',
        ongoing: true,
      });
    } catch (e) {
      Log.e('[LocalNotification] 通话中通知展示失败', e);
    }
  }

  static async cancelOngoingCall(): Promise<void> {
    if (!ready) return;
    try {
      await platform().invokeMethod('cancel', { id: ONGOING_CALL_ID });
    } catch (e) {
      Log.e('[LocalNotification] 通话中通知清理失败', e);
    }
  }

  static async cancelForConversation(conversationID: string): Promise<void> {
    msgCache.delete(conversationID);
    if (!ready) return;
    try {
      await platform().invokeMethod('cancel', { id: notificationIdFor(conversationID) });
    } catch (e) {
      Log.e(`[LocalNotification] 单会话清理失败 conv=${conversationID}`, e);
    }
  }

  static async cancelAll(): Promise<void> {
    msgCache.clear();
    if (!ready) return;
    try {
      await platform().invokeMethod('cancelAll');
    } catch (e) {
      Log.e('[LocalNotification] 清理失败', e);
    }
  }

  /** Taps while the app runs; returns the unsubscribe function. */
  static onClick(listener: ClickListener): () => void {
    platform();
    clickListeners.add(listener);
    return () => clickListeners.delete(listener);
  }

  /** The tap that launched the app, if any. */
  static async getLaunchPayload(): Promise<NotificationTap | null> {
    try {
      return tapOf(await platform().invokeMethod('getLaunchPayload'));
    } catch (e) {
      Log.w(`[LocalNotification] 读取 launch details 失败: ${String(e)}`);
      return null;
    }
  }

  /** The app's channels as the system sees them; null when they cannot be read. */
  static async listChannels(): Promise<NotificationChannelInfo[] | null> {
    try {
      const answer = await platform().invokeMethod('listChannels');
      if (!Array.isArray(answer) || answer.length === 0) return null;
      const out: NotificationChannelInfo[] = [];
      for (const raw of answer) {
        const c = (raw ?? {}) as { id?: unknown; name?: unknown; importance?: unknown };
        if (typeof c.id !== 'string' || c.id === '') continue;
        if (typeof c.importance !== 'number' || !IMPORTANCE_LEVELS.has(c.importance)) {
          Log.w(
            `[LocalNotification] 渠道 ${c.id} 的 importance 无法识别: ${String(c.importance)}（跳过该渠道，其余照常）`,
          );
          continue;
        }
        out.push({
          id: c.id,
          name: typeof c.name === 'string' && c.name !== '' ? c.name : c.id,
          importance: c.importance,
        });
      }
      return out;
    } catch (e) {
      Log.w(`[LocalNotification] 读取通知渠道失败: ${String(e)}\n${e instanceof Error ? e.stack : ''}`);
      return null;
    }
  }

  /** True when the platform does not say. */
  static async areNotificationsEnabled(): Promise<boolean> {
    try {
      const answer = await platform().invokeMethod('areNotificationsEnabled');
      return answer !== false;
    } catch (e) {
      Log.w(`[LocalNotification] 查询通知总开关失败: ${String(e)}\n${e instanceof Error ? e.stack : ''}`);
      return true;
    }
  }

  /** Forgets the recent lines of every conversation (they belong to the signed-in user). */
  static forgetLines(): void {
    msgCache.clear();
  }

  /** The cached lines of a conversation (tests and diagnostics). */
  static cachedLines(conversationID: string): readonly CachedMsg[] {
    return msgCache.get(conversationID) ?? [];
  }

  static get cachedConversations(): readonly string[] {
    return [...msgCache.keys()];
  }

  static resetForTests(): void {
    msgCache.clear();
    clickListeners.clear();
    ready = false;
    initFuture = null;
    permissionRequested = false;
    channel = null;
  }
}
