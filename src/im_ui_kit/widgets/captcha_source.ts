// Where the captcha dialog's picture comes from: the business server's captcha endpoint.
// The check of its reply loads with the dialog.
import { ApiClient } from '../../im_core/network/api_client';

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
