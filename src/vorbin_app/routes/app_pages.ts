// The route table: every screen is opened by its name.

import { ChatPage } from '../../im_features/chat/chat_page';
import { forgotPasswordBinding } from '../../im_features/forgot_password/forgot_password_binding';
import { ForgotPasswordPage } from '../../im_features/forgot_password/forgot_password_page';
import { loginBinding } from '../../im_features/login/login_binding';
import { LoginPage } from '../../im_features/login/login_page';
import { PrivacyConsentBinding } from '../../im_features/privacy/privacy_consent_binding';
import { PrivacyConsentPage } from '../../im_features/privacy/privacy_consent_page';
import { UnsupportedPage } from '../../im_features/privacy/unsupported_page';
import { registerBinding } from '../../im_features/register/register_binding';
import { RegisterPage } from '../../im_features/register/register_page';
import { RegisterSuccessPage } from '../../im_features/register/register_success_page';
import { lazyPageRoute } from '../../im_ui_kit/transitions/lazy_page_route';
import { type AppRoute, pageRoute } from '../../im_ui_kit/transitions/page_route';
import { sheetRoute } from '../../im_ui_kit/widgets/app_bottom_sheet';
import { dialogRoute } from '../../im_ui_kit/widgets/app_dialog';
import { captchaDialogRoute } from '../../im_ui_kit/widgets/captcha_dialog';
import { inAppBrowserRoute } from '../../im_ui_kit/widgets/in_app_browser_page';
import { HomeBinding } from '../pages/home/home_binding';
import { HomePage } from '../pages/home/home_page';
import { SplashBinding } from '../pages/splash/splash_binding';
import { SplashPage } from '../pages/splash/splash_page';
import { MobileForgotPasswordSkin } from '../skins/account/mobile_forgot_password_skin';
import { MobileLoginSkin } from '../skins/account/mobile_login_skin';
import { MobileRegisterSkin } from '../skins/account/mobile_register_skin';

let routes: readonly AppRoute[] | null = null;

const mePage = (name: string, key: string): AppRoute =>
  lazyPageRoute(name, () =>
    import('../skins/me/me_pages').then((m) => {
      const page = m.MePages[key];
      if (!page) throw new Error(`no page ${key}`);
      return page;
    }),
  );

export const AppPages = {
  /** Every page route slides in from the right; back slides it out. */
  get routes(): readonly AppRoute[] {
    routes ??= [
      pageRoute('/splash', SplashPage, SplashBinding.dependencies),
      pageRoute(
        '/login',
        LoginPage,
        loginBinding(() => new MobileLoginSkin()),
      ),
      pageRoute(
        '/register',
        RegisterPage,
        registerBinding(() => new MobileRegisterSkin()),
      ),
      pageRoute('/register_success', RegisterSuccessPage),
      pageRoute(
        '/forgot_password',
        ForgotPasswordPage,
        forgotPasswordBinding(() => new MobileForgotPasswordSkin()),
      ),
      pageRoute('/home', HomePage, HomeBinding.dependencies),
      pageRoute('/chat', ChatPage),
      pageRoute('/privacy_consent', PrivacyConsentPage, PrivacyConsentBinding.dependencies),
      pageRoute('/privacy_unsupported', UnsupportedPage),
      // The "我的" tab's screens.
      mePage('/account_setup', 'accountSetup'),
      mePage('/account_cancellation', 'accountCancellation'),
      mePage('/blacklist', 'blacklist'),
      mePage('/about', 'about'),
      mePage('/privacy_settings', 'privacySettings'),
      mePage('/teen_mode', 'teenMode'),
      mePage('/teen_mode/password', 'teenModePassword'),
      mePage('/teen_mode/reset', 'teenModeReset'),
      lazyPageRoute('/my_qrcode', () => import('../skins/me/my_qrcode_route').then((m) => m.myQrcodeRoute)),
      // Shared pages and popups of the UI kit.
      inAppBrowserRoute,
      dialogRoute,
      captchaDialogRoute,
      sheetRoute,
    ];
    return routes;
  },
};
