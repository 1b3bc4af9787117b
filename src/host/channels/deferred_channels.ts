// The host channels the first screen does not use, installed right after it.
import { installLocalNotifications, type NotificationHost } from './local_notifications';
import { installVendorPushChannels } from './vendor_push_channels';

export function installDeferredChannels(host: NotificationHost): void {
  installLocalNotifications(host);
  installVendorPushChannels();
}
