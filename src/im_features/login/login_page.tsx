/*
 * Draws the sign-in screen by pairing one logic object with one skin, both looked up by type. The
 * skin draws the pieces, while the form fixes their order and picks the password or code field
 * from the logic's auth type.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useFirstScreenShown } from '../../im_ui_kit/transitions/first_screen';
import { RootExitGuard } from '../../im_ui_kit/transitions/root_exit_guard';
import { Get } from '../../platform/di';
import { AuthType, LoginLogic } from './login_logic';
import { LoginSkin } from './login_skin';

/**
 * The fade box is keyed by auth type, so switching remounts the field.
 */
const LoginForm = observer(function LoginForm({ logic, skin }: { logic: LoginLogic; skin: LoginSkin }) {
  return (
    <>
      {skin.buildAuthTypeSwitcher(logic)}
      {skin.buildAccountField(logic)}
      <div className="login-fade" key={logic.authType}>
        {logic.authType === AuthType.password ? skin.buildPasswordField(logic) : skin.buildSmsCodeField(logic)}
      </div>
      {skin.buildLoginButton(logic)}
      {skin.buildFooterLinks(logic)}
    </>
  );
});

export function LoginPage() {
  const logic = Get.find(LoginLogic);
  const skin = Get.find(LoginSkin);
  useFirstScreenShown();
  // Anything onFirstFrame returns goes to React as the effect's cleanup.
  useEffect(() => logic.onFirstFrame(), [logic]);
  return <RootExitGuard>{skin.buildScaffold(<LoginForm logic={logic} skin={skin} />)}</RootExitGuard>;
}
