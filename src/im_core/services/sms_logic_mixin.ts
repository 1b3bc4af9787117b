// The shared part of the screens that send SMS codes: the phone check, the resend countdown
// and the server's rate limits, which may ask for a picture captcha first.
import { action, makeObservable, observable } from 'mobx';
import { clock } from '../../platform/clock';
import { apiErrorMessage, RATE_LIMIT_CODES } from '../network/api_error_message';
import type { ApiException } from '../network/api_exception';
import { SmsLogicHooks } from './sms_logic_hooks';

export const SMS_COUNTDOWN_SECONDS = 60;
export const SEND_FAILED_TEXT = '发送失败';
export const SEND_TOO_OFTEN_TEXT = '发送过于频繁，请稍后再试';
export const PHONE_EMPTY_TEXT = '请输入手机号';
export const PHONE_DIGITS_ONLY_TEXT = '手机号只能包含数字';
export const PHONE_INVALID_TEXT = '请输入正确的手机号';

/**
 * Does nothing while the UI layer has not filled the slot, so the checks below also run without a
 * UI.
 */
function toast(text: string): void {
  SmsLogicHooks.toast?.(text);
}

/**
 * Rounds up, so the stated wait is not shorter than the real one: 61 seconds give 2 minutes, 60
 * give 1. handleRateLimitError calls it only from 1 second up, as 0 would read as 0 minutes.
 */
export function rateLimitWaitText(remainSecs: number): string {
  return `发送过于频繁，请 ${Math.ceil(remainSecs / 60)} 分钟后再试`;
}

export class SmsLogicMixin {
  countdown = 0;
  isSendingCode = false;
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor() {
    // tick is an action of its own because the interval calls it later, outside startCountdown.
    // countdownTimer and closed are not observable, so a screen should watch countdown instead.
    makeObservable(this, {
      countdown: observable,
      isSendingCode: observable,
      setSendingCode: action,
      startCountdown: action,
      tick: action,
      stopCountdown: action,
    });
  }

  setSendingCode(value: boolean): void {
    this.isSendingCode = value;
  }

  /** True for 11 digits (a phone) or 13 (an account number); otherwise toasts why not. */
  validatePhone(phone: string): boolean {
    if (phone === '') {
      toast(PHONE_EMPTY_TEXT);
      return false;
    }
    // The empty text is handled before this, as it would fail the pattern too and get the wrong
    // message.
    if (!/^[0-9]+$/.test(phone)) {
      toast(PHONE_DIGITS_ONLY_TEXT);
      return false;
    }
    if (phone.length === 11 || phone.length === 13) return true;
    toast(PHONE_INVALID_TEXT);
    return false;
  }

  startCountdown(seconds = SMS_COUNTDOWN_SECONDS): void {
    // A send that finishes after the screen has closed must not start an interval that nobody
    // would cancel.
    if (this.closed) return;
    this.countdown = seconds;
    // The old interval has to go before its handle is overwritten; otherwise it could no longer be
    // cancelled.
    this.cancelTimer();
    this.countdownTimer = clock.setInterval(() => this.tick(), 1000);
  }

  /** Ends a running countdown at once, so a new code can be asked for. */
  stopCountdown(): void {
    this.countdown = 0;
    this.cancelTimer();
  }

  tick(): void {
    this.countdown -= 1;
    // From a start of 3 the ticks leave 2, 1 and 0, and the third one cancels the interval.
    if (this.countdown < 1) this.cancelTimer();
  }

  /**
   * Ends in one toast or in the captcha dialog, not both. What the dialog or retry throws passes
   * through to the caller, who has to handle it.
   */
  async handleRateLimitError(
    exception: ApiException,
    retry: (captchaID: string, captchaCode: string) => Promise<unknown>,
  ): Promise<void> {
    const code = exception.code;
    if (!RATE_LIMIT_CODES.has(code)) {
      toast(apiErrorMessage(code) ?? SEND_FAILED_TEXT);
      return;
    }
    if (exception.needCaptcha) {
      // An unfilled slot counts like a closed dialog: no retry and no toast.
      const solved = SmsLogicHooks.showCaptcha ? await SmsLogicHooks.showCaptcha() : null;
      if (solved) await retry(solved.captchaID, solved.code);
      return;
    }
    const remain = exception.remainSecs;
    toast(remain >= 1 ? rateLimitWaitText(remain) : (apiErrorMessage(code) ?? SEND_TOO_OFTEN_TEXT));
  }

  /**
   * Final for this instance, since nothing sets closed back. The countdown keeps its last value;
   * only the interval ends.
   */
  onClose(): void {
    this.closed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.countdownTimer !== null) clock.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }
}
