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
import { LATER_ROUTES, type LaterRoute } from './later_routes';
import { QR_COMPLAINT_ROUTES } from './qr_complaint_routes';

/**
 * Stays null until AppPages.routes is first read, then holds the one array that later reads
 * return.
 */
let routes: readonly AppRoute[] | null = null;

/**
 * Wrapped in a function so that the import starts on a call, not when the table is loaded.
 * Repeated calls resolve to the same module, which lets the contacts routes share it.
 */
const contactsScreens = () => import('../skins/contacts/contacts_screens').then((m) => m.ContactsScreens);

/**
 * The route name doubles as the key into ContactsScreens: '/tag_list' becomes a lazy route that
 * loads the shared module and takes s['/tag_list'].
 */
function contactsRoutes(): AppRoute[] {
  return CONTACTS_ROUTES.map((name) => lazyPageRoute(name, () => contactsScreens().then((s) => s[name])));
}

/**
 * The keys of LATER_ROUTES give the names and its values the transitions, so Routes.call comes in
 * with 'downToUp' and Routes.imagePreview with 'fade'.
 */
function laterRoutes(): AppRoute[] {
  // Object.keys is typed as string[], so the cast restores the key type that m.load and the
  // LATER_ROUTES lookup need.
  const names = Object.keys(LATER_ROUTES) as LaterRoute[];
  return names.map((name) =>
    lazyPageRoute(name, () => import('./later_screens').then((m) => m.load(name)), LATER_ROUTES[name]),
  );
}

export const AppPages = {
  /** Every page route slides in from the right; back slides it out. */
  get routes(): readonly AppRoute[] {
    routes ??= [
      pageRoute('/splash', SplashPage, SplashBinding.dependencies),
      lazyPageRoute('/login', async () => {
        // Requests the three modules together instead of one after another; if one import fails,
        // the whole loader rejects and no half-built page is returned.
        const [page, binding, skin] = await Promise.all([
          import('../../im_features/login/login_page'),
          import('../../im_features/login/login_binding'),
          import('../skins/account/mobile_login_skin'),
        ]);
        // The binding receives a factory, not a skin, so the skin is created only if and when the
        // binding calls it.
        return { page: page.LoginPage, binding: binding.loginBinding(() => new skin.MobileLoginSkin()) };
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
        // The key is ChatSkin while the value is a MobileChatSkin, so code that looks up ChatSkin
        // needs no import of this skin. The chat route can be opened repeatedly, and putIfAbsent
        // keeps the skin already registered.
        const binding = () => Get.putIfAbsent(ChatSkin, () => new skin.MobileChatSkin(), { permanent: true });
        return { page: page.ChatPage, binding };
      }),
      pageRoute('/privacy_consent', PrivacyConsentPage, PrivacyConsentBinding.dependencies),
      ...contactsRoutes(),
      ...QR_COMPLAINT_ROUTES.map((name) =>
        lazyPageRoute(name, () => import('./qr_complaint_screens').then((m) => m.load(name))),
      ),
      ...laterRoutes(),
      // Shared popups of the UI kit.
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
