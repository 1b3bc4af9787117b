// The notification stand-in loads with the first notification call (after consent), so the
// first screen's script does not carry it; it installs itself and the call is passed on.
import { hostMessenger, MethodChannel } from '../platform/method_channel';
import type { NotificationHost } from './channels/local_notifications';

const CHANNEL = 'com.vuvoza.app/local_notifications';

export function installLazyLocalNotifications(host: NotificationHost): void {
  let installed: Promise<void> | null = null;
  hostMessenger.setHandler(CHANNEL, async (call) => {
    installed ??= import('./channels/local_notifications').then((m) => m.installLocalNotifications(host));
    await installed;
    return new MethodChannel(CHANNEL).invokeMethod(call.method, call.arguments as Record<string, unknown> | undefined);
  });
}
