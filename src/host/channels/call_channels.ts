// Browser stand-ins of the host's call channels. A browser has no foreground service,
// no lock-screen banner, no call window to move home, no pending VoIP invitations and no
// maker settings pages: those answer with the documented defaults (false, null). The
// incoming-call notification goes through the notification service worker.
import { hostMessenger, type MethodCall, notImplemented } from '../../platform/method_channel';
import { type Methods, serve } from './app_channels';
import { notificationWorker } from './notification_worker';

export interface CallHostEnv {
  readonly Notification?: typeof Notification;
  readonly serviceWorker?: ServiceWorkerContainer;
}

/** Tag of a call's notification, apart from the message notifications' numeric ids. */
export const incomingCallTag = (callID: string): string => `call:${callID}`;

export function installCallChannels(env: CallHostEnv): void {
  const granted = () => env.Notification?.permission === 'granted';
  const sw = env.serviceWorker;
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const worker = () => {
    if (!sw) return Promise.reject(new Error('no service worker'));
    registration ??= notificationWorker(sw);
    return registration;
  };
  const close = async (args: unknown) => {
    const callID = String((args as { callID?: unknown } | null)?.callID ?? '');
    if (!sw) return null;
    for (const n of await (await worker()).getNotifications({ tag: incomingCallTag(callID) })) n.close();
    return null;
  };
  serve('incoming_call', {
    // The worker shows it and, on a click, brings the page (and so the ringing call) to the front.
    show: async (args) => {
      const a = (args ?? {}) as { callID?: string; fromNickname?: string };
      if (!granted() || !sw) return null;
      const callID = a.callID ?? '';
      await (await worker()).showNotification(`${a.fromNickname ?? ''} 邀请你通话`, {
        tag: incomingCallTag(callID),
        data: { call: callID },
        requireInteraction: true,
      });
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
    // Once denied, the browser never asks again: only its site settings allow it.
    isNotifBlocked: () => env.Notification?.permission === 'denied',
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
