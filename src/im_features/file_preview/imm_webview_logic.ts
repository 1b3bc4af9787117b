// The office web view's state: its one failure or success report, load progress and
// save-to-phone. The page is framed without the app's origin; its main document's
// status is read first, where the preview service allows it, to tell 4xx from 5xx.
import { action, makeObservable, observable } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { clock } from '../../platform/clock';
import {
  DownloadError,
  downloadBehindOverlay,
  fetchDownloader,
  saveDownloadedFileToDevice,
  showFileSaveToast,
} from './file_download';
import { previewUrlAllowed } from './file_preview_launcher';
import { failureKindText, type ImmWebviewArgs, type WebViewFailureKind } from './file_preview_routes';
import { TempFiles } from './temp_files';

/**
 * Sorts a failed status into the kind passed to onLoadFailed: 404 gives transient4xx, 503 gives
 * transient5xx, and anything outside 400 to 599, such as 302 or 0, gives hardFail.
 */
export function kindOfStatus(status: number): WebViewFailureKind {
  if (status >= 400 && status <= 499) return 'transient4xx';
  if (status >= 500 && status <= 599) return 'transient5xx';
  return 'hardFail';
}

export class ImmWebviewLogic {
  /**
   * Runs 0, then 10 once the frame gets its address, then 100 on load; -1 means failure and makes
   * the page show its failure text.
   */
  progress = 0;
  /** Set once the frame may load: after the status check. */
  frameSrc: string | null = null;
  saving = false;
  /**
   * Together with successReported this limits the caller to one outcome: a failure blocks a later
   * success, and each is sent at most once.
   */
  private failureReported = false;
  private successReported = false;
  private shown = true;
  private readonly started = clock.now();
  private saveCtl: AbortController | null = null;

  constructor(
    readonly args: ImmWebviewArgs,
    private readonly dir: TempFiles = TempFiles.instance,
    private readonly probe: (url: string) => Promise<number | null> = probeStatus,
  ) {
    makeObservable<ImmWebviewLogic, 'set'>(this, {
      progress: observable,
      frameSrc: observable,
      saving: observable,
      set: action,
    });
  }

  private set(patch: Partial<Pick<ImmWebviewLogic, 'progress' | 'frameSrc' | 'saving'>>): void {
    Object.assign(this, patch);
  }

  onInit(): void {
    void this._start();
  }

  private async _start(): Promise<void> {
    const url = this.args.previewUrl;
    // The URL is checked before both the probe and the frame, so a refused address is never
    // requested from here.
    if (!previewUrlAllowed(url)) {
      this._reportFailure('hardFail', 'webview error: preview URL is not on the preview service');
      AppToast.info('在线预览加载失败，请尝试保存到手机');
      return;
    }
    const status = await this.probe(url);
    if (!this.shown) return;
    // A null status means it could not be read, which does not prove a failure, so the page is
    // still framed. A readable status must lie between 200 and 299.
    if (status !== null && (status < 200 || status > 299)) {
      this._reportFailure(kindOfStatus(status), `webview http error: ${status}`);
      return;
    }
    this.set({ frameSrc: url, progress: 10 });
  }

  onClose(): void {
    this.shown = false;
    // Marking the failure as already reported silences one that would come after closing, so the
    // opener is not called back for a page that is gone.
    this.failureReported = true;
    this.saveCtl?.abort();
  }

  /** The frame's load event: the main document has loaded. */
  onLoadStop(): void {
    if (!this.shown) return;
    this.set({ progress: 100 });
    Log.i(
      `[file-preview-perf] webview_onLoadStop elapsedMs=${clock.now() - this.started} cached=${this.args.cached ?? false}`,
    );
    // Frames can fire load more than once. Progress and the log follow each event, but the success
    // callback runs only the first time.
    if (this.successReported || this.failureReported) return;
    this.successReported = true;
    this.args.onSuccessfullyLoaded?.();
  }

  private _reportFailure(kind: WebViewFailureKind, reason: string): void {
    if (this.failureReported) return;
    // Set before the callback, because the opener may navigate back inside it and close this page;
    // a nested call then finds the report already made.
    this.failureReported = true;
    Log.w(
      `[file-preview-perf] webview_fail kind=${failureKindText(kind)} reason=${reason} elapsedMs=${clock.now() - this.started}`,
    );
    if (this.shown) this.set({ progress: -1 });
    this.args.onLoadFailed(kind, reason);
  }

  async saveToPhone(): Promise<void> {
    if (this.saving) return;
    this.set({ saving: true });
    const ctl = new AbortController();
    this.saveCtl = ctl;
    const { originalUrl, fileName } = this.args;
    try {
      // Saves the original document and not the preview URL, which leads to a web page showing it.
      const blob = await downloadBehindOverlay(this.dir, originalUrl, fileName, ctl, fetchDownloader(this.dir));
      if (!this.shown) return;
      const result = await saveDownloadedFileToDevice(fileName, blob);
      if (this.shown) showFileSaveToast(result);
    } catch (error) {
      // Download errors are told apart by kind, with cancelling kept silent. Anything else, such
      // as a failure while writing to the device, is logged and gets the general save message.
      if (error instanceof DownloadError) {
        if (error.kind !== 'cancelled' && this.shown)
          AppToast.error(error.kind === 'timeout' ? '网络超时，请重试' : '下载失败');
      } else {
        Log.e(`[ImmWebviewPage] save to phone failed: ${error}`, error);
        if (this.shown) AppToast.error('保存失败');
      }
    } finally {
      if (this.shown) this.set({ saving: false });
    }
  }
}

/** The main document's status, or null when the service does not let us read it. */
async function probeStatus(url: string): Promise<number | null> {
  try {
    // Cookies are left out, and redirects are not followed. The browser hides a manual redirect's
    // real status, so it is reported as 302, which kindOfStatus turns into hardFail.
    const reply = await fetch(url, { method: 'GET', credentials: 'omit', redirect: 'manual' });
    return reply.type === 'opaqueredirect' ? 302 : reply.status;
  } catch {
    // A network failure and a cross-origin refusal look the same to fetch, so both become null and
    // the frame is tried anyway.
    return null;
  }
}
