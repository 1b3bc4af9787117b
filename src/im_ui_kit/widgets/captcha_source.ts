// Where the captcha dialog's picture comes from: the business server's captcha endpoint,
// and the check of its reply.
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

export interface LoadedCaptcha {
  readonly captchaID: string;
  /** A data URL of the decoded picture. */
  readonly src: string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Reads a captcha reply; throws on a missing field or a picture that is no standard Base64. */
export function parseCaptcha(data: Record<string, unknown>): LoadedCaptcha {
  const id = data.captchaID;
  const raw = data.imageBase64;
  if (typeof id !== 'string' || typeof raw !== 'string') {
    throw new Error('invalid captcha response: missing captchaID or imageBase64');
  }
  let image = raw;
  const comma = image.indexOf(',');
  if (comma >= 0) image = image.slice(comma + 1);
  if (!BASE64.test(image)) throw new Error('invalid captcha response: image is not Base64');
  // the browser sniffs the actual picture type
  return { captchaID: id, src: `data:image/png;base64,${image}` };
}
