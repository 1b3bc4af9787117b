// The SMS-code field of every screen that asks for a code: the code input and, at its
// end, the button that sends a code and then counts the seconds until another may go.
import { observer } from 'mobx-react-lite';
import type { FocusEventHandler, ReactNode } from 'react';
import './sms_code_field.css';

export const GET_CODE_TEXT = '获取验证码';
export const SENDING_CODE_TEXT = '发送中...';

/** The controller state the button follows: the visible countdown and a running request. */
export interface SmsCodeSource {
  readonly countdown: number;
  readonly isSendingCode?: boolean;
}

export interface CodeButtonState {
  readonly label: string;
  readonly enabled: boolean;
}

export function codeButtonState(countdown: number, isSendingCode: boolean, idleLabel = GET_CODE_TEXT): CodeButtonState {
  if (countdown > 0) return { label: `${countdown}s`, enabled: false };
  if (isSendingCode) return { label: SENDING_CODE_TEXT, enabled: false };
  return { label: idleLabel, enabled: true };
}

export const SmsCodeButton = observer(function SmsCodeButton(p: {
  source: SmsCodeSource;
  onSend: () => void;
  idleLabel?: string;
}) {
  const state = codeButtonState(p.source.countdown, p.source.isSendingCode ?? false, p.idleLabel);
  return (
    <button
      type="button"
      className={`sms-code-btn${state.enabled ? ' sms-code-btn--on' : ''}`}
      disabled={!state.enabled}
      onClick={p.onSend}
    >
      {state.label}
    </button>
  );
});

export const SmsCodeField = observer(function SmsCodeField(p: {
  source: SmsCodeSource;
  onSend: () => void;
  /** The button's text while a code may be sent. */
  idleLabel?: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  maxLength?: number;
  /** The class of the row that holds the input and the button, the screen's own look. */
  rowClass: string;
  inputClass: string;
  /** Labelled by a `<label>` of this id when given, else by its own name. */
  id?: string;
  /** Anything the row shows before the input, such as the field's label. */
  leading?: ReactNode;
  onFocus?: FocusEventHandler<HTMLInputElement>;
  onBlur?: FocusEventHandler<HTMLInputElement>;
}) {
  return (
    <div className={p.rowClass}>
      {p.leading}
      <input
        id={p.id}
        className={p.inputClass}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={p.maxLength}
        aria-label={p.id ? undefined : '验证码'}
        placeholder={p.placeholder}
        value={p.value}
        onChange={(e) => p.onChange(e.target.value)}
        onFocus={p.onFocus}
        onBlur={p.onBlur}
      />
      <SmsCodeButton source={p.source} onSend={p.onSend} idleLabel={p.idleLabel} />
    </div>
  );
});
