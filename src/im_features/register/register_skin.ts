// The registration screen's layout, implemented per form factor; the skin also holds the
// agreement tick, which is new with every visit.
import type { ReactNode } from 'react';
import type { RegisterLogic } from './register_logic';

export abstract class RegisterSkin {
  abstract buildScaffold(body: ReactNode, logic: RegisterLogic): ReactNode;
  abstract buildBottomBar(logic: RegisterLogic): ReactNode;
  abstract buildPhoneField(logic: RegisterLogic): ReactNode;
  abstract buildPasswordField(logic: RegisterLogic): ReactNode;
  abstract buildConfirmPasswordField(logic: RegisterLogic): ReactNode;
  abstract buildSmsCodeField(logic: RegisterLogic): ReactNode;
  abstract buildErrorMessage(logic: RegisterLogic): ReactNode;
  abstract buildInviteCodeField(logic: RegisterLogic): ReactNode;
  abstract buildAlreadyHaveAccountLink(logic: RegisterLogic): ReactNode;
}
