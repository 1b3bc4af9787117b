// Confirming or refusing a sign-in of another device whose code this phone scanned.
import { action, makeObservable, observable } from 'mobx';
import { ApiException } from '../../im_core/network/api_exception';
import type { ApiResponse } from '../../im_core/network/api_response';
import { Apis } from '../../im_core/network/apis';
import { _int, _str } from '../../im_core/network/complaint_records';
import { Log } from '../../im_core/utils/log';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Nav } from '../../platform/nav';
import { QrLoginRequest } from './qr_login_request';

/**
 * Numbers without an entry, such as 10, get the unknown-device text from webPlatformName.
 */
const PLATFORM_NAMES: ReadonlyMap<number, string> = new Map([
  [1, 'iOS'],
  [2, 'Android'],
  [3, 'Windows'],
  [4, 'macOS'],
  [5, 'Web'],
  [6, '小程序'],
  [7, 'Linux'],
  [8, 'Android Pad'],
  [9, 'iPad'],
  [11, 'HarmonyOS'],
]);

const EXPIRED_TEXT = '二维码已失效，请让对方刷新';
/**
 * Server codes with a text of their own. Any other code, 500 for example, falls back to the
 * general text in qrLoginErrorText.
 */
const ERROR_TEXTS: ReadonlyMap<number, string> = new Map([
  [20101, '登录已失效，请重新登录'],
  [20120, EXPIRED_TEXT],
  [20121, EXPIRED_TEXT],
  [20122, '扫码过于频繁，请 1 分钟后再试'],
]);
const NETWORK_TEXT = '网络异常，请重试';

export function webPlatformName(platform: number): string {
  return PLATFORM_NAMES.get(platform) ?? '未知设备';
}

export function qrLoginErrorText(code: number): string {
  return ERROR_TEXTS.get(code) ?? '操作失败，请稍后重试';
}

/** The line under the question: the place when known, else the address, else none. */
export function loginPlaceLine(location: string, ip: string): string | null {
  if (location !== '') return `登录地点：${location}`;
  if (ip !== '') return `登录设备 IP：${ip}`;
  return null;
}

/**
 * One confirmation from opening to closing. onInit sends the scan call, whose result fills either
 * the device fields or errorText, and state follows from those; onConfirm then sends the user's
 * answer. onClose marks the screen as gone, and each await is followed by a check of that mark
 * before anything is shown or navigated.
 */
export class QrLoginConfirmController {
  /**
   * Both server calls are static fields so that tests can replace them.
   */
  static scanFn: (qrToken: string) => Promise<ApiResponse> = (t) => Apis.qrLoginScan(t);
  static confirmFn: (qrToken: string, confirm: boolean) => Promise<unknown> = (t, c) => Apis.qrLoginConfirm(t, c);

  /** Unset until the scan call answers. */
  webPlatform: number | null = null;
  webIP = '';
  webIPLocation = '';
  errorText: string | null = null;
  busy = false;
  /**
   * Not observable, since nothing is drawn from it; it only holds back late answers.
   */
  private closed = false;
  /**
   * Null when the route arguments carry no scanned request. Then no call is sent: doScan shows the
   * expired text and onConfirm returns at once.
   */
  private readonly token: string | null;

  constructor(args: unknown) {
    this.token = QrLoginRequest.tokenOf(args);
    // The type argument names the private showScan and fail, which the typings of makeObservable
    // would otherwise reject.
    makeObservable<QrLoginConfirmController, 'showScan' | 'fail'>(this, {
      webPlatform: observable,
      webIP: observable,
      webIPLocation: observable,
      errorText: observable,
      busy: observable,
      showScan: action,
      fail: action,
      setBusy: action,
    });
  }

  get state(): 'loading' | 'error' | 'confirm' {
    // Checked first because a failed scan leaves webPlatform null, which would otherwise read as
    // loading for good. The test below is against null, so a platform of 0 counts as answered.
    if (this.errorText !== null) return 'error';
    return this.webPlatform === null ? 'loading' : 'confirm';
  }

  onInit(): void {
    void this.doScan();
  }

  onClose(): void {
    this.closed = true;
  }

  private async doScan(): Promise<void> {
    const token = this.token;
    if (token === null) {
      this.fail(EXPIRED_TEXT);
      return;
    }
    try {
      const reply = await QrLoginConfirmController.scanFn(token);
      if (this.closed) return;
      // A reply may carry null data; the empty record keeps the field reads below from throwing.
      const data = reply.data ?? {};
      this.showScan(_int(data.webPlatform), _str(data.webIP), _str(data.webIPLocation));
    } catch (error) {
      if (error instanceof ApiException) {
        Log.w(`[QRLogin] /scan 失败 code=${error.code} msg=${error.message}`);
        if (!this.closed) this.fail(qrLoginErrorText(error.code));
      } else {
        Log.e('[QRLogin] /scan 网络异常', error);
        if (!this.closed) this.fail(NETWORK_TEXT);
      }
    }
  }

  /**
   * One action sets all three fields, so observers react once and do not see the platform without
   * its address.
   */
  private showScan(platform: number, ip: string, location: string): void {
    this.webPlatform = platform;
    this.webIP = ip;
    this.webIPLocation = location;
  }

  private fail(text: string): void {
    this.errorText = text;
  }

  /**
   * Code after an await no longer runs inside an action, so the flag is changed through this one.
   */
  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /** True allows the sign-in, false refuses it. */
  async onConfirm(confirm: boolean): Promise<void> {
    const token = this.token;
    if (this.busy || token === null) return;
    // Stays true on the paths that close the screen, so a tap during closing sends nothing more.
    this.setBusy(true);
    try {
      await QrLoginConfirmController.confirmFn(token, confirm);
      if (this.closed) return;
      AppToast.success(confirm ? '登录成功' : '已取消登录');
      Nav.pop();
    } catch (error) {
      if (error instanceof ApiException) {
        Log.w(`[QRLogin] /confirm 失败 code=${error.code} msg=${error.message}`);
        if (this.closed) return;
        AppToast.error(qrLoginErrorText(error.code));
        // The server has answered, so the screen closes after the toast; code 20122, for instance,
        // shows the wait-a-minute text and leaves.
        Nav.pop();
      } else {
        Log.e('[QRLogin] /confirm 网络异常', error);
        if (this.closed) return;
        // Without a server answer the screen stays open, and clearing the flag lets the user send
        // the same choice again.
        this.setBusy(false);
        AppToast.error(NETWORK_TEXT);
      }
    }
  }
}
