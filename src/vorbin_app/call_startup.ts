// Start-up steps 4 to 8: the engine-bridge guard's slots and the call subsystem's hooks and
// channels. The call code itself loads on the first call; the questions asked on every
// message (is a call active, which one) are answered without it.
import { ImBridgeAutoRestart } from '../im_core/diagnostics/im_bridge_auto_restart';
import { ImBridgeHealth } from '../im_core/diagnostics/im_bridge_health';
import { CallDedupService } from '../im_core/services/call/call_dedup_service';
import { IncomingCallNotifier, KeepAliveSessionChannel } from '../im_core/services/call/call_host_channels';
import { RtcTokenStore } from '../im_core/services/call/rtc_token_store';
import { sessionScope } from '../im_core/session/session_scope';
import { Log } from '../im_core/utils/log';
import { AppLifecycle } from '../im_domain/controllers/app_lifecycle';
import { IMController } from '../im_domain/controllers/im_controller';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { CallAndroidBridge } from '../im_features/call/bridges/call_android_bridge';
import { CallInviteBridge } from '../im_features/call/bridges/call_invite_bridge';
import { reconcileGhostCallAtBoot } from '../im_features/call/bridges/ghost_call_reconciler';
import { loadCalls, loadedCalls } from '../im_features/call/call_loader';
import { ActiveCall, CallState, callTypeOf } from '../im_features/call/call_types';
import { OngoingCallNotification } from '../im_features/call/ongoing_call_notification';
import { CallPermissionController } from '../im_features/call/permission/call_permission_controller';
import { ChatLogic } from '../im_features/chat/chat_logic';
import { AppController } from '../im_ui_kit/theme/app_controller';
import { Get } from '../platform/di';
import { SplashLogic } from './pages/splash/splash_logic';

export async function fillCallStartupHooks(): Promise<void> {
  // 4. The guard's slots.
  ImBridgeHealth.foregroundCheck = () => AppLifecycle.state === 'resumed';
  ImBridgeHealth.onLost = ImBridgeAutoRestart.handle;
  ImBridgeHealth.inCallCheck = ActiveCall.hasActiveCall;
  AppController.isCallActive = ActiveCall.hasActiveCall;
  SplashLogic.callInProgress = () => {
    const s = ActiveCall.current()?.state;
    return s === CallState.calling || s === CallState.ringing || s === CallState.connected;
  };
  fillSessionHooks();
  sessionScope.register('CallSlot', resetCallsAtSignOut);
  // 5-8. The host's incoming-call answers, its channel, a call a killed process left
  //      behind, and the invitations the host kept.
  IncomingCallNotifier.onAccept = CallAndroidBridge._onAccept;
  IncomingCallNotifier.onDecline = CallAndroidBridge._onDecline;
  IncomingCallNotifier.init();
  await reconcileGhostCallAtBoot(() => OngoingCallNotification.cancel());
  CallInviteBridge.start(async (map) => (await loadCalls()).CallStarter.startIncomingFromVoip(map));
  Get.putIfAbsent(CallPermissionController, () => new CallPermissionController(), { permanent: true });
}

function fillSessionHooks(): void {
  SessionPorts.callDedup = {
    contains: (id) => CallDedupService.instance.contains(id),
    record: (id) => CallDedupService.instance.record(id),
  };
  SessionPorts.incomingCall = IncomingCallNotifier;
  SessionPorts.keepAlive = KeepAliveSessionChannel;
  SessionPorts.rtcTokens = RtcTokenStore;
  IMController.isCallActive = ActiveCall.hasActiveCall;
  IMController.activeCallID = () => ActiveCall.current()?.callID ?? null;
  IMController.onCallSignal = onEndSignal;
  IMController.onAcceptSignal = (fromUserID, callID) => {
    const call = ActiveCall.current();
    if (!call) {
      Log.w(`[IM] rtcSignal accept ignored: CallController not registered, fromUserID=${fromUserID} callID=${callID}`);
      return;
    }
    call.onAcceptSignalReceived(fromUserID, callID);
  };
  IMController.startIncomingCall = async (args) =>
    (await loadCalls()).CallStarter.startIncoming({
      callType: callTypeOf(args.callType),
      targetUserID: args.targetUserID,
      targetNickname: args.targetNickname ?? '',
      targetFaceURL: args.targetFaceURL ?? '',
      callID: args.callID,
    });
  IMController.onMissedCallSummary = (peerUserID, message) => {
    const chat = Get.tryFind(ChatLogic);
    const c = chat?.conversation;
    if (chat && c?.conversationType === 1 && c.userID === peerUserID) chat.service.mergeMessages([message]);
  };
}

/** "hangup", "reject", "busy", "cancelled" or "missed" from the peer of the registered call. */
function onEndSignal(action: string, fromUserID: string, signal: Record<string, unknown>): void {
  const call = ActiveCall.current();
  if (!call) return;
  const sigCallID = (typeof signal.callID === 'string' ? signal.callID : '').trim();
  const curCallID = call.callID ?? '';
  const matches = sigCallID === '' || curCallID === '' || sigCallID === curCallID;
  if (!matches) {
    Log.w(`[IM] 结束信令 callID 不匹配, 丢弃防误杀: action=${action} sigCallID=${sigCallID} curCallID=${curCallID}`);
    return;
  }
  if (call.state === CallState.ended || call.targetUserID !== fromUserID) return;
  if ((action === 'cancelled' || action === 'missed') && call.state === CallState.connected) {
    Log.i('[IM] rtcSignal summary cancelled while connected, ignored');
    return;
  }
  call.onRemoteEnd(action);
}

/** At sign-out: the floating window goes and the registered call is deleted (no signal, no summary). */
function resetCallsAtSignOut(): void {
  loadedCalls()?.CallOverlayService.hide();
  Get.delete(ActiveCall, { force: true });
}
