// About: the brand and version, the legal texts, the privacy settings and clearing the cache.
import { AppBrand } from '../../im_core/values/app_brand';
import { openInAppBrowser } from '../../im_ui_kit/widgets/in_app_browser';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { AboutController } from './about_controller';
import { AboutSkin } from './about_skin';
import './about.css';

/**
 * The controller and the skin must both be registered before this renders; aboutBinding covers
 * only the controller. The page decides what each tap does and how the parts are ordered, the skin
 * how they look.
 */
export function AboutPage() {
  const controller = Get.find(AboutController);
  const skin = Get.find(AboutSkin);
  const body = (
    <>
      <div className="about-scroll">
        {skin.buildHeader()}
        {skin.buildSettingsCard({
          onPrivacyPolicy: () => void openInAppBrowser(AppBrand.privacyUrl, '隐私政策'),
          onUserAgreement: () => void openInAppBrowser(AppBrand.termsUrl, '用户协议'),
          onPrivacySettings: () => {
            // The same path is looked up first, so a tap does nothing when no such route is found.
            if (Nav.route('/privacy_settings')) void Nav.push('/privacy_settings');
          },
          onClearCache: () => void controller.clearCache(),
        })}
      </div>
      {skin.buildFooter()}
      <div className="about-safe-bottom" />
    </>
  );
  return <>{skin.buildScaffold(body, skin.buildAppBar())}</>;
}

/**
 * Has to run before AboutPage renders. It hands over a factory, not a finished controller.
 */
export function aboutBinding(): void {
  Get.lazyPut(AboutController, () => new AboutController());
}
