// The camera permission flow: checks, explains (the banner of permission_rationale),
// requests and reports the outcome. Apart from the banner so the first screen, which
// shows the banner, does not carry the flow.
import { dismissPermissionPurposeBanner, showPermissionPurposeBanner } from './permission_rationale';

export enum PermissionFlowResult {
  granted = 'granted',
  denied = 'denied',
  blocked = 'blocked',
}

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The platform's camera permission; the browser's by default, replaceable in tests. */
export interface CameraPermission {
  status(): Promise<PermissionStatus>;
  /** Asks the user; an answer without a camera status counts as denied. */
  request(): Promise<PermissionStatus | null>;
}

export const browserCameraPermission: CameraPermission = {
  async status() {
    try {
      const s = await navigator.permissions.query({ name: 'camera' as PermissionName });
      // The browser's "denied" is sticky until the user changes the site settings.
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  },
  async request() {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotAllowedError') return this.status();
      throw e;
    }
  },
};

export const CameraPermissionSource: { current: CameraPermission } = { current: browserCameraPermission };

export async function ensurePermissionWithRationale(message: string): Promise<PermissionFlowResult> {
  const permission = CameraPermissionSource.current;
  const status = await permission.status();
  if (status === 'granted' || status === 'limited') return PermissionFlowResult.granted;
  if (status === 'permanentlyDenied' || status === 'restricted') return PermissionFlowResult.blocked;
  showPermissionPurposeBanner(message, '相机权限使用说明');
  let answer: PermissionStatus | null;
  try {
    answer = await permission.request();
  } finally {
    dismissPermissionPurposeBanner();
  }
  if (answer === 'granted' || answer === 'limited') return PermissionFlowResult.granted;
  if (answer === 'permanentlyDenied' || answer === 'restricted') return PermissionFlowResult.blocked;
  return PermissionFlowResult.denied;
}
