// The screens opened from a chat or an account form, each in a chunk of its own. The
// first screen holds one import of this module instead of one per screen.
import type { LazyPageModule } from '../../im_ui_kit/transitions/lazy_page_route';
import { Routes } from '../../platform/nav';
import type { LaterRoute } from './later_routes';

/** The call screen and the call-permission guide share one module. */
const callRoutes = () => import('../skins/call/call_route');

/**
 * The satisfies clause at the end makes the compiler demand a loader for each key of LATER_ROUTES.
 * A name added there without an entry here fails the type check instead of failing when the screen
 * is opened.
 */
const loaders = {
  [Routes.register]: async () => {
    // Page, binding and skin are separate modules fetched in parallel. The page is handed over
    // only when all three have arrived, since the binding needs the skin class.
    const [page, binding, skin] = await Promise.all([
      import('../../im_features/register/register_page'),
      import('../../im_features/register/register_binding'),
      import('../skins/account/mobile_register_skin'),
    ]);
    // The arrow delays construction: registerBinding gets a way to make a MobileRegisterSkin
    // rather than a finished one shared between openings of the page.
    return { page: page.RegisterPage, binding: binding.registerBinding(() => new skin.MobileRegisterSkin()) };
  },
  // An entry without a binding just renames the module's export to the page field that
  // LazyPageModule expects. The import stays inside the arrow, so building this table fetches
  // nothing.
  [Routes.registerSuccess]: () =>
    import('../../im_features/register/register_success_page').then((m) => ({ page: m.RegisterSuccessPage })),
  [Routes.forgotPassword]: async () => {
    const [page, binding, skin] = await Promise.all([
      import('../../im_features/forgot_password/forgot_password_page'),
      import('../../im_features/forgot_password/forgot_password_binding'),
      import('../skins/account/mobile_forgot_password_skin'),
    ]);
    // Same shape as the register entry, with the password reset's own binding and skin.
    return {
      page: page.ForgotPasswordPage,
      binding: binding.forgotPasswordBinding(() => new skin.MobileForgotPasswordSkin()),
    };
  },
  [Routes.mergerDetail]: () =>
    import('../../im_features/merger_detail/merger_detail_page').then((m) => ({ page: m.MergerDetailPage })),
  [Routes.forwardTarget]: () =>
    import('../../im_features/forward_target/forward_target_page').then((m) => ({ page: m.ForwardTargetPage })),
  [Routes.groupReadDetail]: () =>
    import('../../im_features/read_detail/read_detail_page').then((m) => ({ page: m.ReadDetailPage })),
  [Routes.filePreview]: () =>
    import('../../im_features/file_preview/file_preview_page').then((m) => ({ page: m.FilePreviewPage })),
  [Routes.immWebview]: () =>
    import('../../im_features/file_preview/imm_webview_page').then((m) => ({ page: m.ImmWebviewPage })),
  [Routes.chatHistory]: () =>
    import('../../im_features/chat_history/chat_history_page').then((m) => ({ page: m.ChatHistoryPage })),
  [Routes.globalSearch]: () =>
    import('../../im_features/global_search/global_search_page').then((m) => ({ page: m.GlobalSearchPage })),
  [Routes.imagePreview]: () =>
    import('../../im_features/chat/viewers/image_preview_page').then((m) => ({ page: m.ImagePreviewPage })),
  [Routes.avatarPreview]: () =>
    import('../../im_features/chat/viewers/avatar_preview_page').then((m) => ({ page: m.AvatarPreviewPage })),
  [Routes.mediaVideo]: () =>
    import('../../im_features/chat/viewers/video_viewer_page').then((m) => ({ page: m.VideoViewerPage })),
  [Routes.privacyUnsupported]: () =>
    import('../../im_features/privacy/unsupported_page').then((m) => ({ page: m.UnsupportedPage })),
  // This entry and the permission guide below go through callRoutes, so opening one after the
  // other reuses the loaded module; each picks its own page and binding from it.
  [Routes.call]: () => callRoutes().then((m) => ({ page: m.CallPage, binding: m.callRouteBinding })),
  [Routes.callPermissionGuide]: () =>
    callRoutes().then((m) => ({ page: m.CallPermissionPage, binding: m.callPermissionBinding })),
  [Routes.groupQrcode]: () =>
    import('../../im_features/group_qrcode/group_qrcode_page').then((m) => ({ page: m.GroupQrcodePage })),
  [Routes.groupAnnouncementDetail]: () =>
    import('../../im_features/group_announcement/group_announcement_detail_page').then((m) => ({
      page: m.GroupAnnouncementDetailPage,
    })),
  [Routes.inAppBrowser]: () =>
    import('../../im_ui_kit/widgets/in_app_browser_page').then((m) => ({ page: m.InAppBrowserPage })),
} satisfies Record<LaterRoute, () => Promise<LazyPageModule>>;

/**
 * Called by the lazy routes of the route table with their own name. The parameter type is the only
 * guard: a string outside LaterRoute, forced in by a cast, would find no loader and throw a
 * TypeError.
 */
export function load(route: LaterRoute): Promise<LazyPageModule> {
  return loaders[route]();
}
