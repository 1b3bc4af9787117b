// The reaction to a lost engine channel: restart the process when the guard allows and
// no call runs, else tell the user. Only the first reaction of a process is reported.
import { ErrorReporter } from './error_reporter';
import { ImBridgeHealth } from './im_bridge_health';
import { ImBridgeRestartGuard } from './im_bridge_restart_guard';
import { ImBridgeRestarter } from './im_bridge_restarter';
import { ImBridgeToast } from './im_bridge_toast';

let handling = false;
let reported = false;

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide reaction reached by name
export class ImBridgeAutoRestart {
  static async handle(error: unknown, stack: string | null): Promise<void> {
    if (handling) return;
    handling = true;
    try {
      const first = !reported;
      const report = (level: string, message: string): void => {
        if (first) ErrorReporter.report(level, message, { error, stack });
      };
      if (first) reported = true;
      report('im_bridge_lost', '[ImBridge] 检测到 IM 桥失效（处置结果见随后的 disposition 信号）');
      if (!(await ImBridgeRestartGuard.tryRecordAttempt())) {
        report('im_bridge_restart_exhausted', '[ImBridgeAutoRestart] 重启次数超限，降级为仅提示（未重启，未清登录态）');
        ImBridgeToast.show();
        return;
      }
      if (ImBridgeHealth.isInCallNow()) {
        report(
          'im_bridge_restart_skipped_in_call',
          '[ImBridgeAutoRestart] 通话中，跳过自动重启（避免掐断通话），降级为仅提示',
        );
        ImBridgeToast.show();
        return;
      }
      report('im_bridge_restarting', '[ImBridgeAutoRestart] 守卫放行，即将重启进程自愈');
      ErrorReporter.persistNow();
      if (!(await ImBridgeRestarter.restart())) {
        report('im_bridge_restart_failed', '[ImBridgeAutoRestart] native 未能发起重启，降级为仅提示');
        ImBridgeToast.show();
      }
    } catch {
      // The toast may throw too; the flag is cleared below and that error passes on.
      ImBridgeToast.show();
    } finally {
      handling = false;
    }
  }

  static resetForTests(): void {
    handling = false;
    reported = false;
  }
}
