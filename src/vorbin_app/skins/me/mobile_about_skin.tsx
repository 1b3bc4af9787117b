/*
 * Draws the about screen for mobile: a frame, a bar, a brand header, a card of rows and a footer.
 * It keeps no state of its own; brand texts are read from AppBrand as each part is built. Taps
 * leave through the callbacks handed to the card, so the caller decides what a row does.
 */
import type { ReactNode } from 'react';
import { AppBrand } from '../../../im_core/values/app_brand';
import type { AboutCallbacks } from '../../../im_features/about/about_skin';
import { AboutSkin } from '../../../im_features/about/about_skin';
import { BrandLogo } from '../../../im_features/account/brand_logo';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { SettingsCard, SettingsDivider, SettingsRow, settingsScaffold } from '../../../im_ui_kit/widgets/settings_rows';

export class MobileAboutSkin extends AboutSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return settingsScaffold(body, appBar);
  }

  buildAppBar(): ReactNode {
    return <AppBar title="" centerTitle={false} />;
  }

  /**
   * The last text holds a real newline, which HTML folds into a space unless the stylesheet
   * preserves line breaks for that class.
   */
  buildHeader(): ReactNode {
    return (
      <div className="about-header">
        <div className="about-logo">
          <BrandLogo size="calc(var(--dw) * 46)" />
        </div>
        <h1 className="about-name">{AppBrand.name}</h1>
        <div className="about-version">v{AppBrand.appVersion}</div>
        <div className="about-tagline">Connect. Chat. Share.</div>
        <div className="about-lines">{'随时随地,与世界保持连接\n纯粹的沟通体验'}</div>
      </div>
    );
  }

  /**
   * The version row gets no onTap and only shows its value. The "v" is added here and in the
   * header, so appVersion has to come without it: 1.2.0 reads v1.2.0.
   */
  buildSettingsCard(c: AboutCallbacks): ReactNode {
    return (
      <SettingsCard>
        <SettingsRow label="当前版本" value={`v${AppBrand.appVersion}`} />
        <SettingsDivider endIndent={24} />
        <SettingsRow label="隐私政策" onTap={c.onPrivacyPolicy} />
        <SettingsDivider endIndent={24} />
        <SettingsRow label="用户协议" onTap={c.onUserAgreement} />
        <SettingsDivider endIndent={24} />
        <SettingsRow label="隐私设置" onTap={c.onPrivacySettings} />
        <SettingsDivider endIndent={24} />
        <SettingsRow label="清除缓存" onTap={c.onClearCache} />
      </SettingsCard>
    );
  }

  buildFooter(): ReactNode {
    return <footer className="about-footer">{AppBrand.companyName}</footer>;
  }
}
