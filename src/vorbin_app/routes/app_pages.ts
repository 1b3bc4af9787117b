// The route table: every screen is opened by its name. Only the first screens (splash,
// consent) and the shared popups are in the entry script; every other page loads on
// first open or when the first screen is idle.

// These mark their routes as popups when loaded.
import '../../im_ui_kit/widgets/captcha_dialog_route';
import '../../im_features/chat/widgets/message_action_route';
import '../../im_features/chat/widgets/media/viewer_routes';
import { ChatSkin } from '../../im_features/chat/chat_skin';
import { PrivacyConsentBinding } from '../../im_features/privacy/privacy_consent_binding';
import { PrivacyConsentPage } from '../../im_features/privacy/privacy_consent_page';
import { lazyPageRoute } from '../../im_ui_kit/transitions/lazy_page_route';
import { type AppRoute, pageRoute } from '../../im_ui_kit/transitions/page_route';
import { sheetRoute } from '../../im_ui_kit/widgets/app_bottom_sheet';
import { dialogRoute } from '../../im_ui_kit/widgets/dialog_route';
import { Get } from '../../platform/di';
import { Routes } from '../../platform/nav';
import { SplashBinding } from '../pages/splash/splash_binding';
import { SplashPage } from '../pages/splash/splash_page';
import { CONTACTS_ROUTES } from './contacts_routes';
import { QR_COMPLAINT_ROUTES } from './qr_complaint_routes';

let routes: readonly AppRoute[] | null = null;

/** The call screen and the call-permission guide share one module. */
const callRoutes = () => import('../skins/call/call_route');
const contactsScreens = () => import('../skins/contacts/contacts_screens').then((m) => m.ContactsScreens);

function contactsRoutes(): AppRoute[] {
  return CONTACTS_ROUTES.map((name) => lazyPageRoute(name, () => contactsScreens().then((s) => s[name])));
}

export const AppPages = {
  /** Every page route slides in from the right; back slides it out. */
  get routes(): readonly AppRoute[] {
    routes ??= [
      pageRoute('/splash', SplashPage, SplashBinding.dependencies),
      lazyPageRoute('/login', async () => {
        const [page, binding, skin] = await Promise.all([
          import('../../im_features/login/login_page'),
          import('../../im_features/login/login_binding'),
          import('../skins/account/mobile_login_skin'),
        ]);
        return { page: page.LoginPage, binding: binding.loginBinding(() => new skin.MobileLoginSkin()) };
      }),
      lazyPageRoute('/register', async () => {
        const [page, binding, skin] = await Promise.all([
          import('../../im_features/register/register_page'),
          import('../../im_features/register/register_binding'),
          import('../skins/account/mobile_register_skin'),
        ]);
        return { page: page.RegisterPage, binding: binding.registerBinding(() => new skin.MobileRegisterSkin()) };
      }),
      lazyPageRoute('/register_success', () =>
        import('../../im_features/register/register_success_page').then((m) => ({ page: m.RegisterSuccessPage })),
      ),
      lazyPageRoute('/forgot_password', async () => {
        const [page, binding, skin] = await Promise.all([
          import('../../im_features/forgot_password/forgot_password_page'),
          import('../../im_features/forgot_password/forgot_password_binding'),
          import('../skins/account/mobile_forgot_password_skin'),
        ]);
        return {
          page: page.ForgotPasswordPage,
          binding: binding.forgotPasswordBinding(() => new skin.MobileForgotPasswordSkin()),
        };
      }),
      lazyPageRoute('/home', async () => {
        const [page, binding] = await Promise.all([
          import('../pages/home/home_page'),
          import('../pages/home/home_binding'),
        ]);
        return { page: page.HomePage, binding: binding.HomeBinding.dependencies };
      }),
      lazyPageRoute(Routes.chat, async () => {
        const [page, skin] = await Promise.all([
          import('../../im_features/chat/chat_page'),
          import('../skins/chat/mobile_chat_skin'),
        ]);
        const binding = () => Get.putIfAbsent(ChatSkin, () => new skin.MobileChatSkin(), { permanent: true });
        return { page: page.ChatPage, binding };
      }),
      lazyPageRoute('/chat/merger-detail', () =>
        import('../../im_features/merger_detail/merger_detail_page').then((m) => ({ page: m.MergerDetailPage })),
      ),
      lazyPageRoute('/forward_target', () =>
        import('../../im_features/forward_target/forward_target_page').then((m) => ({ page: m.ForwardTargetPage })),
      ),
      lazyPageRoute('/group_read_detail', () =>
        import('../../im_features/read_detail/read_detail_page').then((m) => ({ page: m.ReadDetailPage })),
      ),
      lazyPageRoute('/file_preview', () =>
        import('../../im_features/file_preview/file_preview_page').then((m) => ({ page: m.FilePreviewPage })),
      ),
      lazyPageRoute('/imm_webview', () =>
        import('../../im_features/file_preview/imm_webview_page').then((m) => ({ page: m.ImmWebviewPage })),
      ),
      lazyPageRoute('/chat_history', () =>
        import('../../im_features/chat_history/chat_history_page').then((m) => ({ page: m.ChatHistoryPage })),
      ),
      lazyPageRoute('/global_search', () =>
        import('../../im_features/global_search/global_search_page').then((m) => ({ page: m.GlobalSearchPage })),
      ),
      pageRoute('/privacy_consent', PrivacyConsentPage, PrivacyConsentBinding.dependencies),
      lazyPageRoute(
        Routes.imagePreview,
        () => import('../../im_features/chat/viewers/image_preview_page').then((m) => ({ page: m.ImagePreviewPage })),
        'fade',
      ),
      lazyPageRoute(
        Routes.avatarPreview,
        () => import('../../im_features/chat/viewers/avatar_preview_page').then((m) => ({ page: m.AvatarPreviewPage })),
        'fade',
      ),
      lazyPageRoute(
        Routes.mediaVideo,
        () => import('../../im_features/chat/viewers/video_viewer_page').then((m) => ({ page: m.VideoViewerPage })),
        'fade',
      ),
      lazyPageRoute('/privacy_unsupported', () =>
        import('../../im_features/privacy/unsupported_page').then((m) => ({ page: m.UnsupportedPage })),
      ),
      lazyPageRoute(
        '/call',
        () => callRoutes().then((m) => ({ page: m.CallPage, binding: m.callRouteBinding })),
        'downToUp',
      ),
      lazyPageRoute('/call_permission_guide', () =>
        callRoutes().then((m) => ({ page: m.CallPermissionPage, binding: m.callPermissionBinding })),
      ),
      ...contactsRoutes(),
      lazyPageRoute('/group_qrcode', () =>
        import('../../im_features/group_qrcode/group_qrcode_page').then((m) => ({ page: m.GroupQrcodePage })),
      ),
      lazyPageRoute('/group_announcement_detail', () =>
        import('../../im_features/group_announcement/group_announcement_detail_page').then((m) => ({
          page: m.GroupAnnouncementDetailPage,
        })),
      ),
      ...QR_COMPLAINT_ROUTES.map((name) =>
        lazyPageRoute(name, () => import('./qr_complaint_screens').then((m) => m.load(name))),
      ),
      // Shared pages and popups of the UI kit.
      lazyPageRoute(Routes.inAppBrowser, () =>
        import('../../im_ui_kit/widgets/in_app_browser_page').then((m) => ({ page: m.InAppBrowserPage })),
      ),
      dialogRoute,
      lazyPageRoute(
        Routes.messageActions,
        () =>
          import('../../im_features/chat/widgets/message_action_menu').then((m) => ({ page: m.MessageActionMenuPage })),
        'fade',
      ),
      lazyPageRoute(
        Routes.captcha,
        () => import('../../im_ui_kit/widgets/captcha_dialog').then((m) => ({ page: m.CaptchaDialogPage })),
        'fade',
      ),
      sheetRoute,
    ];
    return routes;
  },
};
