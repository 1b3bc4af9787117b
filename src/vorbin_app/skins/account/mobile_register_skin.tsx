// The phone layout of the registration screen: underlined fields on white, the button and
// the agreement at the bottom.
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useId } from 'react';
import { AppBrand } from '../../../im_core/values/app_brand';
import { BrandLogo } from '../../../im_features/account/brand_logo';
import type { RegisterField, RegisterLogic } from '../../../im_features/register/register_logic';
import { RegisterSkin } from '../../../im_features/register/register_skin';
import { h, w } from '../../../im_ui_kit/utils/screen_adapt';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { PolicyLink } from '../../../im_ui_kit/widgets/policy_link';
import { Nav } from '../../../platform/nav';
import { AccountCodeField, AgreementLine, ErrorLine, EyeToggle, PrimaryButton } from './account_widgets';
import { blurOnOutsideTap } from './mobile_login_skin';

/**
 * Shown as a toast by RegisterButton when it is tapped before the agreement is ticked.
 */
export const AGREE_FIRST_TEXT = '请先勾选用户协议';

type TextField = RegisterField;

/**
 * There is no default case on purpose of type checking: with strict null checks on, a new
 * RegisterField member without a case here fails to compile instead of showing an empty input.
 */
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

/**
 * One controlled input for the fields of this form apart from the SMS code. The field key picks
 * the text to show and tells the logic which field was edited, focused or left.
 */
const Field = observer(function Field(props: {
  logic: RegisterLogic;
  field: TextField;
  /** The field's name, read out by assistive technology; the hint is only a placeholder. */
  label: string;
  hint: string;
  inputMode?: 'tel';
  obscure?: boolean;
  underline?: boolean;
  suffix?: ReactNode;
}) {
  const { logic, field } = props;
  // The id ties the label to its input. useId gives each instance its own value, so several fields
  // on one page do not clash and a tap on a label focuses the right input.
  const id = useId();
  const input = (
    <input
      id={id}
      className="acc-plain-input"
      type={props.obscure ? 'password' : props.inputMode === 'tel' ? 'tel' : 'text'}
      inputMode={props.inputMode === 'tel' ? 'tel' : undefined}
      placeholder={props.hint}
      value={fieldText(logic, field)}
      onChange={(e) => logic.setText(field, e.target.value)}
      onFocus={() => logic.onFocus(field)}
      onBlur={() => logic.onBlur(field)}
    />
  );
  const label = (
    <label className="acc-field-label" htmlFor={id}>
      {props.label}
    </label>
  );
  if (props.underline === false)
    return (
      <>
        {label}
        {input}
      </>
    );
  return (
    <div className="acc-underline-row reg-field-row">
      {label}
      {input}
      {props.suffix}
    </div>
  );
});

/**
 * AccountCodeField renders the input itself, so the id is made here and passed in along with a
 * label that points to it. Focus and blur are reported under 'code', as Field does for its own
 * keys.
 */
const CodeRow = observer(function CodeRow({ logic }: { logic: RegisterLogic }) {
  const id = useId();
  return (
    <AccountCodeField
      logic={logic}
      rowClass="reg-field-row"
      id={id}
      leading={
        <label className="acc-field-label" htmlFor={id}>
          验证码
        </label>
      }
      onFocus={() => logic.onFocus('code')}
      onBlur={() => logic.onBlur('code')}
    />
  );
});

const Gap = () => <div className="reg-gap" />;

const FieldError = observer(function FieldError(props: { logic: RegisterLogic; of: (l: RegisterLogic) => string }) {
  // The selector is called inside this observer, so a change of one error re-renders only its own
  // line. Passing the finished string instead would move the read into Checked or a build method,
  // which are not observers, and the line could go stale. An empty string renders nothing, not
  // even the wrapper.
  const text = props.of(props.logic);
  return text ? (
    <div className="reg-error">
      <ErrorLine text={text} />
    </div>
  ) : null;
});

/** A field (if any) with its error line under it and the gap before the next field. */
function Checked(props: { logic: RegisterLogic; of: (l: RegisterLogic) => string; children?: ReactNode }) {
  // The gap is rendered whether or not there is an error, so fields stay apart when the error line
  // is absent.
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
  label: string;
  hint: string;
}) {
  // Each password field has its own flag, so revealing one leaves the other masked. The same field
  // key goes to toggleObscure, which keeps the eye and the input on the same flag.
  const hidden = props.field === 'password' ? props.logic.obscurePassword : props.logic.obscureConfirmPassword;
  return (
    <Field
      logic={props.logic}
      field={props.field}
      label={props.label}
      hint={props.hint}
      obscure={hidden}
      suffix={<EyeToggle hidden={hidden} onTap={() => props.logic.toggleObscure(props.field)} />}
    />
  );
});

/**
 * Only a running request disables this button. It stays tappable without the agreement so that the
 * tap can explain what is missing.
 */
const RegisterButton = observer(function RegisterButton(props: { logic: RegisterLogic; skin: MobileRegisterSkin }) {
  const { logic, skin } = props;
  return (
    <PrimaryButton
      className="acc-disabled-btn"
      label="注册"
      busy={logic.isLoading}
      disabled={logic.isLoading}
      onTap={() => {
        // agreed is read at the moment of the tap, so the handler sees the current tick without
        // this component having to re-render when it changes.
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

/**
 * Besides building the fields, this skin owns the agreement tick: AgreementRow shows and flips it,
 * and RegisterButton checks it. The tick lives as long as the skin instance, so a reused instance
 * keeps it.
 */
export class MobileRegisterSkin extends RegisterSkin {
  agreed = false;

  constructor() {
    super();
    // Field initialisers run right after super(), so agreed already exists when it is annotated.
    // Without this call the tick would change in memory but AgreementRow would not re-render.
    makeObservable(this, { agreed: observable });
  }

  toggleAgreed(): void {
    // toggleAgreed is not annotated as an action, so the write is wrapped here; MobX by default
    // warns about observed state changed outside an action.
    runInAction(() => {
      this.agreed = !this.agreed;
    });
  }

  /**
   * Takes the logic as well as the body because the bottom bar is built here, outside the padded
   * body, and its button needs it.
   */
  buildScaffold(body: ReactNode, logic: RegisterLogic): ReactNode {
    return (
      <div className="acc-page" onPointerDown={blurOnOutsideTap}>
        {this._buildHeader()}
        <div className="acc-page-body reg-body">
          <div className="reg-top-space" />
          {body}
        </div>
        {this.buildBottomBar(logic)}
      </div>
    );
  }

  buildBottomBar(logic: RegisterLogic): ReactNode {
    return (
      <div className="reg-bottom">
        <RegisterButton logic={logic} skin={this} />
        <AgreementRow skin={this} />
      </div>
    );
  }

  buildPhoneField(logic: RegisterLogic): ReactNode {
    return (
      <Checked logic={logic} of={(l) => l.phoneError}>
        <Field logic={logic} field="phone" label="手机号" hint="请输入手机号" inputMode="tel" />
      </Checked>
    );
  }

  buildPasswordField(logic: RegisterLogic): ReactNode {
    return (
      <Checked logic={logic} of={(l) => l.passwordError}>
        <PasswordRow logic={logic} field="password" label="密码" hint="请输入密码" />
      </Checked>
    );
  }

  buildConfirmPasswordField(logic: RegisterLogic): ReactNode {
    return (
      <Checked logic={logic} of={(l) => l.confirmPasswordError}>
        <PasswordRow logic={logic} field="confirmPassword" label="确认密码" hint="请再次输入密码" />
      </Checked>
    );
  }

  /**
   * Not wrapped in Checked, so the row brings neither an error line nor a gap of its own.
   */
  buildSmsCodeField(logic: RegisterLogic): ReactNode {
    return <CodeRow logic={logic} />;
  }

  /**
   * Checked without children leaves just the error line and the gap; while errorMessage is empty,
   * only the gap remains.
   */
  buildErrorMessage(logic: RegisterLogic): ReactNode {
    return <Checked logic={logic} of={(l) => l.errorMessage} />;
  }

  /**
   * Uses FieldError directly instead of Checked, so an error can appear under the field but no gap
   * follows it.
   */
  buildInviteCodeField(logic: RegisterLogic): ReactNode {
    return (
      <>
        <Field
          logic={logic}
          field="inviteCode"
          label="邀请码"
          hint="邀请码"
          suffix={<span className="acc-optional">选填</span>}
        />
        <FieldError logic={logic} of={(l) => l.inviteCodeError} />
      </>
    );
  }

  /**
   * The sign-in screen opens registration with Nav.push, so going back from there returns to it
   * without stacking a second sign-in screen. The logic is not needed for that.
   */
  buildAlreadyHaveAccountLink(_logic: RegisterLogic): ReactNode {
    return (
      <button type="button" className="acc-has-account" onClick={() => void Nav.back()}>
        已有帐号？<b>去登录</b>
      </button>
    );
  }

  private _buildHeader(): ReactNode {
    return (
      <div className="reg-header">
        <span className="reg-logo">
          <BrandLogo size={w(28)} fallbackColor="var(--app-on-primary)" />
        </span>
        <span className="reg-brand">{AppBrand.name}</span>
        <span className="reg-title">注册账号</span>
      </div>
    );
  }
}
