// Every road from outside into a chat: notification taps, the tap that launched the app and
// chat deep links. A tap that arrives before the user is signed in and at home is kept and
// routed then; one shown to another account is dropped.
import { reaction } from 'mobx';
import {
  LocalNotificationClient,
  type NotificationTap,
} from '../../../im_core/services/notification/local_notification_client';
import { NotificationPayload, ONGOING_CALL_PAYLOAD } from '../../../im_core/services/notification/notification_payload';
import { ConversationInfoArgs } from '../../../im_core/utils/conversation_info_args';
import { Log } from '../../../im_core/utils/log';
import { clock, sleep } from '../../../platform/clock';
import { Get } from '../../../platform/di';
import { Nav, Routes } from '../../../platform/nav';
import { Port } from '../../../platform/port';
import { Vorbin } from '../../../vorbin_sdk';
import { IMController } from '../../controllers/im_controller';
import { engineUserID } from '../../conversation/engine_user';

export const REPEAT_WINDOW_MS = 2000;
export const OPEN_FAILED_TEXT = '无法打开会话';

/** One-slot repeat filter: the same key within 2 s is refused. */
export class NotificationDedupe {
  private lastKey: string | null = null;
  private lastAt = 0;

  tryConsume(key: string): boolean {
    const now = clock.now();
    if (this.lastKey === key && now - this.lastAt < REPEAT_WINDOW_MS) return false;
    this.lastKey = key;
    this.lastAt = now;
    return true;
  }

  reset(): void {
    this.lastKey = null;
    this.lastAt = 0;
  }
}

/** The engine source id of a conversation id: the peer of "si_a_b", the rest of "sg_" and "n_". */
export function sourceIdFromConvId(conversationID: string, selfUserID: string): string {
  if (conversationID.startsWith('si_')) {
    const parts = conversationID.slice(3).split('_');
    if (parts.length === 2) return parts[0] === selfUserID ? (parts[1] as string) : (parts[0] as string);
    return conversationID;
  }
  if (conversationID.startsWith('sg_') || conversationID.startsWith('n_')) {
    return conversationID.slice(conversationID.indexOf('_') + 1);
  }
  return conversationID;
}

// biome-ignore lint/complexity/noStaticOnlyClass: static state reached by name
export class NotificationRouter {
  static readonly _dedupe = new NotificationDedupe();
  static readonly toast = new Port<(text: string) => void>();
  private static _started = false;
  private static _pending: NotificationTap | null = null;
  private static _stopWaiting: (() => void) | null = null;

  static start(): void {
    if (NotificationRouter._started) return;
    NotificationRouter._started = true;
    LocalNotificationClient.onClick((tap) => NotificationRouter._receive(tap));
    void LocalNotificationClient.getLaunchPayload().then((tap) => {
      if (tap) NotificationRouter._receive(tap);
    });
  }

  /**
   * The signed-in user once home is on the stack (a chat may open then), else null. Both the
   * own record and the stack are observed, so a waiting tap goes as soon as both hold.
   */
  static _readyFor(): string | null {
    const atHome = Nav.stack.some((e) => e.name === Routes.home);
    const self = Get.tryFind(IMController)?.selfInfo?.userID ?? '';
    return atHome && self !== '' ? self : null;
  }

  /** Routes now, or keeps the latest tap until the user is signed in and at home. */
  static _receive(tap: NotificationTap): void {
    if (NotificationRouter._readyFor()) {
      void NotificationRouter._route(tap);
      return;
    }
    NotificationRouter._pending = tap;
    if (NotificationRouter._stopWaiting) return;
    NotificationRouter._stopWaiting = reaction(
      () => NotificationRouter._readyFor(),
      (self) => {
        const pending = NotificationRouter._pending;
        if (!self || !pending) return;
        NotificationRouter._pending = null;
        NotificationRouter._stopWaiting?.();
        NotificationRouter._stopWaiting = null;
        void NotificationRouter._route(pending);
      },
    );
  }

  static async _route(tap: NotificationTap): Promise<void> {
    const self = NotificationRouter._readyFor() ?? '';
    if (tap.owner !== '' && tap.owner !== self) {
      Log.w('[NotificationRouter] payload of another account dropped');
      return;
    }
    await NotificationRouter._handle(tap.payload);
  }

  static async _handle(text: string | null): Promise<void> {
    if (text === ONGOING_CALL_PAYLOAD) {
      if (Nav.currentName !== Routes.call && Nav.route(Routes.call)) void Nav.push(Routes.call);
      return;
    }
    const payload = NotificationPayload.decodeForNavigation(text);
    if (payload) await NotificationRouter._handleDecoded(payload);
  }

  static openConversation(payload: NotificationPayload, { showToastOnFail = true } = {}): Promise<boolean> {
    return NotificationRouter._handleDecoded(payload, { showToastOnFail });
  }

  static async _handleDecoded(payload: NotificationPayload, { showToastOnFail = true } = {}): Promise<boolean> {
    const key = `${payload.messageId}#${payload.conversationID}`;
    if (!NotificationRouter._dedupe.tryConsume(key)) {
      Log.i(`[NotificationRouter] 同 payload 2s 内重复，丢弃: ${key}`);
      return false;
    }
    try {
      const self = Get.tryFind(IMController)?.selfInfo?.userID || engineUserID();
      const source = sourceIdFromConvId(payload.conversationID, self);
      const conversation = await Vorbin.iMManager.conversationManager.getOneConversation(payload.sessionType, source);
      if (Nav.currentName === Routes.chat) {
        const open = ConversationInfoArgs.tryParse(Nav.current?.arguments)?.conversationID;
        if (open === payload.conversationID) {
          Log.i(`[NotificationRouter] 已在目标会话 ${open}，跳过 push`);
          return true;
        }
        Nav.popUntil(Routes.home);
        await sleep(350);
      }
      void Nav.push(Routes.chat, conversation);
      return true;
    } catch (e) {
      Log.e('[NotificationRouter] 跳转失败', e, e instanceof Error ? e.stack : undefined);
      if (showToastOnFail) NotificationRouter.toast.current?.(OPEN_FAILED_TEXT);
      return false;
    }
  }

  static resetDedupe(): void {
    NotificationRouter._dedupe.reset();
  }

  static resetForTests(): void {
    NotificationRouter._started = false;
    NotificationRouter._pending = null;
    NotificationRouter._stopWaiting?.();
    NotificationRouter._stopWaiting = null;
    NotificationRouter._dedupe.reset();
  }
}
