// Taking the privacy consent back: push stops on this device, the host is told, the flag
// is cleared and the app closes; the sign-in stays, so agreeing again leads straight home.
import { revokeConsent } from '../../im_core/services/privacy_revocation';
import { AppBrand } from '../../im_core/values/app_brand';
import { AppExit } from '../../im_ui_kit/utils/app_exit';
import { showChoiceDialog } from '../../im_ui_kit/widgets/app_dialog';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';

export class PrivacySettingsLogic {
  private _busy = false;

  async onRevoke(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const answer = await showChoiceDialog({
        title: '撤回隐私政策同意',
        content: `撤回后将无法继续使用${AppBrand.name}，应用会退出。下次启动需重新同意隐私政策。\n\n确定撤回吗？`,
        cancelText: '取消',
        confirmText: '确认撤回',
        danger: true,
      });
      if (!answer) return;
      AppLoading.show();
      await revokeConsent();
      AppLoading.dismiss();
      AppExit.exit();
    } finally {
      this._busy = false;
    }
  }
}
