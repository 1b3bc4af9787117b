// Teen mode's reset when the PIN is forgotten: an SMS code to the phone of the last sign-in,
// checked by the business server; on success teen mode is off and its PIN forgotten.
import { action, makeObservable, observable } from 'mobx';
import { apiErrorMessage } from '../../im_core/network/api_error_message';
import { ApiException } from '../../im_core/network/api_exception';
import { Apis, SmsUsedFor } from '../../im_core/network/apis';
import { SEND_FAILED_TEXT, SmsLogicMixin } from '../../im_core/services/sms_logic_mixin';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Get } from '../../platform/di';
import { Nav, Routes } from '../../platform/nav';
import { accountAuthService } from '../account/account_services';
import { maskPhone } from '../account/mask_phone';
import { TeenModeController } from './teen_mode_controller';

export const NO_PHONE_TEXT = '当前账号未绑定手机号，无法通过短信重置';
export const CODE_EMPTY_TEXT = '请输入验证码';
export const RESET_DONE_TEXT = '青少年模式已重置';
export const VERIFY_FAILED_TEXT = '验证失败';

/** A server refusal shows its code's text (else `fallback`); anything else is logged and shows `fallback`. */
function showFailure(e: unknown, logText: string, fallback: string): void {
  // For example, 20006 has a text of its own, while an unlisted code such as 99999 gives nullish
  // and so the fallback. Refusals are not logged.
  if (e instanceof ApiException) {
    AppToast.info(apiErrorMessage(e.code) ?? fallback);
    return;
  }
  Log.e(logText, e);
  AppToast.info(fallback);
}

/**
 * Holds the reset page's state: the typed code and the running check are its own, while the phone
 * check, the sending flag and the countdown come from the mixin.
 */
export class TeenModeResetLogic extends SmsLogicMixin {
  codeText = '';
  isVerifying = false;

  constructor() {
    super();
    makeObservable(this, { codeText: observable, isVerifying: observable, setCode: action, setVerifying: action });
  }

  /**
   * Read from storage on each access, not cached, so sending and checking use the number stored at
   * that moment. A missing number becomes an empty string.
   */
  get phone(): string {
    return Storage.phoneNumber ?? '';
  }

  get maskedPhone(): string {
    return maskPhone(this.phone);
  }

  /**
   * Keeps the text as typed, spaces included; verifyAndReset trims it.
   */
  setCode(text: string): void {
    this.codeText = text;
  }

  setVerifying(value: boolean): void {
    this.isVerifying = value;
  }

  async sendResetCode(): Promise<void> {
    const phone = this.phone;
    // An empty number skips validatePhone. For a malformed one NO_PHONE_TEXT is shown after the
    // check, so it replaces any toast the check raised.
    if (phone === '' || !this.validatePhone(phone)) {
      AppToast.info(NO_PHONE_TEXT);
      return;
    }
    // A second tap is dropped silently, both while a request is under way and while the countdown
    // runs.
    if (this.isSendingCode || this.countdown > 0) return;
    this.setSendingCode(true);
    try {
      await accountAuthService().sendVerifyCode({
        areaCode: Storage.areaCode,
        phoneNumber: phone,
        usedFor: SmsUsedFor.resetPassword,
      });
      AppToast.info('验证码已发送');
      // Starts only after a successful send, so a failed one can be tried again at once.
      this.startCountdown();
    } catch (e) {
      showFailure(e, 'teen reset sendCode 失败', SEND_FAILED_TEXT);
    } finally {
      this.setSendingCode(false);
    }
  }

  async verifyAndReset(): Promise<void> {
    const code = this.codeText.trim();
    if (code === '') {
      AppToast.info(CODE_EMPTY_TEXT);
      return;
    }
    this.setVerifying(true);
    try {
      await Apis.verifyCode({ areaCode: Storage.areaCode, phoneNumber: this.phone, verifyCode: code });
      // Must follow the server's check: verifyCode rejects a wrong code and jumps to the catch,
      // which leaves teen mode on. A failing storage write here ends in the same catch.
      await Get.find(TeenModeController).resetByForgot();
      AppToast.success(RESET_DONE_TEXT);
      // Searches from the top of the stack for the nearest teen mode or home page, so the PIN page
      // below this one is closed too. With neither in the stack, no page is closed.
      const back = Nav.stack.findLast((e) => e.name === Routes.home || e.name === Routes.teenMode);
      if (back) Nav.popUntil(back.name === Routes.home ? Routes.home : Routes.teenMode);
    } catch (e) {
      showFailure(e, 'teen reset verify 失败', VERIFY_FAILED_TEXT);
    } finally {
      this.setVerifying(false);
    }
  }
}
