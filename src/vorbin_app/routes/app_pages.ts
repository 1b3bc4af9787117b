// The route table: every screen is opened by its name.

import { ChatPage } from '../../im_features/chat/chat_page';
import { messageActionMenuRoute } from '../../im_features/chat/widgets/message_action_menu';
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
      lazyPageRoute('/chat/merger-detail', () =>
        import('../../im_features/merger_detail/merger_detail_page').then((m) => ({ page: m.MergerDetailPage })),
      ),
      lazyPageRoute('/forward_target', () =>
        import('../../im_features/forward_target/forward_target_page').then((m) => ({ page: m.ForwardTargetPage })),
      ),
      lazyPageRoute('/group_read_detail', () =>
        import('../../im_features/read_detail/read_detail_page').then((m) => ({ page: m.ReadDetailPage })),
      ),
      pageRoute('/privacy_consent', PrivacyConsentPage, PrivacyConsentBinding.dependencies),
      pageRoute('/privacy_unsupported', UnsupportedPage),
      lazyPageRoute(
        '/call',
        () => import('../skins/call/call_route').then((m) => ({ page: m.CallPage, binding: m.callRouteBinding })),
        'downToUp',
      ),
      lazyPageRoute('/call_permission_guide', () =>
        import('../../im_features/call/permission/call_permission_page').then((m) => ({
          page: m.CallPermissionPage,
          binding: m.callPermissionBinding,
        })),
      ),
      // Shared pages and popups of the UI kit.
      inAppBrowserRoute,
      dialogRoute,
      messageActionMenuRoute,
      captchaDialogRoute,
      sheetRoute,
    ];
    return routes;
  },
};
