// What the account screens share: the authentication service and the toast and captcha
// slots of the code-request logic, filled once by the first account screen that opens.
import { SmsLogicHooks } from '../../im_core/services/sms_logic_hooks';
import { IMController } from '../../im_domain/controllers/im_controller';
import { AuthService } from '../../im_domain/services/auth_service';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { CaptchaDialog } from '../../im_ui_kit/widgets/captcha_dialog_route';
import { Get } from '../../platform/di';

/** The registered AuthService; the first account screen to need it registers it. */
export function accountAuthService(): AuthService {
  return Get.putIfAbsent(AuthService, () => new AuthService(() => Get.find(IMController)), { permanent: true });
}

export function installAccountHooks(): void {
  SmsLogicHooks.toast ??= (text) => AppToast.info(text);
  SmsLogicHooks.showCaptcha ??= () => CaptchaDialog.show();
}

export const CODE_SENT_TEXT = '验证码已发送';
export const CAPTCHA_RETRY_WRONG_TEXT = '验证码错误，请重试';
export const SEND_CODE_FAILED_LOG = '发送验证码失败';

/** The error of a failed call and its stack, for the log. */
export function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}
