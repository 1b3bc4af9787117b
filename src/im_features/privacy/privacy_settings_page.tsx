// Privacy settings: the two legal texts again and taking the consent back.
import { RevocationPush } from '../../im_core/services/privacy_revocation';
import { AppBrand } from '../../im_core/values/app_brand';
import { SessionPorts } from '../../im_domain/controllers/session_ports';
import { openInAppBrowser } from '../../im_ui_kit/widgets/in_app_browser';
import {
  SettingsCard,
  SettingsDivider,
  SettingsFrame,
  SettingsPage,
  SettingsRow,
} from '../../im_ui_kit/widgets/settings_rows';
import { Get } from '../../platform/di';
import { PrivacySettingsLogic } from './privacy_settings_logic';
import './privacy.css';

/**
 * The two document rows open their pages directly; only the revoke row goes through the logic,
 * which asks before it changes anything.
 */
export function PrivacySettingsPage() {
  const logic = Get.find(PrivacySettingsLogic);
  return (
    <SettingsFrame title="隐私设置">
      <SettingsPage>
        <SettingsCard>
          <SettingsRow label="查看隐私政策" onTap={() => void openInAppBrowser(AppBrand.privacyUrl, '隐私政策')} />
          <SettingsDivider />
          <SettingsRow label="查看用户协议" onTap={() => void openInAppBrowser(AppBrand.termsUrl, '用户协议')} />
        </SettingsCard>
        <SettingsCard>
          <SettingsRow label="撤回同意" danger onTap={() => void logic.onRevoke()} />
        </SettingsCard>
        <p className="privacy-settings-note">撤回隐私政策同意后将无法继续使用{AppBrand.name}；下次启动需重新同意。</p>
      </SettingsPage>
    </SettingsFrame>
  );
}

/**
 * Has to run before the page renders, since the page looks the logic up. It also connects the
 * revocation service to the push port of the session.
 */
export function privacySettingsBinding(): void {
  Get.lazyPut(PrivacySettingsLogic, () => new PrivacySettingsLogic());
  // Hooks that are already set are kept, so running this binding again replaces nothing.
  RevocationPush.hooks ??= {
    // The port is read when the hook is called, not here, so one attached later is still found.
    // With no port present the call does nothing.
    unbindLocal: () => SessionPorts.push.current?.unbindLocal(),
    clearServerTokens: (chatToken) => SessionPorts.push.current?.clearServerTokens(chatToken),
  };
}
