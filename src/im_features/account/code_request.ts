// The code request shared by the sign-in and password-reset screens: send, store the wait,
// count down; a refusal goes through the rate-limit handling, whose captcha retry runs again.
import { networkErrorMessage } from '../../im_core/network/api_error_message';
import { ApiException } from '../../im_core/network/api_exception';
import { SmsCountdownService } from '../../im_core/services/sms_countdown_service';
import { SEND_FAILED_TEXT, type SmsLogicMixin } from '../../im_core/services/sms_logic_mixin';
import { Log } from '../../im_core/utils/log';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { accountAuthService, CAPTCHA_RETRY_WRONG_TEXT, CODE_SENT_TEXT, SEND_CODE_FAILED_LOG } from './account_services';

export interface SendCodeOptions {
  captchaID?: string | null;
  captchaCode?: string | null;
  isCaptchaRetry?: boolean;
}

export async function sendCodeAndCountDown(
  logic: SmsLogicMixin,
  request: {
    areaCode: string;
    phone: string;
    usedFor: number;
    options: SendCodeOptions;
    /** Whether transport failures show their own texts (else "发送失败"). */
    transportTexts: boolean;
    /** The whole request again, for the captcha retry. */
    again: (options: SendCodeOptions) => Promise<void>;
  },
): Promise<void> {
  const { areaCode, phone, options } = request;
  try {
    await accountAuthService().sendVerifyCode({
      areaCode,
      phoneNumber: phone,
      usedFor: request.usedFor,
      captchaID: options.captchaID ?? null,
      captchaCode: options.captchaCode ?? null,
    });
    AppToast.info(CODE_SENT_TEXT);
    await SmsCountdownService.instance.start(areaCode, phone);
    logic.startCountdown();
  } catch (e) {
    if (e instanceof ApiException) {
      if (options.isCaptchaRetry === true) AppToast.info(CAPTCHA_RETRY_WRONG_TEXT);
      else
        await logic.handleRateLimitError(e, (captchaID, captchaCode) =>
          request.again({ captchaID, captchaCode, isCaptchaRetry: true }),
        );
      return;
    }
    const transport = request.transportTexts ? networkErrorMessage(e) : null;
    if (transport) AppToast.info(transport);
    else {
      Log.e(SEND_CODE_FAILED_LOG, e);
      AppToast.info(SEND_FAILED_TEXT);
    }
  }
}
