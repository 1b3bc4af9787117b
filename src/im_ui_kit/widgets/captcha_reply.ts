// The check of a captcha reply: its id, and a picture that is standard Base64.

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
