// The registration screen's state: field checks on leaving a field, the invite-code
// filter, a picture captcha before every code request, and the registration itself.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { apiErrorMessage } from '../../im_core/network/api_error_message';
import { ApiException } from '../../im_core/network/api_exception';
import { Apis, SmsUsedFor } from '../../im_core/network/apis';
import { SmsCountdownService } from '../../im_core/services/sms_countdown_service';
import { SEND_FAILED_TEXT, SmsLogicMixin } from '../../im_core/services/sms_logic_mixin';
import { Log } from '../../im_core/utils/log';
import { validatePasswordFormat } from '../../im_core/utils/password_rules';
import { phoneNumberOf } from '../../im_core/utils/phone_input';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { CaptchaDialog } from '../../im_ui_kit/widgets/captcha_dialog_route';
import type { CaptchaResult } from '../../im_ui_kit/widgets/captcha_source';
import { Nav } from '../../platform/nav';
import { accountAuthService, CODE_SENT_TEXT, SEND_CODE_FAILED_LOG, stackOf } from '../account/account_services';
import {
  INVITE_LENGTH_TEXT,
  inviteCodeError,
  PASSWORD_MISMATCH_TEXT,
  PHONE_EMPTY_TEXT,
  sanitizeInviteCode,
  validatePhoneFormat,
} from './register_rules';

export const CAPTCHA_EXPIRED_TEXT = '图片验证码已失效，请重新获取';
export const REGISTER_FAILED_TEXT = '注册失败，请重试';
export const INVITE_INVALID_TEXT = '邀请码无效';
export const PASSWORD_EMPTY_TEXT = '请输入密码';
export const CODE_EMPTY_TEXT = '请输入验证码';
/**
 * Codes that reject the picture captcha; sendCode answers them with a toast and leaves
 * errorMessage empty.
 */
const CAPTCHA_CODES = new Set([10205, 10206]);
/**
 * Codes that reject the invite code; register shows them under that field.
 */
const INVITE_CODES = new Set([20010, 20011]);

export type RegisterField = 'phone' | 'password' | 'confirmPassword' | 'code' | 'inviteCode';

/** The captcha asked for before each code request; replaceable in tests. */
export const RegisterCaptcha = {
  show: (): Promise<CaptchaResult | null> => CaptchaDialog.show(),
};

/**
 * Observable state and actions of the registration form. The mixin supplies isSendingCode,
 * countdown and their setters, which sendCode relies on. An empty error string means no error, and
 * both requests run their checks in a fixed order and stop at the first fault.
 */
export class RegisterLogic extends SmsLogicMixin {
  phoneText = '';
  passwordText = '';
  confirmPasswordText = '';
  codeText = '';
  inviteCodeText = '';
  areaCode = '+86';
  obscurePassword = true;
  obscureConfirmPassword = true;
  isLoading = false;
  phoneError = '';
  passwordError = '';
  confirmPasswordError = '';
  /**
   * Shared line for messages without a field of their own: a missing code and failed requests.
   */
  errorMessage = '';
  inviteCodeError = '';

  constructor() {
    super();
    // The private method names are passed as a type argument because TypeScript hides them from
    // the keys makeObservable accepts. sendCode and register are not listed: code after an await
    // runs outside an action, so they write through _set.
    makeObservable<RegisterLogic, '_clearAllErrors' | '_validatePhone'>(this, {
      phoneText: observable,
      passwordText: observable,
      confirmPasswordText: observable,
      codeText: observable,
      inviteCodeText: observable,
      areaCode: observable,
      obscurePassword: observable,
      obscureConfirmPassword: observable,
      isLoading: observable,
      phoneError: observable,
      passwordError: observable,
      confirmPasswordError: observable,
      errorMessage: observable,
      inviteCodeError: observable,
      setText: action,
      onFocus: action,
      onBlur: action,
      toggleObscure: action,
      _clearAllErrors: action,
      _validatePhone: action,
    });
  }

  /**
   * Text other than the invite code is stored as typed, blanks included; the checks normalise it
   * when they run. Typing there leaves a shown error until the field is focused or checked again.
   */
  setText(field: RegisterField, text: string): void {
    switch (field) {
      case 'phone':
        this.phoneText = text;
        return;
      case 'password':
        this.passwordText = text;
        return;
      case 'confirmPassword':
        this.confirmPasswordText = text;
        return;
      case 'code':
        this.codeText = text;
        return;
      case 'inviteCode': {
        // Anything but letters and digits never stays in the field; a change clears a shown error.
        this.inviteCodeText = sanitizeInviteCode(text);
        this.inviteCodeError = '';
        return;
      }
    }
  }

  toggleObscure(field: 'password' | 'confirmPassword'): void {
    if (field === 'password') this.obscurePassword = !this.obscurePassword;
    else this.obscureConfirmPassword = !this.obscureConfirmPassword;
  }

  /** Gaining focus clears the field's own error. */
  onFocus(field: RegisterField): void {
    // The code field has no error of its own, so focusing it changes nothing.
    if (field === 'phone') this.phoneError = '';
    else if (field === 'password') this.passwordError = '';
    else if (field === 'confirmPassword') this.confirmPasswordError = '';
    else if (field === 'inviteCode') this.inviteCodeError = '';
  }

  onBlur(field: RegisterField): void {
    const password = this.passwordText.trim();
    const confirm = this.confirmPasswordText.trim();
    switch (field) {
      case 'phone':
        // An empty phone gives null here and so clears the error; only the requests insist on a
        // number.
        this.phoneError = validatePhoneFormat(phoneNumberOf(this.phoneText, this.areaCode)) ?? '';
        return;
      case 'password':
        if (password !== '') this.passwordError = validatePasswordFormat(password) ?? '';
        return;
      case 'confirmPassword':
        // Compared only once both are typed, so a half-filled form shows no mismatch. Leaving the
        // password field does not repeat this; register does before its request.
        if (password !== '' && confirm !== '')
          this.confirmPasswordError = password === confirm ? '' : PASSWORD_MISMATCH_TEXT;
        return;
      case 'inviteCode':
        // The function imported from the rules, not the field of the same name.
        this.inviteCodeError = inviteCodeError(this.inviteCodeText);
        return;
      case 'code':
        return;
    }
  }

  private _clearAllErrors(): void {
    this.phoneError = '';
    this.passwordError = '';
    this.confirmPasswordError = '';
    this.errorMessage = '';
    this.inviteCodeError = '';
  }

  /**
   * Expects the number already normalised by phoneNumberOf. Unlike onBlur it treats an empty phone
   * as an error, and false means the error is set and the caller must stop.
   */
  private _validatePhone(phone: string): boolean {
    if (phone === '') {
      this.phoneError = PHONE_EMPTY_TEXT;
      return false;
    }
    const format = validatePhoneFormat(phone);
    if (format) {
      this.phoneError = format;
      return false;
    }
    return true;
  }

  /**
   * Applies the patch in one action, so observers see its fields change together, also after an
   * await.
   */
  private _set(
    patch: Partial<
      Pick<RegisterLogic, 'errorMessage' | 'inviteCodeError' | 'passwordError' | 'confirmPasswordError' | 'isLoading'>
    >,
  ): void {
    runInAction(() => Object.assign(this, patch));
  }

  async sendCode(): Promise<void> {
    // Comes before the guards, so a tap clears old errors even when no code is requested.
    this._clearAllErrors();
    const phone = phoneNumberOf(this.phoneText, this.areaCode);
    if (!this._validatePhone(phone)) return;
    // Nothing is awaited between this check and setSendingCode(true), so a second tap cannot slip
    // in and open another captcha.
    if (this.isSendingCode || this.countdown > 0) return;
    this.setSendingCode(true);
    try {
      // The wait is kept per area code and number, so it outlives this object: 25 s into a 60 s
      // wait, a new screen resumes at 35.
      const remaining = await SmsCountdownService.instance.getRemaining(this.areaCode, phone);
      if (remaining > 0) {
        this.startCountdown(remaining);
        // Early returns inside the try still pass through finally, which releases the button.
        return;
      }
      const captcha = await RegisterCaptcha.show();
      // The dialog was cancelled: no request, no message and no countdown.
      if (!captcha) return;
      await Apis.sendVerifyCode({
        areaCode: this.areaCode,
        phoneNumber: phone,
        usedFor: SmsUsedFor.register,
        captchaID: captcha.captchaID,
        captchaCode: captcha.code,
      });
      AppToast.info(CODE_SENT_TEXT);
      // The wait starts only after the request succeeded; a failure leaves the countdown at 0 and
      // the button usable.
      await SmsCountdownService.instance.start(this.areaCode, phone);
      this.startCountdown();
    } catch (e) {
      if (e instanceof ApiException) {
        if (CAPTCHA_CODES.has(e.code)) AppToast.info(CAPTCHA_EXPIRED_TEXT);
        else this._set({ errorMessage: apiErrorMessage(e.code) ?? SEND_FAILED_TEXT });
      } else {
        Log.e(SEND_CODE_FAILED_LOG, e);
        this._set({ errorMessage: SEND_FAILED_TEXT });
      }
    } finally {
      this.setSendingCode(false);
    }
  }

  async register(): Promise<void> {
    // The checks below are synchronous up to the point where isLoading is set, so a double tap
    // sends one request.
    if (this.isLoading) return;
    this._clearAllErrors();
    const phone = phoneNumberOf(this.phoneText, this.areaCode);
    const password = this.passwordText.trim();
    const confirm = this.confirmPasswordText.trim();
    const code = this.codeText.trim();
    if (!this._validatePhone(phone)) return;
    if (password === '') return this._set({ passwordError: PASSWORD_EMPTY_TEXT });
    const format = validatePasswordFormat(password);
    if (format) return this._set({ passwordError: format });
    if (password !== confirm) return this._set({ confirmPasswordError: PASSWORD_MISMATCH_TEXT });
    if (code === '') return this._set({ errorMessage: CODE_EMPTY_TEXT });
    // setText has already filtered the field, so a second pass changes nothing there; it keeps the
    // value sent within the same rule.
    const invite = sanitizeInviteCode(this.inviteCodeText.trim());
    if (inviteCodeError(invite)) return this._set({ inviteCodeError: INVITE_LENGTH_TEXT });
    this._set({ isLoading: true });
    try {
      // An empty invite goes out as null. The phone, password and code are the normalised values
      // checked above, not the raw field texts.
      await accountAuthService().register({
        areaCode: this.areaCode,
        invitationCode: invite === '' ? null : invite,
        password,
        phoneNumber: phone,
        verifyCode: code,
      });
      Nav.clearTo('/register_success');
    } catch (e) {
      if (e instanceof ApiException && INVITE_CODES.has(e.code)) {
        // Put under the invite field, where the user can correct it; the rest of the form is kept.
        this._set({ inviteCodeError: apiErrorMessage(e.code) ?? INVITE_INVALID_TEXT });
      } else if (e instanceof ApiException) {
        this._set({ errorMessage: apiErrorMessage(e.code) ?? REGISTER_FAILED_TEXT });
      } else {
        Log.e('注册失败', e, stackOf(e));
        this._set({ errorMessage: REGISTER_FAILED_TEXT });
      }
    } finally {
      // Runs after success and failure alike, so the form never stays locked.
      this._set({ isLoading: false });
    }
  }
}
