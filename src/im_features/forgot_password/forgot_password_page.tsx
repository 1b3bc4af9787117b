/*
 * Fetches the logic and the skin from the container, so the binding must have run first, then lays
 * out the skin's fields and submit button inside its scaffold.
 */
import { Get } from '../../platform/di';
import { ForgotPasswordLogic } from './forgot_password_logic';
import { ForgotPasswordSkin } from './forgot_password_skin';

export function ForgotPasswordPage() {
  const logic = Get.find(ForgotPasswordLogic);
  const skin = Get.find(ForgotPasswordSkin);
  const body = (
    <>
      {skin.buildPhoneField(logic)}
      {skin.buildSmsCodeField(logic)}
      {skin.buildNewPasswordField(logic)}
      {skin.buildConfirmPasswordField(logic)}
      {skin.buildSubmitButton(logic)}
    </>
  );
  return <>{skin.buildScaffold(body)}</>;
}
