// The sign-in screen's layout, implemented per form factor and registered by type.
import type { ReactNode } from 'react';
import type { LoginLogic } from './login_logic';

export abstract class LoginSkin {
  abstract buildScaffold(body: ReactNode): ReactNode;
  abstract buildAuthTypeSwitcher(logic: LoginLogic): ReactNode;
  abstract buildAccountField(logic: LoginLogic): ReactNode;
  /** The code field with its code button and the error line under it. */
  abstract buildSmsCodeField(logic: LoginLogic): ReactNode;
  /** The password field with the error line under it. */
  abstract buildPasswordField(logic: LoginLogic): ReactNode;
  abstract buildLoginButton(logic: LoginLogic): ReactNode;
  abstract buildFooterLinks(logic: LoginLogic): ReactNode;
}
