// Account cancellation: an SMS code to the bound phone, then the server deletes the account.
// While the request runs the session ignores kick-offs, so only this page signs out.
// An answer that is lost is never taken for success: the server is asked how the attempt
// ended, and only a cancellation it confirms signs out.
import { action, makeObservable, observable } from 'mobx';
import { RATE_LIMIT_CODES } from '../../im_core/network/api_error_message';
import { ApiException } from '../../im_core/network/api_exception';
import { SmsUsedFor } from '../../im_core/network/apis';
import { CancellationApi } from '../../im_core/network/cancellation_api';
import { SEND_FAILED_TEXT, SmsLogicMixin } from '../../im_core/services/sms_logic_mixin';
import { Log } from '../../im_core/utils/log';
import { randomHex } from '../../im_core/utils/random_hex';
import { Storage } from '../../im_core/utils/storage';
import { IMController } from '../../im_domain/controllers/im_controller';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { Nav, Routes } from '../../platform/nav';
import { accountAuthService } from '../account/account_services';
import type { SendCodeOptions } from '../account/code_request';
import { maskPhone } from '../account/mask_phone';

/**
 * setCode cuts input to this length and submit demands exactly it, so the two must stay in step.
 */
export const CODE_LENGTH = 6;
/** How long a lost answer is waited out before the server is asked, and between asks. */
export const LOST_ANSWER_WAIT_MS = 5000;
/** Asks of the attempt's outcome before giving up with the account still signed in. */
export const STATUS_ASKS = 3;
/**
 * After this server code the typed digits are dropped and the countdown ends, so the user can ask
 * for a new code at once.
 */
export const CODE_REJECTED_RESET = 20030;

export const NO_PHONE_TEXT = '无法获取绑定手机号，请重新登录后再试';
export const CODE_LENGTH_TEXT = '请输入 6 位验证码';
export const RESET_CODE_TEXT = '系统异常，请重新获取验证码后重试';
export const CONFIRMING_TEXT = '网络异常，正在确认状态…';
export const CANCELLED_TEXT = '账号已注销';
export const NOT_CANCELLED_TEXT = '注销未完成，请稍后重试';
export const STATUS_UNKNOWN_TEXT = '网络异常，无法确认注销结果，请稍后重试';
export const LEAVING_BLOCKED_TEXT = '注销中，请稍候';

/**
 * Used for failures of both sending the code and cancelling; a code without an entry gets the
 * general text of cancellationErrorMessage.
 */
const ERROR_TEXTS: ReadonlyMap<number, string> = new Map([
  [1001, '参数错误'],
  [1002, '会话已失效，请重新登录'],
  [20006, '验证码错误'],
  [20007, '验证码已过期，请重新获取'],
  [20008, '尝试次数过多，请稍后再试'],
  [20009, '验证码已使用，请重新获取'],
]);

export function cancellationErrorMessage(code: number): string {
  return ERROR_TEXTS.get(code) ?? '系统异常，请稍后重试';
}

/**
 * The local submitting flag and the session's cancellingAccount rise together in submit. They drop
 * together when the server refuses, denies the cancellation or cannot be asked, and stay raised
 * through a successful sign-out.
 */
export class AccountCancellationController extends SmsLogicMixin {
  /**
   * Copied from storage once in onInit; an empty area code or phone number means no code can be
   * sent.
   */
  _areaCode = '';
  _phoneNumber = '';
  codeText = '';
  submitting = false;
  /**
   * The delayed callbacks check this, because a timer set earlier can still fire after the page is
   * gone.
   */
  private _closed = false;

  constructor() {
    super();
    makeObservable(this, {
      codeText: observable,
      submitting: observable,
      setCode: action,
      setSubmitting: action,
    });
  }

  onInit(): void {
    this._areaCode = Storage.areaCode;
    this._phoneNumber = Storage.phoneNumber ?? '';
    if (this._areaCode !== '' && this._phoneNumber !== '') {
      void this._sendCode();
      return;
    }
    AppToast.info(NO_PHONE_TEXT);
    // Popping from a timer lets onInit return first, so the page is not closed in the middle of
    // its own opening.
    clock.setTimeout(() => {
      if (!this._closed) Nav.pop();
    }, 0);
  }

  override onClose(): void {
    this._closed = true;
    super.onClose();
  }

  get maskedPhone(): string {
    return `${this._areaCode} ${maskPhone(this._phoneNumber)}`;
  }

  setCode(text: string): void {
    // Non-digits go before the cut, so a pasted "12 34-567" becomes "1234567" and then "123456".
    this.codeText = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
  }

  setSubmitting(value: boolean): void {
    this.submitting = value;
  }

  /**
   * Sends the code and starts the countdown only on success, so a failed send adds no wait. The
   * order of the error branches matters: a failed captcha retry must be caught before the
   * rate-limit check, or a wrong captcha could open another captcha round.
   */
  async _sendCode(options: SendCodeOptions = {}): Promise<void> {
    try {
      await accountAuthService().sendVerifyCode({
        areaCode: this._areaCode,
        phoneNumber: this._phoneNumber,
        usedFor: SmsUsedFor.cancelAccount,
        captchaID: options.captchaID ?? null,
        captchaCode: options.captchaCode ?? null,
      });
      AppToast.info('验证码已发送');
      this.startCountdown();
    } catch (e) {
      if (!(e instanceof ApiException)) {
        Log.e('[Cancellation] 发送验证码失败（非 ApiException）', e);
        AppToast.info(SEND_FAILED_TEXT);
      } else if (options.isCaptchaRetry === true) {
        AppToast.info('验证码错误，请重试');
      } else if (RATE_LIMIT_CODES.has(e.code)) {
        // The callback re-enters this method with the user's captcha answer and marks it as a
        // retry, so a server error on that second attempt ends in the branch above.
        await this.handleRateLimitError(e, (captchaID, captchaCode) =>
          this._sendCode({ captchaID, captchaCode, isCaptchaRetry: true }),
        );
      } else {
        AppToast.info(cancellationErrorMessage(e.code));
      }
    }
  }

  async resendCode(): Promise<void> {
    if (this.countdown === 0) await this._sendCode();
  }

  /** The back guard: leaving is refused while a cancellation runs. */
  canLeave(): boolean {
    if (!this.submitting) return true;
    AppToast.info(LEAVING_BLOCKED_TEXT);
    return false;
  }

  /**
   * Refuses a code of the wrong length before raising any flag, and ignores a repeated tap. From
   * there the attempt ends in one of three ways: sign-out, a refusal, or a wait for the outcome.
   */
  async submit(): Promise<void> {
    const code = this.codeText.trim();
    if (code.length !== CODE_LENGTH) {
      AppToast.info(CODE_LENGTH_TEXT);
      return;
    }
    if (this.submitting) return;
    const im = Get.find(IMController);
    this.setSubmitting(true);
    // Raised before the request goes out, so a kick-off that arrives ahead of the answer already
    // finds it set.
    im.cancellingAccount = true;
    // Created outside the try block because the later status asks must name this very attempt.
    const requestID = randomHex(16);
    try {
      await CancellationApi.cancelAccount({
        areaCode: this._areaCode,
        phoneNumber: this._phoneNumber,
        verifyCode: code,
        requestID,
      });
    } catch (e) {
      // An ApiException is an answer from the server, so the attempt is settled. Any other error
      // leaves the outcome open, and both flags stay raised while it is being asked for.
      if (e instanceof ApiException) {
        this._refused(im, e.code);
        return;
      }
      Log.e('[Cancellation] 注销请求异常（可能已成功但响应丢失）', e);
      AppToast.info(CONFIRMING_TEXT);
      this._askOutcomeLater(im, requestID, STATUS_ASKS);
      return;
    }
    await this._localCleanupAndExit(im);
  }

  private _refused(im: IMController, code: number): void {
    this.setSubmitting(false);
    if (code === CODE_REJECTED_RESET) {
      this.setCode('');
      // resendCode does nothing until the countdown is 0.
      this.stopCountdown();
      AppToast.info(RESET_CODE_TEXT);
    } else {
      AppToast.info(cancellationErrorMessage(code));
    }
    im.cancellingAccount = false;
  }

  /**
   * Waits before every ask, including the first. With 3 asks the count passed along runs 3, 2, 1,
   * so the total wait is at least 15 seconds when all of them fail.
   */
  private _askOutcomeLater(im: IMController, requestID: string, asksLeft: number): void {
    clock.setTimeout(() => {
      if (!this._closed) void this._askOutcome(im, requestID, asksLeft);
    }, LOST_ANSWER_WAIT_MS);
  }

  private async _askOutcome(im: IMController, requestID: string, asksLeft: number): Promise<void> {
    let cancelled: boolean;
    try {
      const reply = await CancellationApi.cancellationStatus(requestID);
      // Only an explicit true counts as cancelled; a reply without data is treated as not
      // cancelled.
      cancelled = reply.data?.cancelled === true;
    } catch (e) {
      Log.w(`[Cancellation] 注销结果查询失败（剩余 ${asksLeft - 1} 次）: ${String(e)}`);
      // asksLeft includes the ask that just failed, so a value of 1 means none remain.
      if (asksLeft > 1) this._askOutcomeLater(im, requestID, asksLeft - 1);
      else this._stayed(im, STATUS_UNKNOWN_TEXT);
      return;
    }
    // The page may have closed while the reply was awaited; in that case neither the sign-out nor
    // a toast follows.
    if (this._closed) return;
    if (cancelled) await this._localCleanupAndExit(im);
    else this._stayed(im, NOT_CANCELLED_TEXT);
  }

  /** The attempt did not (or not knowably) cancel the account: the user stays signed in. */
  private _stayed(im: IMController, text: string): void {
    this.setSubmitting(false);
    im.cancellingAccount = false;
    AppToast.info(text);
  }

  /**
   * Reached once the cancellation is certain, so a failing local logout is logged and the user
   * still goes to the login screen. The remote logout is started after the local one succeeds and
   * is not awaited.
   */
  async _localCleanupAndExit(im: IMController): Promise<void> {
    try {
      await im.logoutLocal();
      im.logoutRemoteInBackground();
    } catch (e) {
      Log.e('[Cancellation] IMController.logoutLocal 失败（继续跳转）', e);
    }
    Nav.clearTo(Routes.login);
    AppToast.success(CANCELLED_TEXT);
  }
}
