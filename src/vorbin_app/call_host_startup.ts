// The call subsystem's start-up work that needs call code: the host's incoming-call answers
// and channel, a call a killed process left behind, the invitations the host kept, the
// call-permission rules, and the handling of the peer's end and accept signals. Loaded
// right after the first screen's start-up, so none of it weighs on the first screen.

import { ImBridgeHealth } from '../im_core/diagnostics/im_bridge_health';
import { CallDedupService } from '../im_core/services/call/call_dedup_service';
import { IncomingCallNotifier, KeepAliveSessionChannel } from '../im_core/services/call/call_host_channels';
import { RtcTokenStore } from '../im_core/services/call/rtc_token_store';
import { sessionScope } from '../im_core/session/session_scope';
import { Log } from '../im_core/utils/log';
import { IMPorts } from '../im_domain/controllers/im_ports';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { CallAndroidBridge } from '../im_features/call/bridges/call_android_bridge';
import { CallClickRouter } from '../im_features/call/bridges/call_click_router';
import { CallInviteBridge } from '../im_features/call/bridges/call_invite_bridge';
import { reconcileGhostCallAtBoot } from '../im_features/call/bridges/ghost_call_reconciler';
import { loadCalls } from '../im_features/call/call_loader';
import { CallType } from '../im_features/call/call_type';
import { ActiveCall, CallState } from '../im_features/call/call_types';
import { OngoingCallNotification } from '../im_features/call/ongoing_call_notification';
import { OpenChat } from '../im_features/call/open_chat';
import { CallPermissionController } from '../im_features/call/permission/call_permission_controller';
import { UserProfileController } from '../im_features/contacts/user_profile/user_profile_controller';
import { AvatarCacheManager } from '../im_ui_kit/utils/avatar_cache_manager';
import { Get } from '../platform/di';
import type { Message } from '../vorbin_sdk';
import { SplashLogic } from './pages/splash/splash_logic';

/**
 * Steps 5 to 8 of the start-up, in their order. At sign-out the registered call is deleted:
 * its close leaves the room and hides the floating window; no signal, no summary.
 */
export async function startCallHost(): Promise<void> {
  ImBridgeHealth.calls.install({ isCallActive: ActiveCall.hasActiveCall });
  // With no registered call the state is undefined and matches none of the three, so the answer is
  // false, as it is for an ended call.
  SplashLogic.callInProgress.install(() => {
    const s = ActiveCall.current()?.state;
    return s === CallState.calling || s === CallState.ringing || s === CallState.connected;
  });
  sessionScope.register('CallSlot', () => Get.delete(ActiveCall, { force: true }));
  // The call code is fetched when the hook first runs, so installing it here costs no download.
  UserProfileController.startCallHook.install(async (t) =>
    (await loadCalls()).startCallAfterPermissions({
      callType: CallType.audio,
      targetUserID: t.userID,
      targetNickname: t.nickname,
      targetFaceURL: t.faceURL,
    }),
  );
  // The arrows look up `instance` at each use, so nothing is bound to the object that exists at
  // installation.
  SessionPorts.callDedup.install({
    contains: (id) => CallDedupService.instance.contains(id),
    record: (id) => CallDedupService.instance.record(id),
  });
  SessionPorts.incomingCall.install(IncomingCallNotifier);
  SessionPorts.keepAlive.install(KeepAliveSessionChannel);
  SessionPorts.rtcTokens.install(RtcTokenStore);
  IMPorts.calls.install({
    onCallSignal: onEndSignal,
    onAcceptSignal,
    startIncomingCall: async (args) => (await loadCalls()).startIncomingFromIM(args),
    isCallActive: ActiveCall.hasActiveCall,
    // No registered call and a call that has no ID yet both read as null.
    activeCallID: () => ActiveCall.current()?.callID ?? null,
    onMissedCallSummary: appendMissedSummaryToOpenChat,
  });
  CallClickRouter.register();
  // The answer handlers and the avatar lookup are in place before `init()`, so an answer arriving
  // as soon as the channel is set up finds its handler.
  IncomingCallNotifier.onAccept.install(CallAndroidBridge._onAccept);
  IncomingCallNotifier.onDecline.install(CallAndroidBridge._onDecline);
  IncomingCallNotifier.avatarFile.install(AvatarCacheManager.picture);
  IncomingCallNotifier.init();
  // Awaited before the invitation bridge starts, so the clean-up of a call left by a killed
  // process is over before a kept invitation can open a new one.
  await reconcileGhostCallAtBoot(() => OngoingCallNotification.cancel());
  CallInviteBridge.start(async (map) => (await loadCalls()).CallStarter.startIncomingFromVoip(map));
  Get.putIfAbsent(CallPermissionController, () => new CallPermissionController(), { permanent: true });
}

/**
 * Appends only when the open chat has conversation type 1 and belongs to this peer. With another
 * chat open, or none, nothing is done here.
 */
function appendMissedSummaryToOpenChat(peerUserID: string, message: Message): void {
  const chat = OpenChat.current;
  const c = chat?.conversation;
  if (chat && c?.conversationType === 1 && c.userID === peerUserID) chat.append(message);
}

/** "hangup", "reject", "busy" or "cancelled" from the peer of the registered call. */
function onEndSignal(action: string, fromUserID: string, signal: Record<string, unknown>): void {
  const call = ActiveCall.current();
  if (!call) return;
  // A missing or non-string ID becomes an empty string, which the match below treats as unknown.
  const sigCallID = (typeof signal.callID === 'string' ? signal.callID : '').trim();
  const curCallID = call.callID ?? '';
  // An ID unknown on either side counts as a match; only two known, different IDs are refused.
  // Signal `a` against a call without an ID passes, while `a` against `b` is dropped, so a late
  // end signal of an earlier call cannot end the current one.
  const matches = sigCallID === '' || curCallID === '' || sigCallID === curCallID;
  if (!matches) {
    Log.w(`[IM] 结束信令 callID 不匹配, 丢弃防误杀: action=${action} sigCallID=${sigCallID} curCallID=${curCallID}`);
    return;
  }
  // Makes up for the lenient ID match: a signal without an ID must still come from this call's
  // peer. A repeated signal for a call that has already ended stops here too.
  if (call.state === CallState.ended || call.targetUserID !== fromUserID) return;
  // Only `cancelled` is ignored once the call is connected; `hangup`, for instance, still goes on
  // to end it.
  if (action === 'cancelled' && call.state === CallState.connected) {
    Log.i('[IM] rtcSignal summary cancelled while connected, ignored');
    return;
  }
  call.onRemoteEnd(action);
}

/**
 * Unlike the end signal, nothing is compared here: the sender and the ID go to the registered call
 * as they came.
 */
function onAcceptSignal(fromUserID: string, callID: string): void {
  const call = ActiveCall.current();
  if (!call) {
    Log.w(`[IM] rtcSignal accept ignored: CallController not registered, fromUserID=${fromUserID} callID=${callID}`);
    return;
  }
  call.onAcceptSignalReceived(fromUserID, callID);
}
