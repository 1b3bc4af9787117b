// The local preview page's state: the in-place download of PDF, text and image files,
// the office card's one more online-preview attempt, saving and opening elsewhere.
import { action, makeObservable, observable } from 'mobx';
import { FilePreviewApi, FilePreviewError } from '../../im_core/network/file_preview_api';
import { redactToken } from '../../im_core/network/object_url';
import { Log } from '../../im_core/utils/log';
import { detectFileType, lastNamePart, type PreviewFileType } from '../../im_domain/file_preview/file_kind';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Nav, Routes } from '../../platform/nav';
import {
  DownloadError,
  type Downloader,
  downloadBehindOverlay,
  ensureLocalFile,
  fetchDownloader,
  formatDownloadSize,
  saveDownloadedFileToDevice,
  showFileSaveToast,
} from './file_download';
import { previewErrorToast, previewUrlAllowed } from './file_preview_launcher';
import type { FilePreviewArgs, ImmWebviewArgs, WebViewFailureKind } from './file_preview_routes';
import { TempFiles } from './temp_files';

/**
 * Navigation arguments arrive untyped, so each field is checked on its own and a wrong type falls
 * back without spoiling the others. For example, { url: 5, fileName: 'a.pdf' } gives url '' with
 * fileName 'a.pdf'. A missing size or error stays undefined, which the file card and onInit both
 * accept.
 */
export function filePreviewArgsOf(raw: unknown): FilePreviewArgs {
  const a = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    url: typeof a.url === 'string' ? a.url : '',
    fileName: typeof a.fileName === 'string' ? a.fileName : '',
    fileSize: typeof a.fileSize === 'number' ? a.fileSize : undefined,
    immError: a.immError instanceof FilePreviewError ? a.immError : undefined,
  };
}

/**
 * Works in one of two modes, fixed by the file name's type. PDF, text and image files download at
 * once and are shown from the temp file; other files show a card, and an office file may also get
 * an online-preview attempt. Work that finishes after closing is held back by the shown flag.
 */
export class FilePreviewLogic {
  readonly args: FilePreviewArgs;
  readonly type: PreviewFileType;
  downloading = true;
  localPath: string | null = null;
  textContent: string | null = null;
  errorText: string | null = null;
  pageCount = 0;
  currentPage = 0;
  immLoading = false;
  webviewOpen = false;
  /**
   * Left out of the observables because it only decides whether a failure callback still counts;
   * the page does not render it.
   */
  webviewSettled = false;
  saving = false;
  downloadProgress: number | null = null;
  downloadLabel: string | null = null;
  /**
   * Goes false in onClose and never back to true. Code that resumes after an await checks it
   * before changing state or navigating.
   */
  private shown = true;
  /**
   * One slot shared by the page's own download and the save download. Whichever started last is
   * the one that onClose and cancelDownload abort.
   */
  private running: AbortController | null = null;

  constructor(
    raw: unknown,
    readonly entryKey: string,
    private readonly dir: TempFiles = TempFiles.instance,
    private readonly download: Downloader = fetchDownloader(dir),
  ) {
    this.args = filePreviewArgsOf(raw);
    this.type = detectFileType(this.args.fileName);
    // The second type argument lets the private set method be named here. Fields missing from this
    // list do not cause a redraw when they change.
    makeObservable<FilePreviewLogic, 'set'>(this, {
      downloading: observable,
      localPath: observable,
      textContent: observable,
      errorText: observable,
      pageCount: observable,
      currentPage: observable,
      immLoading: observable,
      webviewOpen: observable,
      saving: observable,
      downloadProgress: observable,
      downloadLabel: observable,
      set: action,
      retry: action,
    });
  }

  /**
   * As a MobX action it applies the whole patch in one batch, so observers do not see downloading
   * turn false before localPath is filled in.
   */
  private set(
    patch: Partial<
      Pick<
        FilePreviewLogic,
        | 'downloading'
        | 'localPath'
        | 'textContent'
        | 'errorText'
        | 'pageCount'
        | 'currentPage'
        | 'immLoading'
        | 'webviewOpen'
        | 'saving'
        | 'downloadProgress'
        | 'downloadLabel'
      >
    >,
  ): void {
    Object.assign(this, patch);
  }

  get showsInPlace(): boolean {
    return this.type === 'pdf' || this.type === 'txt' || this.type === 'image';
  }

  /** The downloaded file, for the views that show it. */
  get localFile(): Blob | null {
    // Existence is checked again on each read, because a stored path does not prove the temp file
    // is still there. A null here makes the in-place view show its error state.
    return this.localPath && this.dir.exists(this.localPath) ? this.dir.read(this.localPath) : null;
  }

  onInit(): void {
    if (this.showsInPlace) {
      void this._downloadFile();
      return;
    }
    // The downloading flag starts true so that in-place files open on the progress view. Card
    // types must clear it here, or the page would stay on that view with no download running.
    this.set({ downloading: false });
    // An error handed over in the arguments rules out the automatic attempt, leaving the card with
    // its save and open buttons.
    if (this.type === 'office' && !this.args.immError) void this._tryImmPreview();
  }

  onClose(): void {
    // The flag must fall before the abort. The cancelled download then finds shown false and does
    // not call Nav.back for a page that is already closing.
    this.shown = false;
    this.running?.abort();
    AppLoading.dismiss();
  }

  setPages(count: number | null, current: number | null): void {
    // A null argument keeps the old value, so the page count and the current page can be reported
    // separately. Zero is a real value here, since ?? replaces only null and undefined.
    this.set({ pageCount: count ?? this.pageCount, currentPage: current ?? this.currentPage });
  }

  retry(): void {
    // Direct assignment is fine because retry is itself an action. Both fields change together,
    // which moves the page from the error view to the progress view.
    this.errorText = null;
    this.downloading = true;
    void this._downloadFile();
  }

  cancelDownload(): void {
    // Only signals the abort. Leaving the page happens in the catch of _downloadFile, once the
    // rejection arrives with kind 'cancelled'.
    this.running?.abort();
  }

  private async _downloadFile(): Promise<void> {
    const ctl = new AbortController();
    this.running = ctl;
    try {
      const path = await ensureLocalFile(
        this.dir,
        this.args.url,
        this.args.fileName,
        ctl.signal,
        (received, total) => {
          // A total below 1 gives no usable ratio, so both values go back to null instead of
          // dividing by zero. With 512 received of 2048 the progress is 0.25.
          if (total < 1) this.set({ downloadProgress: null, downloadLabel: null });
          else this.set({ downloadProgress: received / total, downloadLabel: formatDownloadSize(received, total) });
        },
        this.download,
      );
      let text: string | null = null;
      // Decoding comes before the state change, so path and text appear together. Bytes that are
      // not valid UTF-8 throw here and end in the general load error below.
      if (this.type === 'txt') text = await readUtf8(this.dir.read(path));
      if (!this.shown) return;
      this.set({ localPath: path, textContent: text, downloading: false });
    } catch (error) {
      // Cancelling is a choice and not an error: the page goes back if it is still shown and sets
      // no error text.
      if (error instanceof DownloadError && error.kind === 'cancelled') {
        if (this.shown) void Nav.back();
        return;
      }
      if (!this.shown) return;
      const timeout = error instanceof DownloadError && error.kind === 'timeout';
      this.set({ errorText: timeout ? '网络超时，请检查网络后重试' : '文件加载失败', downloading: false });
    }
  }

  private async _tryImmPreview(): Promise<void> {
    if (this.immLoading) return;
    // A new attempt reopens failure reporting, which the previous attempt may have closed.
    this.webviewSettled = false;
    this.set({ immLoading: true });
    // Declared outside the try so that the catch covers only the API call; the steps after it are
    // not reported as API failures.
    let previewUrl: string;
    try {
      previewUrl = (await FilePreviewApi.instance.getPreviewURL(this.args.url, this.args.fileName)).previewUrl;
    } catch (error) {
      if (!this.shown) return;
      this.set({ immLoading: false });
      if (error instanceof FilePreviewError) {
        Log.w(`[FilePreview] IMM preview failed: ${redactToken(this.args.url)} -> ${error}`);
        AppToast.info(previewErrorToast(error.kind));
      } else {
        Log.e(`[FilePreview] IMM preview unexpected error: ${error}`, error);
        AppToast.info('在线预览暂不可用，请尝试保存到手机');
      }
      return;
    }
    if (!this.shown) return;
    // The returned URL is checked before a page opens for it. Clearing immLoading on refusal
    // re-enables the card's buttons.
    if (!previewUrlAllowed(previewUrl)) {
      this.set({ immLoading: false });
      Log.w('[FilePreview] preview URL refused: not on the preview service');
      AppToast.info('在线预览暂不可用，请尝试保存到手机');
      return;
    }
    // webviewOpen is set before the push, so a failure reported very early still finds it true and
    // takes the web view off again.
    this.set({ immLoading: false, webviewOpen: true });
    const args: ImmWebviewArgs = {
      previewUrl,
      originalUrl: this.args.url,
      fileName: this.args.fileName,
      onLoadFailed: (kind, reason) => this._onWebviewLoadFailed(kind, reason),
      onSuccessfullyLoaded: () => this._removeSelfOnSuccess(),
    };
    // When the push resolves, the attempt counts as settled, and a failure report that comes later
    // is ignored.
    void Nav.push(Routes.immWebview, args, { preventDuplicates: false }).then(() => {
      if (!this.shown) return;
      this.set({ webviewOpen: false });
      this.webviewSettled = true;
    });
  }

  private _onWebviewLoadFailed(_kind: WebViewFailureKind, reason: string): void {
    if (!this.shown || this.webviewSettled) return;
    this.webviewSettled = true;
    Log.w(`[FilePreview] WebView load failed: ${reason}`);
    // Going back is right only while the web view is open; otherwise Nav.back would act on another
    // page. The stack check below keeps the last remaining page in place.
    if (this.webviewOpen) {
      this.set({ webviewOpen: false });
      if (Nav.stack.length > 1) void Nav.back();
    }
    AppToast.info('在线预览加载失败，请尝试保存到手机');
  }

  private _removeSelfOnSuccess(): void {
    if (!this.shown) return;
    this.set({ webviewOpen: false });
    // Removes this page by its key because the web view lies on top of it. Nav.back would close
    // the wrong page; this way, going back from the web view skips the card.
    Nav.removeEntry(this.entryKey);
  }

  /** Downloads (or reuses) the file behind the progress overlay; null when it did not arrive. */
  private async _fetchForSave(): Promise<Blob | null> {
    const ctl = new AbortController();
    this.running = ctl;
    try {
      // The await matters: returning the bare promise would let a rejection bypass this catch and
      // reach the callers.
      return await downloadBehindOverlay(this.dir, this.args.url, this.args.fileName, ctl, this.download);
    } catch (error) {
      // Cancelling stays silent, while a timeout and other failures get their own toasts. The null
      // result tells the caller to stop without a second message.
      if (this.shown && !(error instanceof DownloadError && error.kind === 'cancelled')) {
        AppToast.error(error instanceof DownloadError && error.kind === 'timeout' ? '网络超时，请重试' : '下载失败');
      }
      return null;
    }
  }

  async saveFromUrl(): Promise<void> {
    // Saving and opening elsewhere share this flag, so a second tap on either does nothing while
    // one is under way.
    if (this.saving) return;
    this.set({ saving: true });
    try {
      const blob = await this._fetchForSave();
      if (!blob || !this.shown) return;
      const result = await saveDownloadedFileToDevice(this.args.fileName, blob);
      if (this.shown) showFileSaveToast(result);
    } finally {
      // Also runs after the early returns above, so a failed or cancelled download frees the
      // buttons.
      if (this.shown) this.set({ saving: false });
    }
  }

  async openWithOtherApp(): Promise<void> {
    if (this.saving) return;
    this.set({ saving: true });
    try {
      const blob = await this._fetchForSave();
      if (!blob || !this.shown) return;
      // Typed by the name's extension only: a page the file might hold never runs as ours.
      const href = URL.createObjectURL(new Blob([blob], { type: mimeTypeFor(lastNamePart(this.args.fileName)) }));
      const opened = window.open(href, '_blank');
      // Cuts the new window's reference back to the app's window.
      if (opened) opened.opener = null;
      // The new window loads the address after window.open has returned, so revoking at once could
      // leave it empty. The URL is released after 60 seconds, whether or not a window opened.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      if (opened === null) AppToast.info('未找到可打开此文件的应用');
      else void Nav.back();
    } catch (error) {
      Log.e(`[FilePreview] open with another app failed: ${error}`, error);
      AppToast.error('打开失败');
    } finally {
      if (this.shown) this.set({ saving: false });
    }
  }
}

async function readUtf8(blob: Blob): Promise<string> {
  // With fatal set, malformed bytes throw instead of turning into replacement characters. An empty
  // file decodes to an empty string.
  return new TextDecoder('utf-8', { fatal: true }).decode(await blob.arrayBuffer());
}

const MIME_TYPES: Record<string, string> = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  pdf: 'application/pdf',
};

export function mimeTypeFor(extension: string): string {
  // Lookup ignores case, so 'PDF' gives application/pdf. An extension outside the table, such as
  // 'html', becomes application/octet-stream, which browsers download rather than render.
  return MIME_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
}
