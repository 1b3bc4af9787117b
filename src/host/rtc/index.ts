// Installs the browser's real-time service; its WebRTC code loads on the first call.
import { TRTCCloudService } from '../../platform/rtc/trtc_cloud_service';

export function installRtcCloud(url: string): void {
  TRTCCloudService.install(() => import('./webrtc_cloud').then((m) => new m.WebRtcCloud({ url })));
}
