// The hook slots through which the SMS-code screens reach the UI layer.

export interface SolvedCaptcha {
  readonly captchaID: string;
  readonly code: string;
}

/** Filled by the UI layer: the toast and the picture-captcha dialog (null when the user closes it). */
export const SmsLogicHooks = {
  toast: null as ((text: string) => void) | null,
  showCaptcha: null as (() => Promise<SolvedCaptcha | null>) | null,
};
