// The call code that loads on the first call, outgoing or incoming: the starter with the
// app's surroundings, the permission gate and its dialog, and the floating window.

import type { IncomingCallArgs } from '../../im_domain/controllers/im_ports';
import { showAppBottomSheet } from '../../im_ui_kit/widgets/app_bottom_sheet';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { MediaPermissions } from '../../platform/media_permissions';
import { CallAndroidBridge } from './bridges/call_android_bridge';
import { appCallEnv, ensureCallPermissions } from './call_env_default';
import { CallPermissionResult, permissionWords } from './call_permission_gate';
import { CallPermissionSheet } from './call_permission_sheet';
import { type CallPeer, CallStarter } from './call_starter';
import { type CallType, callTypeOf } from './call_type';
import { CallPermissionSheetBody } from './permission/call_permission_sheet_body';

CallStarter.setEnv(appCallEnv);
CallStarter.setPendingAnswers(CallAndroidBridge);
CallPermissionSheet.setPresenter(() =>
  showAppBottomSheet<boolean>(<CallPermissionSheetBody />, { showDragHandle: false }),
);

export { CallOverlayService } from './call_overlay_service';
export { CallStarter, ensureCallPermissions };

export function showCallPermissionBlockedDialog(callType: CallType): void {
  AppDialog.confirm({
    title: `${permissionWords(callType)}权限已被禁用`,
    content: '前往系统设置开启后即可发起或接听通话',
    confirmText: '前往设置',
    cancelText: '取消',
    onConfirm: () => void MediaPermissions.service.openAppSettings(),
  });
}

/** An invitation that reached the session: the ringing page, unless another call holds the slot. */
export function startIncomingFromIM(args: IncomingCallArgs): Promise<boolean> {
  return CallStarter.startIncoming({
    callType: callTypeOf(args.callType),
    targetUserID: args.targetUserID,
    targetNickname: args.targetNickname ?? '',
    targetFaceURL: args.targetFaceURL ?? '',
    callID: args.callID,
  });
}

/** A call from the chat or a call summary: the permission gate with its banner, then the call. */
export async function startCallAfterPermissions(peer: CallPeer): Promise<void> {
  const result = await ensureCallPermissions(peer.callType, { showRationale: true });
  if (result === CallPermissionResult.blocked) {
    showCallPermissionBlockedDialog(peer.callType);
    return;
  }
  if (result === CallPermissionResult.denied) {
    AppToast.info(`未授予${permissionWords(peer.callType)}权限,无法通话`);
    return;
  }
  await CallStarter.startOutgoing(peer);
}
