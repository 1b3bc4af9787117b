// The PIN page's state: the hidden input (digits only, at most four), the first entry of a
// new PIN and whether the confirmation step is on. A full input completes the entry once.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { TEEN_PIN_LENGTH } from './teen_mode_controller';

export enum TeenPinMode {
  set = 'set',
  verify = 'verify',
}

export const PIN_WRONG_TEXT = '密码错误';
export const PIN_MISMATCH_TEXT = '两次密码不一致';

export interface TeenPinPageArgs {
  readonly mode: TeenPinMode;
  readonly onSet?: (pin: string) => Promise<void>;
  readonly onVerify?: (pin: string) => Promise<boolean>;
  readonly onForgot?: () => void;
}

/** What the user typed or pasted, as the field keeps it. */
export function pinInputText(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, TEEN_PIN_LENGTH);
}

export class TeenPinEntry {
  pin = '';
  firstPin = '';
  confirming = false;

  constructor(
    readonly args: TeenPinPageArgs,
    /** Closes the page with the result true. */
    private readonly done: () => void,
  ) {
    makeObservable(this, { pin: observable, firstPin: observable, confirming: observable, _reset: action });
  }

  get title(): string {
    if (this.args.mode === TeenPinMode.verify) return '输入青少年模式密码';
    return this.confirming ? '请再次输入密码' : '设置青少年模式密码';
  }

  get subtitle(): string {
    if (this.args.mode === TeenPinMode.verify) return '输入 4 位密码以关闭青少年模式';
    return this.confirming ? '请再次输入以确认' : '设置 4 位数字密码，用于开启/关闭青少年模式';
  }

  /** The field's change; a full PIN completes the entry (the input stays full meanwhile). */
  async onInput(raw: string): Promise<void> {
    const next = pinInputText(raw);
    if (next === this.pin) return;
    runInAction(() => {
      this.pin = next;
    });
    if (next.length === TEEN_PIN_LENGTH) await this._onComplete(next);
  }

  async _onComplete(pin: string): Promise<void> {
    if (this.args.mode === TeenPinMode.verify) {
      const ok = (await this.args.onVerify?.(pin)) ?? false;
      if (ok) return this.done();
      AppToast.info(PIN_WRONG_TEXT);
      this._reset();
      return;
    }
    if (!this.confirming) {
      runInAction(() => {
        this.firstPin = pin;
        this.confirming = true;
      });
      this._reset();
      return;
    }
    if (pin === this.firstPin) {
      await this.args.onSet?.(pin);
      this.done();
      return;
    }
    AppToast.info(PIN_MISMATCH_TEXT);
    runInAction(() => {
      this.firstPin = '';
      this.confirming = false;
    });
    this._reset();
  }

  _reset(): void {
    this.pin = '';
  }
}
