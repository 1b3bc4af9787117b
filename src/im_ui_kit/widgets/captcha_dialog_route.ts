// Asking for the picture captcha: the dialog's view loads with its route.
import { Nav, Routes } from '../../platform/nav';
import { popupRoutes } from '../transitions/page_route';
import { type CaptchaLoader, CaptchaResult, fetchCaptchaFromServer } from './captcha_source';

popupRoutes.add(Routes.captcha);

export interface CaptchaRouteArgs {
  readonly loadCaptcha: CaptchaLoader;
}

export const CaptchaDialog = {
  /** Resolves with the typed code and the captcha's id, or null when the user cancels. */
  async show(loadCaptcha: CaptchaLoader = fetchCaptchaFromServer): Promise<CaptchaResult | null> {
    const result = await Nav.push(Routes.captcha, { loadCaptcha } satisfies CaptchaRouteArgs, {
      preventDuplicates: false,
    });
    return result instanceof CaptchaResult ? result : null;
  },
};
