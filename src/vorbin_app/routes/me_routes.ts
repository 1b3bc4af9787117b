// The routes of the "我的" tab's screens. They are reached only from the home page, so the
// home binding registers them and the first screen does not carry them; the screens all
// come in one chunk, found by their route name.
import { lazyPageRoute } from '../../im_ui_kit/transitions/lazy_page_route';
import type { AppRoute } from '../../im_ui_kit/transitions/page_route';
import { Nav } from '../../platform/nav';

const ME_PAGES = [
  '/account_setup',
  '/account_cancellation',
  '/blacklist',
  '/about',
  '/privacy_settings',
  '/teen_mode',
  '/teen_mode/password',
  '/teen_mode/reset',
  '/my_qrcode',
];

const mePage = (name: string): AppRoute =>
  lazyPageRoute(name, () =>
    import('../skins/me/me_pages').then((m) => {
      const page = m.MePages[name];
      if (!page) throw new Error(`no page ${name}`);
      return page;
    }),
  );

let routes: readonly AppRoute[] | null = null;

/** Adds the routes to the navigator once. */
export function registerMeRoutes(): void {
  if (routes) return;
  routes = ME_PAGES.map(mePage);
  Nav.register(routes);
}
