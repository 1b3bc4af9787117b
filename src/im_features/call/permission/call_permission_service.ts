// The phone settings reliable ringing needs, which of them a maker family shows, and the
// host's "call_permission" channel that tells the family, asks each state and opens each page.
import { MethodChannel } from '../../../platform/method_channel';

export enum CallPerm {
  overlay = 'overlay',
  notification = 'notification',
  battery = 'battery',
  autostart = 'autostart',
  fullScreenIntent = 'fullScreenIntent',
}

export const CALL_PERM_ORDER: readonly CallPerm[] = [
  CallPerm.overlay,
  CallPerm.notification,
  CallPerm.battery,
  CallPerm.autostart,
  CallPerm.fullScreenIntent,
];

export enum VendorPermBrand {
  huawei = 'huawei',
  vivo = 'vivo',
  other = 'other',
}

export const isRequired = (p: CallPerm) => p !== CallPerm.battery;
export const isDetectable = (p: CallPerm) => p !== CallPerm.autostart;

const QUERY: Record<CallPerm, string | null> = {
  overlay: 'canDrawOverlay',
  notification: 'notifEnabled',
  battery: 'isIgnoringBattery',
  autostart: null,
  fullScreenIntent: 'canUseFullScreenIntent',
};

const OPEN: Record<CallPerm, string> = {
  overlay: 'openOverlaySettings',
  notification: 'openNotifSettings',
  battery: 'openBatterySettings',
  autostart: 'openVendorSetting',
  fullScreenIntent: 'openFullScreenIntentSettings',
};

let channel: MethodChannel | null = null;
const ch = () => {
  channel ??= new MethodChannel('call_permission');
  return channel;
};

export const CallPermissionService = {
  async vendorBrand(): Promise<VendorPermBrand | null> {
    try {
      const answer = await ch().invokeMethod<unknown>('vendorBrand');
      return answer === 'huawei'
        ? VendorPermBrand.huawei
        : answer === 'vivo'
          ? VendorPermBrand.vivo
          : VendorPermBrand.other;
    } catch {
      return null;
    }
  },
  async needsFullScreenIntent(): Promise<boolean> {
    return (await ch().invokeMethod<unknown>('needsFullScreenIntentPermission')) === true;
  },
  async isGranted(p: CallPerm): Promise<boolean> {
    const q = QUERY[p];
    if (!q) return false;
    return (await ch().invokeMethod<unknown>(q)) === true;
  },
  /**
   * Whether the setting was refused for good where no page of the app can turn it on again
   * (a browser's denied notification permission); a host that cannot tell answers false.
   */
  async isBlocked(p: CallPerm): Promise<boolean> {
    if (p !== CallPerm.notification) return false;
    try {
      return (await ch().invokeMethod<unknown>('isNotifBlocked')) === true;
    } catch {
      return false;
    }
  },
  async open(p: CallPerm): Promise<void> {
    await ch().invokeMethod(OPEN[p], p === CallPerm.autostart ? { type: 'autostart' } : undefined);
  },
  visiblePerms(brand: VendorPermBrand, fullScreenIntentNeeded: boolean): CallPerm[] {
    return CALL_PERM_ORDER.filter(
      (p) =>
        !(p === CallPerm.autostart && brand === VendorPermBrand.other) &&
        !(p === CallPerm.fullScreenIntent && !fullScreenIntentNeeded),
    );
  },
  missingRequiredDetectable(brand: VendorPermBrand, granted: ReadonlySet<CallPerm>, fsi: boolean): CallPerm[] {
    return CallPermissionService.visiblePerms(brand, fsi).filter(
      (p) => isRequired(p) && isDetectable(p) && !granted.has(p),
    );
  },
};
