// The browser's stand-ins of the call side of the host: the call channels and the
// real-time service on WebRTC. Loaded after the first screen; a call made on a channel
// before then gets the channel's documented default (no handler).
import { installCallChannels } from './channels/call_channels';
import { installRtcCloud } from './rtc';

export function installCallHost(env: {
  Notification?: typeof Notification;
  serviceWorker?: ServiceWorkerContainer;
  rtcUrl: string;
}): void {
  installCallChannels({ Notification: env.Notification, serviceWorker: env.serviceWorker });
  installRtcCloud(env.rtcUrl);
}
