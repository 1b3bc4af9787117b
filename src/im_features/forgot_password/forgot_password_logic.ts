// The password reset: an SMS code to a "+86" number, then a new password.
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
import { Nav } from '../../platform/nav';
import { installAccountHooks, SEND_CODE_FAILED_LOG } from '../account/account_services';
import { type SendCodeOptions, sendCodeAndCountDown } from '../account/code_request';

export const NEW_PASSWORD_EMPTY_TEXT = '请输入新密码';
export const PASSWORD_MISMATCH_TEXT = '两次密码不一致';
export const RESET_DONE_TEXT = '密码已重置';
export const RESET_FAILED_TEXT = '重置失败';

export type ForgotPasswordField = 'phone' | 'code' | 'newPassword' | 'confirmPassword';

/**
 * The fields hold the text exactly as typed. Trimming and number clean-up happen when a request is
 * made, so the inputs are not rewritten while the user is typing.
 */
export class ForgotPasswordLogic extends SmsLogicMixin {
  phoneText = '';
  codeText = '';
  newPasswordText = '';
  confirmPasswordText = '';
  readonly areaCode = '+86';
  isLoading = false;

  constructor() {
    super();
    makeObservable(this, {
      phoneText: observable,
      codeText: observable,
      newPasswordText: observable,
      confirmPasswordText: observable,
      isLoading: observable,
      setText: action,
    });
  }

  onInit(): void {
    installAccountHooks();
  }

  setText(field: ForgotPasswordField, text: string): void {
    if (field === 'phone') this.phoneText = text;
    else if (field === 'code') this.codeText = text;
    else if (field === 'newPassword') this.newPasswordText = text;
    else this.confirmPasswordText = text;
  }

  /**
   * Validates the cleaned number first, then refuses a second request while one is running or a
   * countdown is showing. A captcha retry skips that refusal, because it continues a request whose
   * busy flag may still be set.
   */
  async sendCode(options: SendCodeOptions = {}): Promise<void> {
    const phone = phoneNumberOf(this.phoneText, this.areaCode);
    if (!this.validatePhone(phone)) return;
    if (options.isCaptchaRetry !== true && (this.isSendingCode || this.countdown > 0)) return;
    this.setSendingCode(true);
    try {
      // The wait belongs to the area code and number, not to this screen, so one started elsewhere
      // is picked up here. With 40 seconds left the countdown resumes at 40 and no SMS is
      // requested; below 1 a new code is sent.
      const remaining = await SmsCountdownService.instance.getRemaining(this.areaCode, phone);
      if (remaining >= 1) {
        this.startCountdown(remaining);
        return;
      }
      await sendCodeAndCountDown(this, {
        areaCode: this.areaCode,
        phone,
        usedFor: SmsUsedFor.resetPassword,
        options,
        transportTexts: false,
        // Comes back through sendCode, so a retry reads the phone field and the stored wait
        // afresh.
        again: (next) => this.sendCode(next),
      });
    } catch (e) {
      Log.e(SEND_CODE_FAILED_LOG, e);
      AppToast.info(SEND_FAILED_TEXT);
    } finally {
      // Runs after the early return for a stored wait too, so the busy flag is cleared on each
      // path that set it.
      this.setSendingCode(false);
    }
  }

  /**
   * The checks run in a fixed order and the first failure shows its toast and ends the call, so at
   * most one message appears and no request leaves with a bad password.
   */
  async resetPassword(): Promise<void> {
    // The flag is set further down before the first await, so a second tap cannot slip in between
    // this test and the request.
    if (this.isLoading) return;
    const password = this.newPasswordText.trim();
    const confirm = this.confirmPasswordText.trim();
    if (password === '') return AppToast.info(NEW_PASSWORD_EMPTY_TEXT);
    const format = validatePasswordFormat(password);
    if (format) return AppToast.info(format);
    if (confirm !== password) return AppToast.info(PASSWORD_MISMATCH_TEXT);
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      await Apis.resetPassword({
        areaCode: this.areaCode,
        password,
        phoneNumber: phoneNumberOf(this.phoneText, this.areaCode),
        verifyCode: this.codeText.trim(),
      });
      AppToast.success(RESET_DONE_TEXT);
      // Closing comes only after the request has succeeded; on failure the screen stays with its
      // texts in place.
      Nav.pop();
    } catch (e) {
      // A server code without a text of its own yields the general message; 29999, for example,
      // shows RESET_FAILED_TEXT.
      if (e instanceof ApiException) AppToast.info(apiErrorMessage(e.code) ?? RESET_FAILED_TEXT);
      else {
        Log.e('重置密码失败', e);
        AppToast.info(RESET_FAILED_TEXT);
      }
    } finally {
      // Code after an await runs outside any earlier action, so MobX needs a new one for this
      // change.
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}
