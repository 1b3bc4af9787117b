// Fills the hook slots through which lower layers reach the UI and the HTTP client.
// Runs once, before the start-up body.
import { ImBridgeToast } from '../im_core/diagnostics/im_bridge_toast';
import { ApiClient } from '../im_core/network/api_client';
import { SmsLogicHooks } from '../im_core/services/sms_logic_hooks';
import { Log } from '../im_core/utils/log';
import { StartupHooks } from '../im_domain/bootstrap/startup_hooks';
import { AppLifecycle } from '../im_domain/controllers/app_lifecycle';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { AlertState } from '../im_domain/services/notification/alert_state';
import { FirstScreen } from '../im_ui_kit/transitions/first_screen';
import { AppToast } from '../im_ui_kit/widgets/app_toast';
import { CaptchaDialog } from '../im_ui_kit/widgets/captcha_dialog_route';
import { Nav } from '../platform/nav';
import { prepareFilePreviewCache } from './file_preview_startup';
import { alerts } from './lazy_alerts';

export function installAppHooks(): void {
  // Its cache starts empty and nothing asks it before the first screen, so it loads after that.
  StartupHooks.installClipboardThrottle = () => {
    FirstScreen.afterShown(() => {
      import('../im_core/services/privacy/clipboard_throttle').then(
        (m) => AppLifecycle.addObserver(m.ClipboardThrottleBinding.ensureInitialized().lifecycleObserver),
        (error: unknown) => Log.w(`[App] clipboard throttle module failed to load: ${String(error)}`),
      );
    });
  };
  StartupHooks.initApiClient = () => ApiClient.init();
  // The consent stage's alert starters. Their chunk loads once the first screen is painted.
  const alertChunk = () => new Promise<void>((shown) => FirstScreen.afterShown(shown)).then(alerts);
  StartupHooks.initLocalNotifications = () => alertChunk().then((a) => a.startNotifications());
  StartupHooks.afterLocalNotifications = [() => alertChunk().then((a) => a.NotificationRouter.start())];
  StartupHooks.backgroundStarters = [() => alertChunk().then((a) => a.startLinksAndPush())];
  // The engine can hand over a message before that chunk has loaded; such a message loads it.
  SessionPorts.inAppMessages.install({
    onMessage: (message, isOffline) => alerts().then((a) => a.alertOnMessage(message, isOffline)),
    resetAfterSignOut: () => AlertState.reset(),
  });
  ImBridgeToast.presenter.install((message) => AppToast.info(message));
  SmsLogicHooks.toast = (text) => AppToast.info(text);
  SmsLogicHooks.showCaptcha = () => CaptchaDialog.show();
  Nav.onUnknownRoute = (name) => Log.w(`[Nav] no route ${name}; the tap is ignored`);
  StartupHooks.initFilePreviewUrlCache = prepareFilePreviewCache();
}
