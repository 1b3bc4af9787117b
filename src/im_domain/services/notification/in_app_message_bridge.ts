// For every new message: no alert at all, a system notification while the app is not in the
// foreground, or (in the foreground) the receive tone and the in-app banner by the rules.
import { NotificationGateway } from '../../../im_core/services/notification/notification_gateway';
import type { NotificationPayload } from '../../../im_core/services/notification/notification_payload';
import { ConversationInfoArgs } from '../../../im_core/utils/conversation_info_args';
import { Log } from '../../../im_core/utils/log';
import { clock } from '../../../platform/clock';
import { Nav } from '../../../platform/nav';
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

export enum MuteState {
  notMuted = 'notMuted',
  muted = 'muted',
  queryFailed = 'queryFailed',
}

// biome-ignore lint/complexity/noStaticOnlyClass: static state and hook slots reached by name
export class InAppMessageBridge {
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
  /** True on the conversation-list tab of "/home". */
  static isOnConversationTab: (() => boolean) | null = null;
  static playReceive: (() => unknown) | null = null;
  /** A dialog, sheet or popup is over the page. */
  static isOverlayOpen: (() => boolean) | null = null;
  /** The banner controller's show; null while none is registered. */
  static showBanner: ((payload: NotificationPayload) => boolean) | null = null;

  static async onMessage(message: Message, isOffline: boolean): Promise<void> {
    const self = engineUserID();
    if (!shouldShowAtAll(isOffline, message, self, IMController.sessionActive, clock.now())) return;
    const conversationID = conversationIdOf(message, self);
    if (conversationID === null) return;
    const type = message.sessionType ?? 0;
    const group = type === 2 || type === 3 ? await InAppMessageBridge._groupInfo(message) : null;
    const payload = payloadOf(message, conversationID, group);
    if (InAppMessageBridge._lifecycle === 'resumed') await InAppMessageBridge._handleForeground(message, payload);
    else await NotificationGateway.show(payload);
  }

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
    if (!source) return MuteState.notMuted;
    try {
      const c = await Vorbin.iMManager.conversationManager.getOneConversation(m.sessionType || 1, source);
      return (c.recvMsgOpt ?? 0) !== 0 ? MuteState.muted : MuteState.notMuted;
    } catch (e) {
      Log.w(`[InAppBanner] mute query failed for ${source}: ${String(e)}\n${e instanceof Error ? e.stack : ''}`);
      return MuteState.queryFailed;
    }
  }

  static async _handleForeground(m: Message, payload: NotificationPayload): Promise<void> {
    const voiceRecording = InAppMessageBridge.voiceRecordingActive;
    const mute = await InAppMessageBridge._muteState(m);
    const routeName = Nav.currentName ?? '';
    const state: ForegroundState = {
      routeName,
      openChatConversationID: ConversationInfoArgs.tryParse(Nav.current?.arguments)?.conversationID ?? null,
      onConversationTab: InAppMessageBridge.isOnConversationTab?.() ?? routeName === '/home',
      overlayOpen: InAppMessageBridge.isOverlayOpen?.() ?? false,
      mutedUnbroken: mute === MuteState.muted && !breaksMute(m, engineUserID()),
      voiceRecording,
    };
    const tone = InAppMessageBridge.playReceive;
    if (tone && shouldAlertOnReceive(state, payload.conversationID)) void tone();
    if (!shouldShowInApp(state, payload.conversationID)) return;
    const show = InAppMessageBridge.showBanner;
    if (!show) {
      Log.w(`[InAppBanner] controller not registered; foreground message ${payload.messageId} silently dropped`);
      return;
    }
    if (show(payload) && mute !== MuteState.queryFailed) NotificationGateway.rememberShown(payload.messageId);
  }

  static resetAfterSignOut(): void {
    AlertState.reset();
  }
}
