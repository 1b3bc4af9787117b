// Small parts the account skins share: the code field of registration and password reset,
// the eye toggle, the error line, the agreement line and the primary button.
import { observer } from 'mobx-react-lite';
import type { ComponentProps, ReactNode } from 'react';
import { w } from '../../../im_ui_kit/utils/screen_adapt';
import { SmsCodeField, type SmsCodeSource } from '../../../im_ui_kit/widgets/sms_code_field';
import { Spinner } from '../../../im_ui_kit/widgets/spinner';
import './account_skins.css';

/**
 * The members AccountCodeField uses from a form's logic, on top of what SmsCodeField reads as its
 * source. Typing is structural, so the logic of either form fits without declaring it; the 'code'
 * literal is the only field name this widget passes to setText.
 */
interface CodeForm extends SmsCodeSource {
  readonly codeText: string;
  sendCode(): Promise<void>;
  setText(field: 'code', text: string): void;
}

/**
 * Taken from SmsCodeField's own props, so a change of their types there carries over here.
 */
type RowLook = Pick<ComponentProps<typeof SmsCodeField>, 'id' | 'leading' | 'onFocus' | 'onBlur'>;

/** Six digits and the code button, on a row of the form's underlined look. */
export const AccountCodeField = observer(function AccountCodeField(p: { logic: CodeForm; rowClass: string } & RowLook) {
  // Separates this widget's own props from the rest; look is spread last onto SmsCodeField, while
  // the observer wrapper redraws the row when the observable text it reads from logic changes.
  const { logic, rowClass, ...look } = p;
  return (
    <SmsCodeField
      source={logic}
      onSend={() => void logic.sendCode()}
      value={logic.codeText}
      onChange={(text) => logic.setText('code', text)}
      placeholder="请输入验证码"
      maxLength={6}
      rowClass={`acc-underline-row acc-code-row ${rowClass}`}
      inputClass="acc-plain-input"
      {...look}
    />
  );
});

/**
 * Holds no state: the parent owns hidden and flips it in onTap. The label names what a tap will
 * do, so a hidden password reads '显示密码' and gets the struck-through eye. Preventing the default of
 * mousedown keeps the focus, and with it the caret, in the password field.
 */
export function EyeToggle({ hidden, onTap }: { hidden: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="acc-eye"
      aria-label={hidden ? '显示密码' : '隐藏密码'}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
    >
      <svg viewBox="0 0 24 24" width={w(20)} height={w(20)} aria-hidden="true">
        <path
          d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
        />
        <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth="1.6" />
        {hidden ? <path d="M4 20L20 4" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" /> : null}
      </svg>
    </button>
  );
}

/**
 * An empty text removes the element altogether, so no blank row is left. With role "alert", screen
 * readers announce the message when it appears.
 */
export function ErrorLine({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <div className="acc-error" role="alert">
      <svg viewBox="0 0 24 24" width={w(14)} height={w(14)} aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="currentColor" />
        <path d="M12 7v6M12 16.5v.5" stroke="var(--app-on-fill)" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
      <span>{text}</span>
    </div>
  );
}

/**
 * A controlled toggle: the tick follows checked, and a tap only calls onTap. As the button has no
 * visible text, aria-label and aria-pressed carry its meaning and state.
 */
export function TickBox({ checked, onTap }: { checked: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={checked}
      aria-label="同意用户协议和隐私政策"
      className={`acc-tick ${checked ? 'acc-tick--on' : ''}`}
      onClick={onTap}
    >
      {checked ? (
        <svg viewBox="0 0 16 16" width="100%" height="100%" aria-hidden="true">
          <path
            d="M3.5 8.2l3 3 6-6.4"
            fill="none"
            stroke="var(--app-on-fill)"
            strokeWidth="1.8"
            strokeLinecap="round"
          />
        </svg>
      ) : null}
    </button>
  );
}

/** The tick box and the sentence beside it that links the agreement and the privacy policy. */
export function AgreementLine(props: { checked: boolean; onTap: () => void; marginTop: string; children: ReactNode }) {
  return (
    <div className="acc-agreement" style={{ marginTop: props.marginTop }}>
      <TickBox checked={props.checked} onTap={props.onTap} />
      <span>{props.children}</span>
    </div>
  );
}

/**
 * Uses the same on-fill color variable as the marks drawn on filled shapes above.
 */
export function ButtonSpinner() {
  return <Spinner color="var(--app-on-fill)" size={20} stroke={2.5} />;
}

/** The wide rounded button of an account form; a spinner takes the label's place while busy. */
export function PrimaryButton(props: {
  className: string;
  label: string;
  /**
   * Only swaps the label for the spinner. It does not block taps, so a caller that wants none
   * while busy must set disabled as well.
   */
  busy: boolean;
  disabled: boolean;
  /**
   * When omitted, no inline margin is written and the stylesheet's value applies.
   */
  marginTop?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`acc-primary-btn ${props.className}`}
      style={{ marginTop: props.marginTop }}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.busy ? <ButtonSpinner /> : props.label}
    </button>
  );
}
