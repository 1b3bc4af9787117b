// For every new message: no alert at all, a system notification while the app is not in the
// foreground, or (in the foreground) the receive tone and the in-app banner by the rules.

import { NotificationGateway } from '../../../im_core/services/notification/notification_gateway';
import type { NotificationPayload } from '../../../im_core/services/notification/notification_payload';
import { ConversationInfoArgs } from '../../../im_core/utils/conversation_info_args';
import { Log } from '../../../im_core/utils/log';
import { clock } from '../../../platform/clock';
import { Nav } from '../../../platform/nav';
import { Port } from '../../../platform/port';
import { type Message, Vorbin } from '../../../vorbin_sdk';
import type { AppLifecycleState } from '../../controllers/app_lifecycle';
import { IMController } from '../../controllers/im_controller';
import { engineUserID } from '../../conversation/engine_user';
import {
  breaksMute,
  conversationIdOf,
  type ForegroundState,
  type GroupShow,
  payloadOf,
  shouldAlertOnReceive,
  shouldShowAtAll,
  shouldShowInApp,
  sourceIdOf,
} from './alert_rules';
import { AlertState } from './alert_state';

/**
 * The result of asking the engine for a conversation's mute setting. A failed query is kept apart
 * from notMuted: both let the message alert, but after a failure the banner is not remembered as
 * shown.
 */
export enum MuteState {
  notMuted = 'notMuted',
  muted = 'muted',
  queryFailed = 'queryFailed',
}

/** What the alerts read of the screens and do on them. */
export interface ScreenAlertPort {
  /** True on the conversation-list tab of "/home". */
  isOnConversationTab(): boolean;
  /**
   * The result is ignored by the bridge, so an implementation may return a promise, but it must
   * handle its own failures.
   */
  playReceive(): unknown;
  /** A dialog, sheet or popup is over the page. */
  isOverlayOpen(): boolean;
  /** Shows the banner; false when no banner controller is registered. */
  showBanner(payload: NotificationPayload): boolean;
}

// biome-ignore lint/complexity/noStaticOnlyClass: static state and its port, reached by name
export class InAppMessageBridge {
  /**
   * A view onto AlertState, not a copy: code that writes AlertState directly and code that goes
   * through the bridge see the same value.
   */
  static get _lifecycle(): AppLifecycleState {
    return AlertState.lifecycle;
  }
  static set _lifecycle(state: AppLifecycleState) {
    AlertState.lifecycle = state;
  }
  static get voiceRecordingActive(): boolean {
    return AlertState.voiceRecordingActive;
  }
  static set voiceRecordingActive(value: boolean) {
    AlertState.voiceRecordingActive = value;
  }
  /** The screens' side of the alerts, installed with the first message's alert. */
  static readonly screen = new Port<ScreenAlertPort>();

  /**
   * Takes a message through the gate, forms its conversation id and payload, then picks one path
   * by lifecycle. Messages that fail the gate or have no conversation id end here without a
   * lookup. Only "resumed" counts as foreground; every other lifecycle state goes to the system
   * notification.
   */
  static async onMessage(message: Message, isOffline: boolean): Promise<void> {
    const self = engineUserID();
    if (!shouldShowAtAll(isOffline, message, self, IMController.sessionActive, clock.now())) return;
    const conversationID = conversationIdOf(message, self);
    if (conversationID === null) return;
    const type = message.sessionType ?? 0;
    const group = type === 2 || type === 3 ? await InAppMessageBridge._groupInfo(message) : null;
    const payload = payloadOf(message, conversationID, group);
    // Read after the group lookup, so an app that left the foreground while the engine was
    // answering gets the system notification.
    if (InAppMessageBridge._lifecycle === 'resumed') await InAppMessageBridge._handleForeground(message, payload);
    else await NotificationGateway.show(payload);
  }

  /**
   * The title and face for a group alert. A failed lookup or an empty showName does not stop the
   * alert: the sender's nickname stands in, or the generic label when that is empty too, with no
   * face.
   */
  static async _groupInfo(m: Message): Promise<GroupShow> {
    const fallback = { name: m.senderNickname || '群消息', faceURL: '' };
    if (!m.groupID) return { name: '群消息', faceURL: '' };
    try {
      const c = await Vorbin.iMManager.conversationManager.getOneConversation(m.sessionType ?? 2, m.groupID);
      return c.showName ? { name: c.showName, faceURL: c.faceURL ?? '' } : fallback;
    } catch {
      return fallback;
    }
  }

  static async _muteState(m: Message): Promise<MuteState> {
    const source = sourceIdOf(m, engineUserID());
    // Without a source there is nothing to ask the engine about, so the message counts as not
    // muted and may alert.
    if (!source) return MuteState.notMuted;
    try {
      const c = await Vorbin.iMManager.conversationManager.getOneConversation(m.sessionType || 1, source);
      // Any value other than 0 counts as muted, so 1 and 2 are treated alike; a missing value
      // counts as 0.
      return (c.recvMsgOpt ?? 0) !== 0 ? MuteState.muted : MuteState.notMuted;
    } catch (e) {
      Log.w(`[InAppBanner] mute query failed for ${source}: ${String(e)}\n${e instanceof Error ? e.stack : ''}`);
      return MuteState.queryFailed;
    }
  }

  /**
   * Gathers one snapshot of the screen and lets the two rules decide from it, so tone and banner
   * are judged on the same state. A mention clears mutedUnbroken: with recvMsgOpt 1 and isAtSelf
   * true the conversation is muted, but the message alerts as usual.
   */
  static async _handleForeground(m: Message, payload: NotificationPayload): Promise<void> {
    // Taken before the mute query is awaited: a recording that ends while the engine answers still
    // keeps this message quiet. The route is read after the query, so it is the page the user is
    // on when the alert is due.
    const voiceRecording = InAppMessageBridge.voiceRecordingActive;
    const mute = await InAppMessageBridge._muteState(m);
    const routeName = Nav.currentName ?? '';
    const screen = InAppMessageBridge.screen.current;
    // With no screen port installed, "/home" counts as the conversation-list tab and no overlay is
    // assumed. On "/home" the banner is then ruled out quietly; on other pages the rules may still
    // allow it, and the warning below is logged.
    const state: ForegroundState = {
      routeName,
      openChatConversationID: ConversationInfoArgs.tryParse(Nav.current?.arguments)?.conversationID ?? null,
      onConversationTab: screen ? screen.isOnConversationTab() : routeName === '/home',
      overlayOpen: screen?.isOverlayOpen() ?? false,
      mutedUnbroken: mute === MuteState.muted && !breaksMute(m, engineUserID()),
      voiceRecording,
    };
    // Decided before the banner and apart from it, because the tone also plays where the banner is
    // held back, as on the conversation-list tab.
    if (screen && shouldAlertOnReceive(state, payload.conversationID)) void screen.playReceive();
    if (!shouldShowInApp(state, payload.conversationID)) return;
    if (!screen) {
      Log.w(`[InAppBanner] controller not registered; foreground message ${payload.messageId} silently dropped`);
      return;
    }
    // showBanner must come first in the condition: it does the showing, and must run even after a
    // failed mute query. The id is remembered only if the banner appeared and the mute state was
    // known.
    if (screen.showBanner(payload) && mute !== MuteState.queryFailed)
      NotificationGateway.rememberShown(payload.messageId);
  }

  /**
   * Resets lifecycle and recording only; the installed screen port stays in place for the next
   * account.
   */
  static resetAfterSignOut(): void {
    AlertState.reset();
  }
}
