// Over the top of the conversation list: on phones whose makers hide banners behind their own
// switches, says which one to turn on, opens the settings, and can be closed for this run.
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  BannerGuidanceAction,
  type BannerGuidanceResult,
  NO_GUIDANCE,
  NotificationSettingsLauncher,
} from '../../im_core/services/notification/banner_guidance';
import { LocalNotificationClient } from '../../im_core/services/notification/local_notification_client';
import { DeviceBrand } from '../../im_core/utils/device_brand';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { AppBrand } from '../../im_core/values/app_brand';
import { AppLifecycle, type AppLifecycleState } from '../../im_domain/controllers/app_lifecycle';
import { AppDialog } from '../widgets/app_dialog';
import { AppToast } from '../widgets/app_toast';
import { GlassSurface } from '../widgets/glass_surface';
import {
  type BannerGuidanceDeps,
  checkBannerGuidance,
  type GuideBrand,
  guidanceMessage,
  MEIZU_MUTED_KEY,
  SETTINGS_FAILED_TEXT,
  VIVO_REMINDED_PREFIX,
  vivoTierKey,
} from './banner_guidance_check';
import { bannerGuidanceShowing } from './banner_guidance_showing';
import './banner_guidance_bar.css';

/**
 * Kept at module level, so it outlasts the component being unmounted and mounted again, but it is
 * not stored: the next start begins with false.
 */
let dismissedThisRun = false;

/**
 * The calls are wrapped and the package name is a getter, so each check asks for current values
 * and nothing is read when the module loads.
 */
const defaultDeps: BannerGuidanceDeps = {
  listChannels: () => LocalNotificationClient.listChannels(),
  notificationsEnabled: () => LocalNotificationClient.areNotificationsEnabled(),
  manufacturer: () => DeviceBrand.manufacturer(),
  readFlag: (key) => Storage.getBool(key),
  get packageName() {
    return AppBrand.packageName;
  },
};

interface Shown {
  readonly result: BannerGuidanceResult;
  readonly brand: GuideBrand;
}

/**
 * The brand is only a filler to complete the type; it is not shown, because the bar draws nothing
 * without an action.
 */
const NOTHING: Shown = { result: NO_GUIDANCE, brand: 'oppo' };

/**
 * A check runs on mounting and on each return to the foreground. Its result goes through apply,
 * which updates both the bar and the shared bannerGuidanceShowing flag.
 */
export const BannerGuidanceBar = observer(function BannerGuidanceBar() {
  const [shown, setShown] = useState<Shown>(NOTHING);
  const counter = useRef(0);
  const mounted = useRef(true);

  const apply = (n: number, next: Shown) => {
    // Only the newest check may change the bar. If check 1 is slow and check 2 has already
    // started, the counter is 2 and the late result of 1 is dropped. Results that arrive after
    // unmounting are dropped as well.
    if (n !== counter.current || !mounted.current) return;
    setShown(next);
    runInAction(() =>
      bannerGuidanceShowing.set(AppBrand.vendorGuidanceEnabled && next.result.action !== BannerGuidanceAction.none),
    );
  };

  const check = async () => {
    const n = ++counter.current;
    if (!AppBrand.vendorGuidanceEnabled) return;
    // Applying NOTHING, and not just returning, also clears a bar that is still up and its shared
    // flag.
    if (dismissedThisRun) return apply(n, NOTHING);
    try {
      apply(n, await checkBannerGuidance(defaultDeps));
    } catch (e) {
      Log.w(`[BannerGuidance] 检测失败: ${String(e)}\n${e instanceof Error ? e.stack : ''}`);
      // A failed check hides the bar, so guidance from an earlier check does not stay up when the
      // state is unknown.
      apply(n, NOTHING);
    }
  };

  // The effect runs once; it calls the latest check through the ref.
  const latestCheck = useRef(check);
  // Renewed on each render, so the lifecycle observer, registered once, does not keep calling the
  // first render's closure.
  latestCheck.current = check;
  useEffect(() => {
    // Set here and not only in useRef: if React runs the effect again after its cleanup, as Strict
    // Mode does in development, the ref would stay false and each result would be dropped.
    mounted.current = true;
    const observer = {
      didChangeAppLifecycleState: (state: AppLifecycleState) => {
        // Coming back from the system settings counts as a resume, so the bar goes away once the
        // user has turned the switch on.
        if (state === 'resumed') void latestCheck.current();
      },
    };
    AppLifecycle.addObserver(observer);
    void latestCheck.current();
    return () => {
      mounted.current = false;
      AppLifecycle.removeObserver(observer);
      // apply ignores results once mounted is false, so the shared flag has to be lowered here or
      // it would stay on without a bar.
      runInAction(() => bannerGuidanceShowing.set(false));
    };
  }, []);

  const { result, brand } = shown;
  // This early return comes after the hooks, which React needs to run in the same order on each
  // render.
  if (!AppBrand.vendorGuidanceEnabled || result.action === BannerGuidanceAction.none) return null;

  const openSettings = async () => {
    const opened = await NotificationSettingsLauncher.openChannelSettings(result.channelId);
    // Opening the settings is asynchronous, so the failure toast is skipped if the bar has been
    // unmounted by then.
    if (!opened && mounted.current) AppToast.info(SETTINGS_FAILED_TEXT[brand]);
  };
  // Closes the bar for this run. On vivo the current tier is also stored, so the same problem
  // stays quiet in later runs while a different one, such as silenced after noheadsup, can show
  // again.
  const dismiss = () => {
    const tier = brand === 'vivo' ? vivoTierKey(result) : '';
    if (tier) void Storage.setBool(VIVO_REMINDED_PREFIX + tier, true);
    dismissedThisRun = true;
    // Raising the counter first makes a check still under way outdated: if check 3 is pending, the
    // counter becomes 4 and its result cannot bring the bar back.
    apply(++counter.current, NOTHING);
  };
  const muteMeizu = () =>
    AppDialog.confirm({
      title: '不再提示这个通知引导？',
      content: '关闭后不再提醒，可能错过悬浮通知',
      confirmText: '不再提示',
      cancelText: '取消',
      // The flag is stored only after the user confirms. dismissedThisRun is left alone, so later
      // checks still run and can show the bar if the channel is switched off completely, which the
      // mute does not cover.
      onConfirm: () => {
        void Storage.setBool(MEIZU_MUTED_KEY, true);
        apply(++counter.current, { result: NO_GUIDANCE, brand: 'meizu' });
      },
    });

  return (
    <div className="banner-guidance" role="status">
      <GlassSurface borderRadius="calc(var(--dr) * 12)">
        <div className="banner-guidance-row">
          <span className="banner-guidance-icon" aria-hidden="true">
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zM10 19a2 2 0 0 0 4 0" fill="currentColor" />
            </svg>
          </span>
          <span className="banner-guidance-text">{guidanceMessage(result, brand)}</span>
          <button type="button" className="banner-guidance-go" onClick={() => void openSettings()}>
            {brand === 'vivo' || brand === 'honor' || brand === 'meizu' ? '去设置' : '去开启'}
          </button>
          <button
            type="button"
            className="banner-guidance-close"
            aria-label="不再提示"
            title="不再提示"
            onClick={brand === 'meizu' ? muteMeizu : dismiss}
          >
            ×
          </button>
        </div>
      </GlassSurface>
    </div>
  );
});
