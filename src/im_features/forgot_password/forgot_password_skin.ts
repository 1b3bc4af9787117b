// The password-reset screen's layout, implemented per form factor.
import type { ReactNode } from 'react';
import type { ForgotPasswordLogic } from './forgot_password_logic';

/**
 * Every builder except buildScaffold receives the logic, so the pieces can share its state without
 * knowing each other; buildScaffold gets the finished body and decides only what surrounds it.
 */
export abstract class ForgotPasswordSkin {
  abstract buildScaffold(body: ReactNode): ReactNode;
  abstract buildPhoneField(logic: ForgotPasswordLogic): ReactNode;
  abstract buildSmsCodeField(logic: ForgotPasswordLogic): ReactNode;
  abstract buildNewPasswordField(logic: ForgotPasswordLogic): ReactNode;
  abstract buildConfirmPasswordField(logic: ForgotPasswordLogic): ReactNode;
  abstract buildSubmitButton(logic: ForgotPasswordLogic): ReactNode;
}
