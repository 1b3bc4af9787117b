/*
 * Handles both answers of the consent screen. Agreeing stores the consent, then runs the second
 * stage of SDK setup, and only after both moves on to the splash route, so a failure in either
 * step leaves the user on the screen with a toast. Refusing closes the app only after a second
 * confirmation.
 */
import { PrivacyConsentService } from '../../im_core/services/privacy_consent_service';
import { Log } from '../../im_core/utils/log';
import { StateError } from '../../im_core/utils/state_error';
import { AppBrand } from '../../im_core/values/app_brand';
import { initSdksAfterConsent } from '../../im_domain/bootstrap/init_sdks_after_consent';
import { AppExit } from '../../im_ui_kit/utils/app_exit';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Nav } from '../../platform/nav';

function firstLine(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split('\n')[0] ?? '';
}

export class PrivacyConsentLogic {
  private _busy = false;

  async onAgree(): Promise<void> {
    if (this._busy) return;
    // Set before the first await, so a second tap finds it already true. The finally block clears
    // it after a failure too, which is what makes a retry possible.
    this._busy = true;
    try {
      await PrivacyConsentService.agree();
      await initSdksAfterConsent();
      Nav.clearTo('/splash');
    } catch (e) {
      if (e instanceof StateError) {
        Log.e('[PrivacyConsent] agree 失败（Storage 未 ready）', e);
        AppToast.info('本地存储不可用，请重启应用后再试');
      } else {
        Log.e('[PrivacyConsent] initSdksAfterConsent 异常', e);
        // A thrown value that is no Error has no name, so its typeof is shown: throwing the string
        // "x" gives "string x".
        const type = e instanceof Error ? e.name : typeof e;
        AppToast.info(`启动失败: ${type} ${firstLine(e)}`);
      }
    } finally {
      this._busy = false;
    }
  }

  async onReject(): Promise<void> {
    const answer = await askReject();
    if (answer === true) AppExit.exit();
  }
}

/**
 * "再看看" answers false, "确认不同意" true; a tap outside does not close it. The dialog
 * bodies load with the first refusal, so the consent screen stays light.
 */
async function askReject(): Promise<boolean> {
  const { showChoiceDialog } = await import('../../im_ui_kit/widgets/app_dialog');
  return showChoiceDialog({
    title: '提示',
    content: `不同意隐私政策将无法使用${AppBrand.name}，确定不同意吗？`,
    cancelText: '再看看',
    confirmText: '确认不同意',
  });
}
