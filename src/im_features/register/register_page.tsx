/*
 * Builds the registration form by stacking the skin's fields in one column and handing that column
 * to the skin's scaffold.
 */
import { Get } from '../../platform/di';
import { RegisterLogic } from './register_logic';
import { RegisterSkin } from './register_skin';

export function RegisterPage() {
  // The logic and the skin must be registered before this renders; the callback from
  // registerBinding does that.
  const logic = Get.find(RegisterLogic);
  const skin = Get.find(RegisterSkin);
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      {skin.buildPhoneField(logic)}
      {skin.buildPasswordField(logic)}
      {skin.buildConfirmPasswordField(logic)}
      {skin.buildSmsCodeField(logic)}
      {skin.buildErrorMessage(logic)}
      {skin.buildInviteCodeField(logic)}
      {skin.buildAlreadyHaveAccountLink(logic)}
    </div>
  );
  return <>{skin.buildScaffold(body, logic)}</>;
}
