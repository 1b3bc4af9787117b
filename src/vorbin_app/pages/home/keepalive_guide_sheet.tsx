// On one maker's phones, a sheet that guides the user to allow background running.
import { Storage } from '../../../im_core/utils/storage';
import { w } from '../../../im_ui_kit/utils/screen_adapt';
import { closeAppBottomSheet, showAppBottomSheet } from '../../../im_ui_kit/widgets/app_bottom_sheet';
import { Nav } from '../../../platform/nav';
import './home.css';

export const KEEPALIVE_DISMISSED_KEY = 'keepalive_guide_dismissed_v1';

export const KeepaliveGuideSheet = {
  /** The maker's name, upper case, "" when unknown (device brand channel). */
  manufacturer: null as (() => Promise<string>) | null,
  /** Whether the app is exempt from battery optimisation (calls subsystem). */
  isBatteryExempt: null as (() => Promise<boolean>) | null,

  shouldShow(batteryExempt: boolean, dismissed: boolean, onCallPage: boolean, manufacturer: string): boolean {
    return manufacturer === 'SAMSUNG' && !dismissed && !batteryExempt && !onCallPage;
  },

  async maybeShow(): Promise<void> {
    try {
      const maker = KeepaliveGuideSheet.manufacturer;
      const exempt = KeepaliveGuideSheet.isBatteryExempt;
      // Without the two sources the check cannot run, without the guide page the sheet leads nowhere.
      if (!maker || !exempt || !Nav.route('/call_permission_guide')) return;
      const manufacturer = await maker();
      const batteryExempt = await exempt();
      const onCallPage = Nav.currentName === '/call';
      const dismissed = Storage.getBool(KEEPALIVE_DISMISSED_KEY) === true;
      if (!KeepaliveGuideSheet.shouldShow(batteryExempt, dismissed, onCallPage, manufacturer)) return;
      const choice = await showAppBottomSheet<'open' | 'later'>(<GuideSheet />, { showDragHandle: false });
      if (choice === 'open') void Nav.push('/call_permission_guide');
      if (choice === 'later') await Storage.setBool(KEEPALIVE_DISMISSED_KEY, true);
    } catch {
      // any failure of the check means no sheet
    }
  },
};

function GuideSheet() {
  return (
    <div className="keepalive-guide">
      <div className="keepalive-guide-title">
        <svg viewBox="0 0 24 24" width={w(20)} height={w(20)} aria-hidden="true">
          <path
            d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11a6 6 0 0 0-5-5.9V4a1 1 0 0 0-2 0v1.1A6 6 0 0 0 6 11v5l-2 2v1h16v-1z"
            fill="#1e88e5"
          />
        </svg>
        开启消息通知保障
      </div>
      <p className="keepalive-guide-text">
        检测到当前手机未开启后台运行权限，退出 App
        后可能收不到消息和来电。点击下方按钮，开启通知与后台运行（电池不受限制），保障消息及时送达。
      </p>
      <button type="button" className="keepalive-guide-open" onClick={() => closeAppBottomSheet('open')}>
        立即开启
      </button>
      <button type="button" className="keepalive-guide-later" onClick={() => closeAppBottomSheet('later')}>
        暂不开启
      </button>
    </div>
  );
}
