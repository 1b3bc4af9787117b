// The phone layout of the registration screen: underlined fields on white, the button and
// the agreement at the bottom.
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppBrand } from '../../../im_core/values/app_brand';
import { BrandLogo } from '../../../im_features/account/brand_logo';
import type { RegisterField, RegisterLogic } from '../../../im_features/register/register_logic';
import { RegisterSkin } from '../../../im_features/register/register_skin';
import { h, r, w } from '../../../im_ui_kit/utils/screen_adapt';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { PolicyLink } from '../../../im_ui_kit/widgets/policy_link';
import { Nav } from '../../../platform/nav';
import { AgreementLine, CodeButton, ErrorLine, EyeToggle, PrimaryButton } from './account_widgets';
import { blurOnOutsideTap } from './mobile_login_skin';

export const AGREE_FIRST_TEXT = '请先勾选用户协议';

type TextField = RegisterField;

function fieldText(logic: RegisterLogic, field: TextField): string {
  switch (field) {
    case 'phone':
      return logic.phoneText;
    case 'password':
      return logic.passwordText;
    case 'confirmPassword':
      return logic.confirmPasswordText;
    case 'code':
      return logic.codeText;
    case 'inviteCode':
      return logic.inviteCodeText;
  }
}

const Field = observer(function Field(props: {
  logic: RegisterLogic;
  field: TextField;
  hint: string;
  inputMode?: 'tel' | 'numeric' | 'text';
  maxLength?: number;
  obscure?: boolean;
  underline?: boolean;
  suffix?: ReactNode;
}) {
  const { logic, field } = props;
  const input = (
    <input
      className="acc-plain-input"
      style={{ fontSize: w(15) }}
      type={props.obscure ? 'password' : props.inputMode === 'tel' ? 'tel' : 'text'}
      inputMode={props.inputMode === 'tel' ? 'tel' : props.inputMode === 'numeric' ? 'numeric' : undefined}
      maxLength={props.maxLength}
      placeholder={props.hint}
      aria-label={props.hint}
      value={fieldText(logic, field)}
      onChange={(e) => logic.setText(field, e.target.value)}
      onFocus={() => logic.onFocus(field)}
      onBlur={() => logic.onBlur(field)}
    />
  );
  if (props.underline === false) return input;
  return (
    <div className="acc-underline-row" style={{ height: h(48), gap: w(8) }}>
      {input}
      {props.suffix}
    </div>
  );
});

const Gap = () => <div style={{ height: h(8) }} />;

const FieldError = observer(function FieldError(props: { logic: RegisterLogic; of: (l: RegisterLogic) => string }) {
  const text = props.of(props.logic);
  return text ? (
    <div style={{ marginTop: h(6) }}>
      <ErrorLine text={text} />
    </div>
  ) : null;
});

/** A field (if any) with its error line under it and the gap before the next field. */
function Checked(props: { logic: RegisterLogic; of: (l: RegisterLogic) => string; children?: ReactNode }) {
  return (
    <>
      {props.children}
      <FieldError logic={props.logic} of={props.of} />
      <Gap />
    </>
  );
}

const PasswordRow = observer(function PasswordRow(props: {
  logic: RegisterLogic;
  field: 'password' | 'confirmPassword';
  hint: string;
}) {
  const hidden = props.field === 'password' ? props.logic.obscurePassword : props.logic.obscureConfirmPassword;
  return (
    <Field
      logic={props.logic}
      field={props.field}
      hint={props.hint}
      obscure={hidden}
      suffix={<EyeToggle hidden={hidden} onTap={() => props.logic.toggleObscure(props.field)} />}
    />
  );
});

const RegisterButton = observer(function RegisterButton(props: { logic: RegisterLogic; skin: MobileRegisterSkin }) {
  const { logic, skin } = props;
  return (
    <PrimaryButton
      className="acc-disabled-btn"
      label="注册"
      busy={logic.isLoading}
      disabled={logic.isLoading}
      onTap={() => {
        if (skin.agreed) void logic.register();
        else AppToast.info(AGREE_FIRST_TEXT);
      }}
    />
  );
});

const AgreementRow = observer(function AgreementRow({ skin }: { skin: MobileRegisterSkin }) {
  return (
    <AgreementLine checked={skin.agreed} onTap={() => skin.toggleAgreed()} marginTop={h(14)}>
      我已阅读并同意{' '}
      <PolicyLink doc="terms" className="acc-link">
        用户协议
      </PolicyLink>{' '}
      和{' '}
      <PolicyLink doc="privacy" className="acc-link">
        隐私政策
      </PolicyLink>
    </AgreementLine>
  );
});

export class MobileRegisterSkin extends RegisterSkin {
  agreed = false;

  constructor() {
    super();
    makeObservable(this, { agreed: observable });
  }

  toggleAgreed(): void {
    runInAction(() => {
      this.agreed = !this.agreed;
    });
  }

  buildScaffold(body: ReactNode, logic: RegisterLogic): ReactNode {
    return (
      <div className="acc-page" onPointerDown={blurOnOutsideTap}>
        {this._buildHeader()}
        <div className="acc-page-body" style={{ padding: `0 ${w(32)}` }}>
          <div style={{ height: h(120), flex: 'none' }} />
          {body}
        </div>
        {this.buildBottomBar(logic)}
      </div>
    );
  }

  buildBottomBar(logic: RegisterLogic): ReactNode {
    return (
      <div className="reg-bottom" style={{ padding: `${h(12)} ${w(32)} ${h(28)}` }}>
        <RegisterButton logic={logic} skin={this} />
        <AgreementRow skin={this} />
      </div>
    );
  }

  buildPhoneField(logic: RegisterLogic): ReactNode {
    return (
      <Checked logic={logic} of={(l) => l.phoneError}>
        <Field logic={logic} field="phone" hint="请输入手机号" inputMode="tel" />
      </Checked>
    );
  }

  buildPasswordField(logic: RegisterLogic): ReactNode {
    return (
      <Checked logic={logic} of={(l) => l.passwordError}>
        <PasswordRow logic={logic} field="password" hint="请输入密码" />
      </Checked>
    );
  }

  buildConfirmPasswordField(logic: RegisterLogic): ReactNode {
    return (
      <Checked logic={logic} of={(l) => l.confirmPasswordError}>
        <PasswordRow logic={logic} field="confirmPassword" hint="请再次输入密码" />
      </Checked>
    );
  }

  buildSmsCodeField(logic: RegisterLogic): ReactNode {
    return (
      <Field
        logic={logic}
        field="code"
        hint="请输入验证码"
        inputMode="numeric"
        maxLength={6}
        suffix={<CodeButton source={logic} onTap={() => void logic.sendCode()} />}
      />
    );
  }

  buildErrorMessage(logic: RegisterLogic): ReactNode {
    return <Checked logic={logic} of={(l) => l.errorMessage} />;
  }

  buildInviteCodeField(logic: RegisterLogic): ReactNode {
    return (
      <>
        <Field
          logic={logic}
          field="inviteCode"
          hint="邀请码"
          suffix={
            <span className="acc-optional" style={{ fontSize: w(13) }}>
              选填
            </span>
          }
        />
        <FieldError logic={logic} of={(l) => l.inviteCodeError} />
      </>
    );
  }

  buildAlreadyHaveAccountLink(_logic: RegisterLogic): ReactNode {
    return (
      <button
        type="button"
        className="acc-has-account"
        style={{ marginTop: h(16), fontSize: w(13) }}
        onClick={() => void Nav.back()}
      >
        已有帐号？<b>去登录</b>
      </button>
    );
  }

  private _buildHeader(): ReactNode {
    return (
      <div className="reg-header" style={{ padding: `${h(16)} ${w(20)} 0`, gap: w(8) }}>
        <span className="reg-logo" style={{ width: w(41), height: w(41), borderRadius: r(10) }}>
          <BrandLogo size={w(28)} fallbackColor="var(--app-on-primary)" />
        </span>
        <span className="reg-brand" style={{ fontSize: w(18) }}>
          {AppBrand.name}
        </span>
        <span className="reg-title" style={{ fontSize: w(16) }}>
          注册账号
        </span>
      </div>
    );
  }
}
