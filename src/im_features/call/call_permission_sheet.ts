// The pre-call sheet that, once per installation, offers the call-permission guide before
// an outgoing call while the rules say the user should be nudged.
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { CallPermissionController } from './permission/call_permission_controller';

/** Shows the sheet and resolves with the user's answer (true: open the guide). */
let presentSheet: (() => Promise<boolean | undefined>) | null = null;

export const CallPermissionSheet = {
  setPresenter(present: (() => Promise<boolean | undefined>) | null): void {
    presentSheet = present;
  },

  /** True when the user chose the guide, so the outgoing call is not placed now. */
  async maybeShowBeforeOutgoing(): Promise<boolean> {
    const rules = Get.tryFind(CallPermissionController);
    if (!rules || rules.bSheetShown || !presentSheet) return false;
    await rules.refreshState();
    if (!rules.shouldNudgeBeforeOutgoing()) return false;
    let answer: boolean | undefined;
    try {
      answer = await presentSheet();
    } catch (e) {
      // The call goes ahead without the sheet, and the sheet is offered again next time.
      Log.w(`[CallPerm] 来电权限引导弹窗展示失败: ${String(e)}`);
      return false;
    }
    await rules.markBSheetShown();
    if (answer !== true || !Nav.route('/call_permission_guide')) return false;
    void Nav.push('/call_permission_guide');
    return true;
  },
};
