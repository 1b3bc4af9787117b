// Once at start: a call service the host still runs for a call of a killed process is
// cleaned up (room left, service stopped, ongoing-call notification cancelled).
import { CallForegroundService, CallWindowBridge } from '../../../im_core/services/call/call_host_channels';
import { Log } from '../../../im_core/utils/log';
import { TRTCCloudService } from '../../../platform/rtc/trtc_cloud_service';
import { ActiveCall } from '../call_types';

export async function reconcileGhostCallAtBoot(cancelOngoingCall: () => Promise<void>): Promise<void> {
  try {
    if (!(await CallWindowBridge.isCallFgsRunning())) return;
    if (ActiveCall.current()) return;
    Log.w('[GhostCall] 检测到残留通话服务，开始清理');
    const mark = async (step: () => Promise<unknown>, failure: string): Promise<string> => {
      try {
        await step();
        return '✓';
      } catch (e) {
        Log.e(failure, e);
        return '✗';
      }
    };
    const room = await mark(
      async () => (await TRTCCloudService.sharedInstance()).exitRoom(),
      '[GhostCall] 退房失败（继续后续清理）',
    );
    const fgs = await mark(() => CallForegroundService.stop(), '[GhostCall] 停保活失败');
    const notif = await mark(cancelOngoingCall, '[GhostCall] 撤通知失败');
    Log.i(`[GhostCall] 清理结束：退房=${room} 停保活=${fgs} 撤通知=${notif}`);
  } catch (e) {
    Log.e('[GhostCall] 对账失败（跳过，不影响启动）', e);
  }
}
