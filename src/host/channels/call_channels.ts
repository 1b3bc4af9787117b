// Browser stand-ins of the host's call channels. A browser has no foreground service,
// no lock-screen banner, no call window to move home, no pending VoIP invitations and no
// maker settings pages: those answer with the documented defaults (false, null). System
// notifications are the browser's own.
import { hostMessenger, type MethodCall, notImplemented } from '../../platform/method_channel';
import { type Methods, serve } from './app_channels';

export interface CallHostEnv {
  readonly Notification?: typeof Notification;
}

export function installCallChannels(env: CallHostEnv): void {
  const shown = new Map<string, Notification>();
  const granted = () => env.Notification?.permission === 'granted';
  const close = (args: unknown) => {
    const callID = String((args as { callID?: unknown } | null)?.callID ?? '');
    shown.get(callID)?.close();
    shown.delete(callID);
    return null;
  };
  serve('incoming_call', {
    show: (args) => {
      const a = (args ?? {}) as { callID?: string; fromNickname?: string };
      if (env.Notification && granted()) {
        shown.set(a.callID ?? '', new env.Notification(`${a.fromNickname ?? ''} 邀请你通话`, { tag: a.callID }));
      }
      return null;
    },
    showBanner: () => false,
    dismiss: close,
    dismissBanner: () => null,
    setEngineAlive: () => null,
  });
  serve('call_fgs', { start: () => false, stop: () => null });
  serve('call_window', { moveTaskToBack: () => false, isCallFgsRunning: () => false, leaveCallToHome: () => false });
  serve('keepalive_session', { setSessionActive: () => null });
  serve('call_invite', { pollPending: () => null });
  // A page is never killed in the background for its battery use and draws its own
  // windows, so those two settings count as on; the maker families are not there at all.
  const permission: Methods = {
    vendorBrand: () => 'other',
    needsFullScreenIntentPermission: () => false,
    canDrawOverlay: () => true,
    notifEnabled: () => granted(),
    isIgnoringBattery: () => true,
    canUseFullScreenIntent: () => false,
    openOverlaySettings: () => null,
    openNotifSettings: async () => {
      await env.Notification?.requestPermission();
      return null;
    },
    openBatterySettings: () => null,
    openFullScreenIntentSettings: () => null,
    openVendorSetting: () => null,
  };
  hostMessenger.setHandler('call_permission', (call: MethodCall) => {
    const m = permission[call.method];
    return m ? m(call.arguments) : notImplemented;
  });
}
