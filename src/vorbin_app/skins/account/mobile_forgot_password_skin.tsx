// The phone layout of the password reset: labelled, underlined fields under an app bar.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type {
  ForgotPasswordField,
  ForgotPasswordLogic,
} from '../../../im_features/forgot_password/forgot_password_logic';
import { ForgotPasswordSkin } from '../../../im_features/forgot_password/forgot_password_skin';
import { h } from '../../../im_ui_kit/utils/screen_adapt';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { AccountCodeField, PrimaryButton } from './account_widgets';
import { blurOnOutsideTap } from './mobile_login_skin';

/**
 * Only phone and newPassword are matched by name; anything else falls through to
 * confirmPasswordText. A new member of ForgotPasswordField would therefore show the confirmation
 * text until it gets its own branch here.
 */
function fieldText(logic: ForgotPasswordLogic, field: ForgotPasswordField): string {
  if (field === 'phone') return logic.phoneText;
  if (field === 'newPassword') return logic.newPasswordText;
  return logic.confirmPasswordText;
}

/**
 * A controlled input: the shown text comes from the logic through fieldText, and each edit goes
 * back through setText under the same field key. fieldText runs inside this observer's render, so
 * the component tracks just the one text it shows.
 */
const Labelled = observer(function Labelled(props: {
  logic: ForgotPasswordLogic;
  field: ForgotPasswordField;
  label: string;
  hint: string;
  inputMode?: 'tel';
  obscure?: boolean;
}) {
  // For the input type, obscure wins over inputMode: with obscure set it is 'password' even if
  // inputMode is 'tel', and with neither set it is 'text'.
  return (
    <div className="reset-field">
      <div className="acc-label">{props.label}</div>
      <div className="acc-underline-row reset-field-row">
        <input
          className="acc-plain-input"
          type={props.obscure ? 'password' : props.inputMode === 'tel' ? 'tel' : 'text'}
          inputMode={props.inputMode}
          placeholder={props.hint}
          aria-label={props.label}
          value={fieldText(props.logic, props.field)}
          onChange={(e) => props.logic.setText(props.field, e.target.value)}
        />
      </div>
    </div>
  );
});

/**
 * isLoading sets both busy and disabled, so the button is blocked while a reset is running. The
 * promise of resetPassword is dropped, so its outcome has to reach the user through the logic's
 * own state.
 */
const SubmitButton = observer(function SubmitButton({ logic }: { logic: ForgotPasswordLogic }) {
  return (
    <PrimaryButton
      className="acc-disabled-btn"
      label="提交"
      busy={logic.isLoading}
      disabled={logic.isLoading}
      marginTop={h(40)}
      onTap={() => void logic.resetPassword()}
    />
  );
});

export class MobileForgotPasswordSkin extends ForgotPasswordSkin {
  buildScaffold(body: ReactNode): ReactNode {
    return (
      <div className="acc-page" onPointerDown={blurOnOutsideTap}>
        <AppBar title={<span className="reset-title">忘记密码</span>} />
        <div className="acc-page-body reset-body">{body}</div>
      </div>
    );
  }

  buildPhoneField(logic: ForgotPasswordLogic): ReactNode {
    return <Labelled logic={logic} field="phone" label="手机号" hint="请输入手机号" inputMode="tel" />;
  }

  /**
   * The code row bypasses Labelled and fieldText because AccountCodeField takes the whole logic;
   * only the label and row classes are repeated to match the other fields.
   */
  buildSmsCodeField(logic: ForgotPasswordLogic): ReactNode {
    return (
      <div className="reset-field">
        <div className="acc-label">验证码</div>
        <AccountCodeField logic={logic} rowClass="reset-field-row" />
      </div>
    );
  }

  /**
   * obscure is fixed here and there is no eye toggle, so the text stays masked.
   */
  buildNewPasswordField(logic: ForgotPasswordLogic): ReactNode {
    return <Labelled logic={logic} field="newPassword" label="新密码" hint="请输入密码" obscure />;
  }

  buildConfirmPasswordField(logic: ForgotPasswordLogic): ReactNode {
    return <Labelled logic={logic} field="confirmPassword" label="确认密码" hint="请再次输入密码" obscure />;
  }

  buildSubmitButton(logic: ForgotPasswordLogic): ReactNode {
    return <SubmitButton logic={logic} />;
  }
}
