// The app's surroundings of a call controller.

import { CallDedupService } from '../../im_core/services/call/call_dedup_service';
import {
  CallForegroundService,
  CallWindowBridge,
  IncomingCallNotifier,
} from '../../im_core/services/call/call_host_channels';
import { RtcTokenStore } from '../../im_core/services/call/rtc_token_store';
import { AppBrand } from '../../im_core/values/app_brand';
import { engineUserID } from '../../im_domain/conversation/engine_user';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import {
  dismissPermissionPurposeBanner,
  showPermissionPurposeBanner,
} from '../../im_ui_kit/widgets/permission_rationale';
import { Get } from '../../platform/di';
import { MediaPermissions } from '../../platform/media_permissions';
import { Nav } from '../../platform/nav';
import { TRTCCloudService } from '../../platform/rtc/trtc_cloud_service';
import { Vorbin } from '../../vorbin_sdk';
import { CallAudio } from './call_audio';
import type { CallEnv } from './call_env';
import { CallOverlayService } from './call_overlay_service';
import { type CallPermissionResult, ensureCallPermissionsWith } from './call_permission_gate';
import type { CallType } from './call_type';
import { ActiveCall } from './call_types';
import { OngoingCallNotification } from './ongoing_call_notification';
import { OpenChat } from './open_chat';

/**
 * Binds what a call controller needs to the app's own services, and runs the permission check that
 * goes with them. Service objects go into the record as they are, while the other entries are
 * small functions that look their target up when called, so building the record reads no profile
 * and starts no engine. The record's permission entry passes only the call type, so the gate gets
 * null for its rationale settings; a direct caller of ensureCallPermissions can set showRationale
 * to hand it the purpose banner and the brand name.
 */
export function ensureCallPermissions(
  callType: CallType,
  { showRationale = false }: { showRationale?: boolean } = {},
): Promise<CallPermissionResult> {
  return ensureCallPermissionsWith(
    MediaPermissions.service,
    callType,
    showRationale
      ? {
          banner: { show: showPermissionPurposeBanner, dismiss: dismissPermissionPurposeBanner },
          brandName: AppBrand.name,
        }
      : null,
  );
}

export function appCallEnv(): CallEnv {
  return {
    selfUserID: engineUserID,
    // A profile that cannot be read must not break the call: if userInfo throws or a field is
    // absent, the caller gets empty strings.
    selfProfile: () => {
      try {
        const info = Vorbin.iMManager.userInfo;
        return { nickname: info.nickname ?? '', faceURL: info.faceURL ?? '' };
      } catch {
        return { nickname: '', faceURL: '' };
      }
    },
    messages: () => Vorbin.iMManager.messageManager,
    tokens: RtcTokenStore,
    cloud: () => TRTCCloudService.sharedInstance(),
    tones: CallAudio,
    toast: (text) => AppToast.info(text),
    ensurePermissions: (callType) => ensureCallPermissions(callType),
    incomingNotifier: IncomingCallNotifier,
    foregroundService: CallForegroundService,
    leaveCallToHome: (callID) => CallWindowBridge.leaveCallToHome(callID),
    ongoingNotification: OngoingCallNotification,
    overlay: CallOverlayService,
    openChat: () => OpenChat.current,
    dedupRecord: (callID) => CallDedupService.instance.record(callID),
    // The record promises a string, so a missing route name becomes an empty one.
    currentRoute: () => Nav.currentName ?? '',
    back: () => Nav.pop(),
    deleteController: () => {
      Get.delete(ActiveCall, { force: true });
    },
    // The wrapper drops the timestamp that requestAnimationFrame passes, so fn runs without
    // arguments before the next repaint.
    afterFrame: (fn) => {
      requestAnimationFrame(() => fn());
    },
  };
}
