// Every road from outside into a chat: notification taps, the tap that launched the app and
// chat deep links. One that arrives before the sign-in waits at the gates (the latest one
// only); one for another account than the signed-in one is dropped.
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
import { conversationOfUser, gatesOpen, signedInUser, waitForSignIn, waitOutSplash } from './link_gates';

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
  /** The last tap or link that arrived; one that waited and is no longer it is dropped. */
  private static _latestPending: object | null = null;

  static start(): void {
    if (NotificationRouter._started) return;
    NotificationRouter._started = true;
    LocalNotificationClient.onClick((tap) => void NotificationRouter._receive(tap));
    void LocalNotificationClient.getLaunchPayload().then((tap) => {
      if (tap) void NotificationRouter._receive(tap);
    });
  }

  /**
   * Routes a tap or link once it passed the gates: the IM controller registered, a sign-in
   * within 60 s, the splash gone or 10 s waited, and no newer one meanwhile. `tag` names the
   * road it came by in the log.
   */
  static async _receive(tap: NotificationTap, tag = '[NotificationRouter]'): Promise<void> {
    const conv = NotificationPayload.decodeForNavigation(tap.payload)?.conversationID ?? tap.payload ?? '';
    const ticket = {};
    NotificationRouter._latestPending = ticket;
    if (!Get.isRegistered(IMController)) {
      Log.w(`${tag} IMController not registered yet, drop conv=${conv}`);
      return;
    }
    if (!gatesOpen()) {
      if (!(await waitForSignIn())) {
        Log.w(`${tag} login gate timeout 60s, drop conv=${conv}`);
        return;
      }
      await waitOutSplash();
    }
    if (NotificationRouter._latestPending !== ticket) {
      Log.i(`${tag} superseded by newer pending, drop conv=${conv}`);
      return;
    }
    NotificationRouter._latestPending = null;
    await NotificationRouter._route(tap, conv, tag);
  }

  /** Opens what the tap names, unless it was for another account than the signed-in one. */
  private static async _route(tap: NotificationTap, conv: string, tag: string): Promise<void> {
    const self = signedInUser() ?? '';
    if ((tap.owner !== '' && tap.owner !== self) || !conversationOfUser(conv, self)) {
      Log.w(`${tag} payload of another account dropped conv=${conv}`);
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
    NotificationRouter._latestPending = null;
    NotificationRouter._dedupe.reset();
  }
}
