// The runtime permissions a call needs: the microphone, and the camera for a video call.
// "blocked" is a permission the browser will not ask for again (denied in its settings).
import type { MediaPermission, PermissionStatus, RuntimePermissions } from '../../platform/media_permissions';
import { CallType } from './call_type';

export enum CallPermissionResult {
  granted = 'granted',
  denied = 'denied',
  blocked = 'blocked',
}

export interface RationaleBanner {
  show(message: string, title: string): void;
  dismiss(): void;
}

const isGranted = (s: PermissionStatus | undefined) => s === 'granted' || s === 'limited';
const isBlocked = (s: PermissionStatus | undefined) => s === 'permanentlyDenied' || s === 'restricted';

export async function ensureCallPermissionsWith(
  permissions: RuntimePermissions,
  callType: CallType,
  rationale: { banner: RationaleBanner; brandName: string } | null,
): Promise<CallPermissionResult> {
  const needed: MediaPermission[] = callType === CallType.video ? ['microphone', 'camera'] : ['microphone'];
  const toRequest: MediaPermission[] = [];
  for (const p of needed) {
    const s = await permissions.status(p);
    if (isGranted(s)) continue;
    if (isBlocked(s)) return CallPermissionResult.blocked;
    toRequest.push(p);
  }
  if (toRequest.length === 0) return CallPermissionResult.granted;
  if (rationale) {
    rationale.banner.show(`${rationale.brandName} 需要使用您的麦克风，用于与好友进行语音通话。`, '麦克风权限使用说明');
  }
  try {
    const after = await permissions.request(toRequest);
    for (const p of toRequest) {
      const s = after[p];
      if (isGranted(s)) continue;
      return isBlocked(s) ? CallPermissionResult.blocked : CallPermissionResult.denied;
    }
    return CallPermissionResult.granted;
  } finally {
    if (rationale) rationale.banner.dismiss();
  }
}

/** The words of the toasts and dialogs: "麦克风/摄像头" for a video call, else "麦克风". */
export function permissionWords(callType: CallType): string {
  return callType === CallType.video ? '麦克风/摄像头' : '麦克风';
}
