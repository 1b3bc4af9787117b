// The phone layout of the sign-in screen: the brand on the primary colour and a white
// card with the form.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppBrand } from '../../../im_core/values/app_brand';
import { BrandLogo } from '../../../im_features/account/brand_logo';
import { AuthType, type LoginLogic } from '../../../im_features/login/login_logic';
import { LoginSkin } from '../../../im_features/login/login_skin';
import { h, w } from '../../../im_ui_kit/utils/screen_adapt';
import { PolicyLink } from '../../../im_ui_kit/widgets/policy_link';
import { SmsCodeField } from '../../../im_ui_kit/widgets/sms_code_field';
import { Nav } from '../../../platform/nav';
import { AgreementLine, ErrorLine, EyeToggle, PrimaryButton } from './account_widgets';

/** A tap outside a field takes the focus away, so the keyboard closes. */
export function blurOnOutsideTap(e: React.PointerEvent): void {
  const target = e.target as HTMLElement;
  // closest also checks the ancestors, so a tap on the 立即注册 span counts as a tap on the button
  // around it. Taps on fields and buttons leave the focus alone; otherwise pressing a button while
  // typing would close the keyboard first.
  if (target.closest('input, textarea, button')) return;
  const active = document.activeElement;
  // activeElement may be null or a non-HTML element; the instanceof check covers both and gives
  // access to blur.
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Gives both login modes the same frame. The order is fixed as prefix, input, suffix, and an
 * absent slot renders nothing.
 */
function RoundedField(props: { prefix?: ReactNode; suffix?: ReactNode; children: ReactNode }) {
  return (
    <div className="login-field">
      {props.prefix}
      {props.children}
      {props.suffix}
    </div>
  );
}

const Switcher = observer(function Switcher({ logic }: { logic: LoginLogic }) {
  // A plain function called during Switcher's render, not a component, so its reads of authType
  // are tracked by Switcher's observer. Turned into a component of its own, it would need its own
  // observer wrapper to keep the highlight current.
  const tab = (type: AuthType, label: string) => (
    <button
      type="button"
      className={`login-tab ${logic.authType === type ? 'login-tab--on' : ''}`}
      aria-pressed={logic.authType === type}
      onClick={() => logic.switchAuthType(type)}
    >
      {label}
    </button>
  );
  return (
    <div className="login-tabs">
      {tab(AuthType.password, '密码登录')}
      <span className="login-tab-sep" />
      {tab(AuthType.verifyCode, '验证码登录')}
    </div>
  );
});

const AccountField = observer(function AccountField({ logic }: { logic: LoginLogic }) {
  // The mode changes only the area-code prefix and the placeholder. The input keeps its place in
  // the tree and stays bound to accountText in both modes, so switching tabs does not recreate it.
  const byCode = logic.authType === AuthType.verifyCode;
  return (
    <RoundedField
      prefix={
        byCode ? (
          <>
            <span className="login-area">{logic.areaCode}</span>
            <span className="login-area-sep" />
          </>
        ) : null
      }
    >
      <input
        className="login-input"
        type="tel"
        autoComplete="username"
        aria-label="账号"
        placeholder={byCode ? '请输入手机号' : '请输入登录账号'}
        value={logic.accountText}
        onChange={(e) => logic.setAccount(e.target.value)}
      />
    </RoundedField>
  );
});

/**
 * Shared by PasswordField and CodeField, so the error and the reset link sit under whichever field
 * is shown. The slot around the error is rendered even when errorText is empty.
 */
const ErrorAndForgot = observer(function ErrorAndForgot({ logic }: { logic: LoginLogic }) {
  return (
    <div className="login-error-row">
      <div className="login-error-slot">
        <ErrorLine text={logic.errorText} />
      </div>
      <button type="button" className="login-link" onClick={() => void Nav.push('/forgot_password')}>
        忘记密码？
      </button>
    </div>
  );
});

/**
 * obscurePassword drives both the input type and the state of the eye, so the two cannot disagree.
 * The component brings its own error row along with the field.
 */
const PasswordField = observer(function PasswordField({ logic }: { logic: LoginLogic }) {
  return (
    <>
      <div className="login-field-gap">
        <RoundedField
          suffix={<EyeToggle hidden={logic.obscurePassword} onTap={() => logic.togglePasswordVisibility()} />}
        >
          <input
            className="login-input"
            type={logic.obscurePassword ? 'password' : 'text'}
            autoComplete="current-password"
            aria-label="密码"
            placeholder="请输入登录密码"
            value={logic.passwordText}
            onChange={(e) => logic.setPassword(e.target.value)}
            onKeyDown={(e) => {
              // Enter does not pass through LoginButton, so the agreement has to be checked again
              // here; with the box unticked the key does nothing.
              if (e.key === 'Enter' && logic.agreed) void logic.login();
            }}
          />
        </RoundedField>
      </div>
      <ErrorAndForgot logic={logic} />
    </>
  );
});

/**
 * SmsCodeField gets the logic as its source, while the text and the send action are wired
 * separately. Input is limited to six characters, and rowClass reuses login-field so that the row
 * matches RoundedField.
 */
const CodeField = observer(function CodeField({ logic }: { logic: LoginLogic }) {
  return (
    <>
      <div className="login-field-gap">
        <SmsCodeField
          source={logic}
          onSend={() => void logic.sendVerifyCode()}
          value={logic.codeText}
          onChange={(text) => logic.setCode(text)}
          placeholder="请输入验证码"
          maxLength={6}
          rowClass="login-field acc-code-row"
          inputClass="login-input"
        />
      </div>
      <ErrorAndForgot logic={logic} />
    </>
  );
});

const LoginButton = observer(function LoginButton({ logic }: { logic: LoginLogic }) {
  // Both conditions must hold: with agreed true and isLoading true the button is still disabled.
  // Unlike the registration button, an unticked agreement disables this one outright, with no
  // message on tap.
  const enabled = !logic.isLoading && logic.agreed;
  return (
    <PrimaryButton
      className="login-btn"
      label="立即登录"
      busy={logic.isLoading}
      disabled={!enabled}
      onTap={() => void logic.login()}
    />
  );
});

/**
 * The tick lives in logic.agreed, not in the skin, because LoginButton and the Enter handler in
 * PasswordField depend on it too.
 */
const FooterLinks = observer(function FooterLinks({ logic }: { logic: LoginLogic }) {
  return (
    <>
      <AgreementLine checked={logic.agreed} onTap={() => logic.toggleAgreement()} marginTop={h(16)}>
        我已阅读并同意
        <PolicyLink doc="terms" className="acc-link">
          《用户协议》
        </PolicyLink>
        和
        <PolicyLink doc="privacy" className="acc-link">
          《隐私协议》
        </PolicyLink>
      </AgreementLine>
      <button type="button" className="login-register" onClick={() => void Nav.push('/register')}>
        <span className="login-register-q">没有账号？</span>
        <span className="login-register-go">立即注册</span>
      </button>
    </>
  );
});

/**
 * Holds no state. The field methods hand the logic to observer components and read nothing from it
 * themselves; a read made directly in a build method would be tracked only if the caller happened
 * to be an observer.
 */
export class MobileLoginSkin extends LoginSkin {
  /**
   * The brand row sits outside the card but inside the same scroll container, so the two move
   * together. The pointer handler is on the root, so it also sees presses that bubble up from the
   * card.
   */
  buildScaffold(body: ReactNode): ReactNode {
    return (
      <div className="login-screen" onPointerDown={blurOnOutsideTap}>
        <div className="login-scroll">
          {this._buildLogoRow()}
          <div className="login-card">{body}</div>
        </div>
      </div>
    );
  }

  buildAuthTypeSwitcher(logic: LoginLogic): ReactNode {
    return <Switcher logic={logic} />;
  }

  buildAccountField(logic: LoginLogic): ReactNode {
    return <AccountField logic={logic} />;
  }

  /**
   * CodeField and PasswordField each end with the error row, so rendering both at once would show
   * the error and the reset link twice.
   */
  buildSmsCodeField(logic: LoginLogic): ReactNode {
    return <CodeField logic={logic} />;
  }

  buildPasswordField(logic: LoginLogic): ReactNode {
    return <PasswordField logic={logic} />;
  }

  buildLoginButton(logic: LoginLogic): ReactNode {
    return <LoginButton logic={logic} />;
  }

  buildFooterLinks(logic: LoginLogic): ReactNode {
    return <FooterLinks logic={logic} />;
  }

  private _buildLogoRow(): ReactNode {
    return (
      <div className="login-logo-row">
        <BrandLogo size={w(68)} />
        <span className="login-brand">{AppBrand.name}</span>
      </div>
    );
  }
}
