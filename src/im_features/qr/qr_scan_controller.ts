// The scanner screen's decisions: camera permission, what each scanned code opens, the
// re-arm after an unreadable code, and the picture chosen from a file.
import { Log } from '../../im_core/utils/log';
import { AppBrand } from '../../im_core/values/app_brand';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { ensurePermissionWithRationale, PermissionFlowResult } from '../../im_ui_kit/widgets/camera_permission';
import { clock } from '../../platform/clock';
import { Nav, Routes } from '../../platform/nav';
import { Vorbin } from '../../vorbin_sdk';
import { decodeQrFromFile } from './qr_decoder';
import { QrLoginRequest } from './qr_login_request';
import { classifyScannedText, loggableScannedText } from './scanned_code';

/**
 * Pause after an unreadable code. The camera can report the same code again and again, and without
 * the pause each report would raise a toast.
 */
export const REARM_AFTER_UNKNOWN_MS = 1000;

/** The camera side of the screen: started and stopped by the controller only. */
export interface QrScanner {
  start(): Promise<void>;
  stop(): void;
}

/**
 * What the controller needs from outside, gathered so that tests can replace it. `route` is used
 * only as a truthy check that a destination exists.
 */
export interface QrScanDeps {
  askCamera(): Promise<PermissionFlowResult>;
  selfUserID(): string;
  isFriend(userID: string): Promise<boolean>;
  decodeFile(file: Blob): Promise<string | null>;
  navigator: { pop(): void; push(name: string, args?: unknown): unknown; route(name: string): unknown };
}

const engineDeps: QrScanDeps = {
  askCamera: () =>
    ensurePermissionWithRationale(
      `${AppBrand.name} 需要使用您的相机，用于扫描二维码以添加好友、加入群聊或在网页端扫码登录。`,
    ),
  selfUserID: () => Vorbin.iMManager.userID,
  async isFriend(userID) {
    const answer = await Vorbin.iMManager.friendshipManager.checkFriend([userID]);
    // An empty answer counts as not a friend, as does a `result` other than 1.
    return answer.length > 0 && answer[0]?.result === 1;
  },
  decodeFile: decodeQrFromFile,
  navigator: Nav,
};

export class QrScanController {
  /** While set, detections are ignored. */
  private handling = false;
  /**
   * Set once the screen is being left and never cleared. It stops a late camera answer or re-arm
   * timer from acting on a screen that is gone.
   */
  private closed = false;
  /**
   * Null until `begin` runs, hence the optional calls. A picture can be decoded without it.
   */
  private scanner: QrScanner | null = null;

  constructor(private readonly deps: QrScanDeps = engineDeps) {}

  /** Asks for the camera, then starts the scanner; leaves the screen when the camera is refused. */
  async begin(scanner: QrScanner, onCameraReady: () => void): Promise<void> {
    // Stored before the wait, so that `close` can stop the scanner even while the permission
    // question is open.
    this.scanner = scanner;
    const outcome = await this.deps.askCamera();
    // The user may have left while the question was showing. Going on would start the camera for a
    // closed screen or pop the route beneath it.
    if (this.closed) return;
    if (outcome === PermissionFlowResult.granted) {
      // Runs before the start, so the screen is told that the camera is allowed even if starting
      // it then fails.
      onCameraReady();
      await this.startScanner();
      return;
    }
    if (outcome === PermissionFlowResult.blocked) AppToast.error('相机权限已被禁用，请在系统设置中开启');
    this.deps.navigator.pop();
  }

  close(): void {
    this.closed = true;
    this.scanner?.stop();
  }

  private async startScanner(): Promise<void> {
    try {
      await this.scanner?.start();
    } catch (error) {
      // No camera (or it is busy): the picture from a file still works.
      Log.w(`[QR] 相机启动失败: ${String(error)}`);
    }
  }

  /** A text read from the camera or from a picture. */
  async onDetect(text: string | null | undefined): Promise<void> {
    // One check covers both the camera and pictures. Text arriving while another code is being
    // handled is dropped, not queued.
    if (this.handling || !text) return;
    // Classification comes before logging, because `loggableScannedText` needs the kind to keep a
    // token out of the log.
    const code = classifyScannedText(text);
    Log.i(`[QR] 扫描内容: ${loggableScannedText(text, code)}`);
    if (code.kind === 'qrLogin') {
      this.leaveTo(Routes.qrLoginConfirm, QrLoginRequest.fromScan(code.token));
      return;
    }
    if (code.kind === 'unknown') {
      this.handling = true;
      AppToast.error('无法识别该二维码');
      clock.setTimeout(() => {
        // Detections resume only if the screen is still open; after `close` the flag stays set.
        if (!this.closed) this.handling = false;
      }, REARM_AFTER_UNKNOWN_MS);
      return;
    }
    Log.i(`[QR] 解析结果: ${code.kind} ${code.id}`);
    if (code.kind === 'group') {
      this.leaveTo(Routes.groupProfile, code.id);
      return;
    }
    await this.handleUser(code.id);
  }

  private async handleUser(userID: string): Promise<void> {
    // Set before the first await, so that further camera frames with the same code cannot start a
    // second run.
    this.handling = true;
    this.scanner?.stop();
    if (userID === this.deps.selfUserID()) {
      AppToast.error('不能添加自己');
      // Released before the restart, so reads that arrive as soon as the camera runs again are not
      // dropped.
      if (!this.closed) this.handling = false;
      await this.startScanner();
      return;
    }
    // The scanner screen leaves before the friendship check, so a slow answer does not hold it
    // open. `closed` is set first, since the screen counts as gone from here on.
    this.closed = true;
    this.deps.navigator.pop();
    // False is the fallback: if the check throws, the user gets the request form.
    let friend = false;
    try {
      friend = await this.deps.isFriend(userID);
    } catch (error) {
      Log.e('[QR] checkFriend 失败，降级进申请页', error);
    }
    this.open(friend ? Routes.userProfile : Routes.friendApply, userID);
  }

  /**
   * Order matters: detections are blocked and the camera stopped first, then the scanner is
   * popped, and only then is the target pushed. Pushing first would make the pop remove the new
   * screen.
   */
  private leaveTo(name: string, args: unknown): void {
    this.handling = true;
    this.close();
    this.deps.navigator.pop();
    this.open(name, args);
  }

  /**
   * By now the scanner has already been popped, so an unknown destination leaves the user on the
   * previous screen with just a log entry.
   */
  private open(name: string, args: unknown): void {
    if (this.deps.navigator.route(name)) this.deps.navigator.push(name, args);
    else Log.w(`[QR] ${name} 不在应用中`);
  }

  /** A picture chosen from a file. */
  async pickFromFile(file: Blob | null | undefined): Promise<void> {
    // Cancelling the file dialog gives no file, which is not an error and shows nothing.
    if (!file) return;
    let text: string | null;
    try {
      text = await this.deps.decodeFile(file);
    } catch (error) {
      Log.w(`[QR] 图片识别失败: ${String(error)}`);
      AppToast.error('识别失败');
      return;
    }
    if (!text) {
      AppToast.error('未识别到二维码');
      return;
    }
    // From here a picture follows the same path as a camera read, including the `handling` check
    // and the toast for an unknown code.
    await this.onDetect(text);
  }
}
