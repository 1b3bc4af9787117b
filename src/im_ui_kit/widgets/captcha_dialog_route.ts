// Asking for the picture captcha: the dialog's view loads with its route.
import { ApiClient } from '../../im_core/network/api_client';
import { Nav } from '../../platform/nav';
import { popupRoutes } from '../transitions/page_route';

export class CaptchaResult {
  constructor(
    readonly captchaID: string,
    readonly code: string,
  ) {}
}

/** Fetches a captcha: resolves with the reply envelope's `data` (null when it has none), rejects on any failure. */
export type CaptchaLoader = () => Promise<unknown>;

export const CAPTCHA_PATH = '/account/captcha/get';

/** The business server's captcha endpoint: its envelope's `data`. */
export const fetchCaptchaFromServer: CaptchaLoader = async () => (await ApiClient.get(CAPTCHA_PATH)).data;

export const CAPTCHA_DIALOG_ROUTE = '/_captcha';
popupRoutes.add(CAPTCHA_DIALOG_ROUTE);

export interface CaptchaRouteArgs {
  readonly loadCaptcha: CaptchaLoader;
}

export const CaptchaDialog = {
  /** Resolves with the typed code and the captcha's id, or null when the user cancels. */
  async show(loadCaptcha: CaptchaLoader = fetchCaptchaFromServer): Promise<CaptchaResult | null> {
    const result = await Nav.push(CAPTCHA_DIALOG_ROUTE, { loadCaptcha } satisfies CaptchaRouteArgs, {
      preventDuplicates: false,
    });
    return result instanceof CaptchaResult ? result : null;
  },
};
