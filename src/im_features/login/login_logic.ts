// The sign-in screen's state: password or SMS-code sign-in, the code request with its
// stored countdown, the one error line, and the return home while a stored sign-in lives.
import { action, type IReactionDisposer, makeObservable, observable, reaction, runInAction } from 'mobx';
import { SmsUsedFor } from '../../im_core/network/apis';
import { SmsCountdownService } from '../../im_core/services/sms_countdown_service';
import { SmsLogicMixin } from '../../im_core/services/sms_logic_mixin';
import { Log } from '../../im_core/utils/log';
import { phoneNumberOf } from '../../im_core/utils/phone_input';
import { Storage } from '../../im_core/utils/storage';
import { IMController } from '../../im_domain/controllers/im_controller';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { Nav, Routes } from '../../platform/nav';
import { accountAuthService, installAccountHooks, stackOf } from '../account/account_services';
import { type SendCodeOptions, sendCodeAndCountDown } from '../account/code_request';
import { showAccountAppealDialog } from '../account_appeal/account_appeal_dialog';
import { loginFailureText } from './login_error_text';

export enum AuthType {
  password = 'password',
  verifyCode = 'verifyCode',
}

export const KICKED_TEXT = '登录已失效，请重新登录';
export const ACCOUNT_EMPTY_TEXT = '请输入账号或手机号';
export const PASSWORD_EMPTY_TEXT = '请输入密码';
export const CODE_EMPTY_TEXT = '请输入验证码';
/** Quiet time of the connection status before the recovery check runs again. */
export const STATUS_QUIET_MS = 800;

/**
 * Built on first use and then kept. Sharing it is harmless because it has no `g` flag, so `test`
 * carries no position from one call to the next.
 */
let accountRegExp: RegExp | null = null;

/** A 13-digit text is an account number; anything else is a phone number. */
export function isAccountNumber(text: string): boolean {
  accountRegExp ??= /^\d{13}$/;
  return accountRegExp.test(text);
}

/** The path of a route name, without its query. */
function routePath(name: string | undefined): string {
  if (!name) return '';
  try {
    // A route name is only a path, which `URL` cannot parse without a base; the base's host is
    // dropped again. '/login?x=1' gives '/login', and a name that does not parse is returned
    // whole.
    return new URL(name, 'http://route.invalid').pathname;
  } catch {
    return name;
  }
}

/**
 * Sign-in and code request both read the fields at call time and pass the account through
 * `phoneNumberOf`. `isLoading` links sign-in and recovery: it blocks a second sign-in and also
 * keeps the recovery check from navigating while one runs.
 */
export class LoginLogic extends SmsLogicMixin {
  accountText = '';
  passwordText = '';
  codeText = '';
  areaCode = '+86';
  authType: AuthType = AuthType.password;
  obscurePassword = true;
  isLoading = false;
  agreed = false;
  errorText = '';

  private _statusWorker: IReactionDisposer | null = null;
  private _statusTimer: ReturnType<typeof setTimeout> | undefined;
  private _recovering = false;
  /**
   * Set when a check is asked for during a running one; several such requests merge into a single
   * follow-up.
   */
  private _recoverPending = false;
  private _closed = false;

  constructor() {
    super();
    makeObservable(this, {
      accountText: observable,
      passwordText: observable,
      codeText: observable,
      areaCode: observable,
      authType: observable,
      obscurePassword: observable,
      isLoading: observable,
      agreed: observable,
      errorText: observable,
      setAccount: action,
      setPassword: action,
      setCode: action,
      switchAuthType: action,
      togglePasswordVisibility: action,
      toggleAgreement: action,
      onInit: action,
    });
  }

  onInit(): void {
    installAccountHooks();
    // Must come before `_restoreCountdown`, which looks up the stored wait by this area code
    // together with the phone.
    this.areaCode = Storage.areaCode;
    if (IMController.wasKickedOffline) {
      // Cleared as soon as it is read, so the notice appears on one opening of the screen and not
      // on the next.
      IMController.wasKickedOffline = false;
      this.errorText = KICKED_TEXT;
    }
    const phone = Storage.phoneNumber;
    if (phone) {
      this.accountText = phone;
      void this._restoreCountdown(phone);
    }
    try {
      const im = Get.find(IMController);
      this._statusWorker = reaction(
        () => im.connectStatus,
        () => {
          // Each status change restarts the wait: changes at 0 and 500 ms lead to one check at
          // 1300 ms, not two.
          clock.clearTimeout(this._statusTimer);
          this._statusTimer = clock.setTimeout(() => void this._maybeAutoRecover(), STATUS_QUIET_MS);
        },
      );
    } catch (e) {
      Log.w(`[Login] 注册 connectStatus 重试 worker 失败（忽略，仅保留一次性检查）: ${String(e)}`);
    }
  }

  /** Called by the page once it is first shown. */
  onFirstFrame(): void {
    void this._maybeAutoRecover();
  }

  override onClose(): void {
    // Read by `_showAppealEntry`: a sign-in that fails after the screen has closed must not open a
    // dialog.
    this._closed = true;
    this._statusWorker?.();
    this._statusWorker = null;
    clock.clearTimeout(this._statusTimer);
    super.onClose();
  }

  setAccount(text: string): void {
    this.accountText = text;
  }
  setPassword(text: string): void {
    this.passwordText = text;
  }
  setCode(text: string): void {
    this.codeText = text;
  }

  switchAuthType(type: AuthType): void {
    this.authType = type;
    this.passwordText = '';
    this.codeText = '';
    this.errorText = '';
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  toggleAgreement(): void {
    this.agreed = !this.agreed;
  }

  goHome(): void {
    Nav.clearTo('/home');
  }

  async login(): Promise<void> {
    if (this.isLoading) return;
    runInAction(() => {
      this.errorText = '';
    });
    const account = phoneNumberOf(this.accountText, this.areaCode);
    const password = this.passwordText.trim();
    const code = this.codeText.trim();
    const byPassword = this.authType === AuthType.password;
    // The first gap found wins, account before secret, and only the secret of the current mode is
    // looked at.
    const missing =
      account === ''
        ? ACCOUNT_EMPTY_TEXT
        : byPassword
          ? password === ''
            ? PASSWORD_EMPTY_TEXT
            : null
          : code === ''
            ? CODE_EMPTY_TEXT
            : null;
    if (missing) {
      runInAction(() => {
        this.errorText = missing;
      });
      return;
    }
    const asAccount = isAccountNumber(account);
    runInAction(() => {
      // Set before the request is awaited, so a second tap meets the guard at the top and returns.
      this.isLoading = true;
    });
    try {
      await accountAuthService().login({
        account: asAccount ? account : null,
        areaCode: this.areaCode,
        password: byPassword ? password : null,
        phoneNumber: asAccount ? null : account,
        verifyCode: byPassword ? null : code,
      });
    } catch (e) {
      const failure = loginFailureText(e);
      runInAction(() => {
        this.errorText = failure.text;
      });
      if (failure.banned) this._showAppealEntry();
      runInAction(() => {
        this.isLoading = false;
      });
      return;
    }
    runInAction(() => {
      this.isLoading = false;
    });
    // Kept apart from the request's own `try`: a failed jump home is logged and does not appear as
    // a failed sign-in.
    try {
      this.goHome();
    } catch (e) {
      Log.e('登录成功但跳转首页失败', e, stackOf(e));
    }
  }

  async sendVerifyCode(options: SendCodeOptions = {}): Promise<void> {
    const phone = phoneNumberOf(this.accountText, this.areaCode);
    if (!this.validatePhone(phone)) return;
    // The captcha retry arrives through `again` while the first call is still sending, so it has
    // to pass this guard; otherwise `isSendingCode` would stop it and the answer would never be
    // sent.
    if (options.isCaptchaRetry !== true && (this.isSendingCode || this.countdown > 0)) return;
    this.setSendingCode(true);
    try {
      await sendCodeAndCountDown(this, {
        areaCode: this.areaCode,
        phone,
        usedFor: SmsUsedFor.login,
        options,
        transportTexts: true,
        again: (next) => this.sendVerifyCode(next),
      });
    } finally {
      // Runs on success, failure and cancelled captcha alike, which leaves the button usable
      // again.
      this.setSendingCode(false);
    }
  }

  private _showAppealEntry(): void {
    const account = phoneNumberOf(this.accountText, this.areaCode);
    if (account === '' || this._closed) return;
    void showAccountAppealDialog(account, this.areaCode);
  }

  async _restoreCountdown(phone: string): Promise<void> {
    const left = await SmsCountdownService.instance.getRemaining(this.areaCode, phone);
    // Zero means no wait is stored or it has run out, and no countdown starts.
    if (left > 0) this.startCountdown(left);
  }

  private _isOnLoginRoute(): boolean {
    return routePath(Nav.currentName) === Routes.login;
  }

  /**
   * Runs one at a time, from the first frame and after each settled status change. It goes home
   * only if the controller confirms a live session.
   */
  async _maybeAutoRecover(): Promise<void> {
    if (this._recovering) {
      this._recoverPending = true;
      return;
    }
    this._recovering = true;
    try {
      if (!this._isOnLoginRoute() || this.isLoading) return;
      const im = Get.find(IMController);
      if (!(await im.shouldAutoRecoverToHome())) return;
      // The conditions are tested again because the user may have left the screen or begun a
      // sign-in during the await.
      if (!this._isOnLoginRoute() || this.isLoading || !Storage.isLoggedIn) return;
      Log.w('[Login] 检测到仍在线的登录会话，自动返回首页');
      Nav.clearTo('/home');
    } catch (e) {
      Log.e('[Login] auto-recover 检查异常（忽略，保持登录页）', e, stackOf(e));
    } finally {
      // Released before the follow-up starts; otherwise that call would only mark itself pending
      // and return. The early returns above pass through here too.
      this._recovering = false;
      if (this._recoverPending) {
        this._recoverPending = false;
        void this._maybeAutoRecover();
      }
    }
  }
}
