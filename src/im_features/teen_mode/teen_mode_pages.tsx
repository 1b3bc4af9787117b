// Teen mode's pages: the switch page, the PIN entry and the reset by SMS code.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { AppSwitch } from '../../im_ui_kit/widgets/app_switch';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { SettingsCard, SettingsFrame, SettingsPage, SettingsRow } from '../../im_ui_kit/widgets/settings_rows';
import { SmsCodeField } from '../../im_ui_kit/widgets/sms_code_field';
import { Get } from '../../platform/di';
import { Nav, Routes } from '../../platform/nav';
import { TEEN_PIN_LENGTH, TeenModeController } from './teen_mode_controller';
import { TeenModeResetLogic } from './teen_mode_reset_logic';
import { TeenPinEntry, TeenPinMode, type TeenPinPageArgs } from './teen_pin_entry';
import './teen_mode.css';

export const TEEN_ON_TEXT = '青少年模式已开启';
/**
 * Indexes 0 to 3, one for each PIN digit. A dot is lit while its index is below the typed length,
 * so two digits light dots 0 and 1 and leave 2 and 3 dark.
 */
const PIN_DOTS = Array.from({ length: TEEN_PIN_LENGTH }, (_, i) => i);

/** The switch's action; the switch itself moves only when the controller's flag changes. */
export async function onTeenModeToggle(controller: TeenModeController, value: boolean): Promise<void> {
  if (value) {
    // The page calls onSet only after two equal entries, so enableWithPassword runs once the PIN
    // is confirmed. A failed write rejects there, before the page closes.
    const args: TeenPinPageArgs = { mode: TeenPinMode.set, onSet: (pin) => controller.enableWithPassword(pin) };
    // The push resolves with the page's result. The PIN page pops with true only after onSet has
    // finished, so the toast appears when the PIN is stored and the controller's flag is already
    // on.
    if ((await Nav.push(Routes.teenModePassword, args)) === true) AppToast.success(TEEN_ON_TEXT);
    return;
  }
  const args: TeenPinPageArgs = {
    mode: TeenPinMode.verify,
    // disableWithPassword checks the PIN and clears the stored state in one call. A true answer
    // therefore means teen mode is already off, and the page only has to close.
    onVerify: (pin) => controller.disableWithPassword(pin),
    // The reset page opens on top of the PIN page, which stays in the stack. That is why
    // verifyAndReset goes back with popUntil and not with a single pop.
    onForgot: () => void Nav.push(Routes.teenModeReset),
  };
  // The result is not needed here: the switch reads controller.enabled, which disableWithPassword
  // or the SMS reset has changed by then, or left as it was.
  await Nav.push(Routes.teenModePassword, args);
}

/**
 * As an observer it redraws when controller.enabled changes. Flipping the switch only opens the
 * PIN page, so leaving that page early keeps the switch where it was.
 */
export const TeenModePage = observer(function TeenModePage() {
  const controller = Get.find(TeenModeController);
  return (
    <SettingsFrame title="青少年模式">
      <SettingsPage>
        <p className="teen-intro">
          开启青少年模式后，将关闭添加陌生人、扫一扫、二维码名片等入口，帮助未成年人健康使用。开启与关闭均需独立密码。
        </p>
        <SettingsCard>
          <SettingsRow
            label="青少年模式"
            trailing={
              <AppSwitch
                label="青少年模式"
                value={controller.enabled}
                onChanged={(v) => void onTeenModeToggle(controller, v)}
              />
            }
          />
        </SettingsCard>
      </SettingsPage>
    </SettingsFrame>
  );
});

export const TeenModePasswordPage = observer(function TeenModePasswordPage({ entry }: PageProps) {
  // The cast is unchecked: whoever pushes this route must pass TeenPinPageArgs with the callback
  // that fits the mode, as onTeenModeToggle does.
  const args = entry.arguments as TeenPinPageArgs;
  // The initialiser function runs on the first render only, so one TeenPinEntry keeps the digits
  // and the confirmation step across redraws. Args of a later render would not reach it.
  const [pin] = useState(() => new TeenPinEntry(args, () => Nav.pop(true)));
  const input = useRef<HTMLInputElement>(null);
  // Focus moves to the input once, after mounting, so digits can be typed without a tap. The dots
  // are only drawn from pin.pin and take no input themselves.
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="settings-frame">
      <SettingsFrameBar />
      <div className="teen-pin">
        <h1 className="teen-pin-title">{pin.title}</h1>
        <p className="teen-pin-subtitle">{pin.subtitle}</p>
        <label className="teen-pin-field">
          <input
            ref={input}
            className="teen-pin-input"
            aria-label="青少年模式密码"
            inputMode="numeric"
            autoComplete="off"
            maxLength={TEEN_PIN_LENGTH}
            value={pin.pin}
            onChange={(e) => void pin.onInput(e.target.value)}
          />
          <span className="teen-pin-dots" aria-hidden="true">
            {PIN_DOTS.map((i) => (
              <span key={i} className={`teen-pin-dot${i < pin.pin.length ? ' teen-pin-dot--on' : ''}`} />
            ))}
          </span>
        </label>
        <div className="teen-pin-spacer" />
        {args.mode === TeenPinMode.verify && args.onForgot ? (
          <button type="button" className="teen-pin-forgot" onClick={args.onForgot}>
            忘记密码
          </button>
        ) : null}
      </div>
    </div>
  );
});

/**
 * Its back button leaves through Nav.back and not through the entry's done callback, so neither
 * onSet nor onVerify runs and teen mode stays as it is.
 */
function SettingsFrameBar() {
  return (
    <header className="teen-pin-bar">
      <button type="button" className="app-bar-back" aria-label="返回" onClick={() => void Nav.back()}>
        <svg viewBox="0 0 24 24" className="teen-pin-back" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
    </header>
  );
}

/**
 * Shows the logic's observable state and passes input straight to it. The submit button is
 * disabled only during a check; a blank code is still accepted here and answered by verifyAndReset
 * with a toast.
 */
export const TeenModeResetPage = observer(function TeenModeResetPage() {
  const logic = Get.find(TeenModeResetLogic);
  return (
    <SettingsFrame title="重置青少年模式密码">
      <SettingsPage>
        <p className="teen-intro">验证码将发送至当前账号绑定手机：{logic.maskedPhone}</p>
        <SettingsCard>
          <SmsCodeField
            source={{ countdown: logic.countdown }}
            onSend={() => void logic.sendResetCode()}
            idleLabel="发送验证码"
            value={logic.codeText}
            onChange={(text) => logic.setCode(text)}
            placeholder="请输入验证码"
            rowClass="teen-reset-row"
            inputClass="teen-reset-input"
          />
        </SettingsCard>
        <button
          type="button"
          className="teen-reset-submit"
          disabled={logic.isVerifying}
          onClick={() => void logic.verifyAndReset()}
        >
          验证并重置
        </button>
      </SettingsPage>
    </SettingsFrame>
  );
});

/**
 * Has to run before TeenModeResetPage renders, since the page looks the logic up with Get.find. An
 * instance already registered is kept, along with its typed code and running countdown.
 */
export function teenModeResetBinding(): void {
  Get.putIfAbsent(TeenModeResetLogic, () => new TeenModeResetLogic());
}
