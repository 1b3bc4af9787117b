// Downloads into the temporary directory through a reusable cache file, and saving a
// downloaded file for the user.
import SparkMD5 from 'spark-md5';
import { addToken } from '../../im_core/network/object_url';
import { Log } from '../../im_core/utils/log';
import { lastNamePart } from '../../im_domain/file_preview/file_kind';
import { sanitizeFileName } from '../../im_domain/file_preview/file_name_sanitizer';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { progressBadge } from './file_badge';
import { TempFileError, type TempFiles } from './temp_files';

/**
 * `total` is 0 when the size is not known, so check it before dividing.
 */
export type ProgressCallback = (received: number, total: number) => void;
/**
 * Must resolve only once the complete file is stored under `target`, because `ensureLocalFile`
 * renames it straight afterwards. Failure is reported by rejecting.
 */
export type Downloader = (
  url: string,
  target: string,
  onProgress: ProgressCallback,
  signal: AbortSignal,
) => Promise<void>;

/**
 * Callers tell failures apart by `kind`; `message` is only descriptive text.
 */
export class DownloadError extends Error {
  constructor(
    readonly kind: 'cancelled' | 'timeout' | 'http' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * The URL's hash identifies the file and `fileName` adds only its ending. 'a.pdf' and 'b.pdf' at
 * the same URL therefore share one cache file, while the same name at two URLs gets two.
 */
export function cacheFileName(url: string, fileName: string): string {
  return `preview_${SparkMD5.hash(url)}.${sanitizeFileName(lastNamePart(fileName))}`;
}

export function formatDownloadSize(received: number, total: number): string {
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  return `${mb(received)} / ${mb(total)} MB`;
}

/**
 * Returns the name of a complete local copy, downloading only when there is none. Data goes to a
 * `.part` name first and is renamed at the end, so the existence of the target is enough to prove
 * that an earlier download finished.
 */
export async function ensureLocalFile(
  dir: TempFiles,
  url: string,
  fileName: string,
  signal: AbortSignal,
  onProgress: ProgressCallback,
  download: Downloader,
): Promise<string> {
  const target = cacheFileName(url, fileName);
  if (dir.exists(target)) return target;
  const part = `${target}.part`;
  // A leftover from an interrupted run is thrown away, not resumed.
  if (dir.exists(part)) dir.delete(part);
  // The cache name was built from the URL before `addToken`, so what that call changes in the
  // request does not lead to a second copy.
  await download(addToken(url), part, onProgress, signal);
  try {
    dir.rename(part, target);
  } catch (error) {
    // If the rename is refused, the part file is dropped so that it does not linger; the error
    // still reaches the caller.
    if (error instanceof TempFileError) dir.delete(part);
    throw error;
  }
  return target;
}

/** `ensureLocalFile` behind the loading overlay's progress form, whose cancel aborts `ctl`. */
export async function downloadBehindOverlay(
  dir: TempFiles,
  url: string,
  fileName: string,
  ctl: AbortController,
  download: Downloader,
): Promise<Blob> {
  AppLoading.showProgress({ leading: progressBadge(fileName), title: fileName, onCancel: () => ctl.abort() });
  try {
    const path = await ensureLocalFile(
      dir,
      url,
      fileName,
      ctl.signal,
      (received, total) => {
        // Without a known total a fraction cannot be computed (dividing by 0 gives Infinity or
        // NaN), so null is passed in place of a number.
        if (total < 1) AppLoading.updateProgress(null);
        else AppLoading.updateProgress(received / total, formatDownloadSize(received, total));
      },
      download,
    );
    return dir.read(path);
  } finally {
    // Runs on success, failure and cancel alike, so the overlay cannot outlive the download.
    AppLoading.dismiss();
  }
}

/** A fetch-based download into the temporary directory, with progress and time-outs. */
export function fetchDownloader(dir: TempFiles, connectTimeoutMs = 15_000, receiveTimeoutMs = 60_000): Downloader {
  return async (url, target, onProgress, signal) => {
    // A controller of its own lets the caller's cancel and both time-outs stop the same fetch,
    // without aborting the caller's signal when a time-out fires.
    const ctl = new AbortController();
    // An aborted fetch fails alike for a cancel and a time-out; this flag lets the catch block
    // tell them apart.
    let timedOut = false;
    const onAbort = () => ctl.abort();
    signal.addEventListener('abort', onAbort);
    let timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, connectTimeoutMs);
    // Restarted before each read, so the limit applies to the wait for one chunk and not to the
    // whole transfer. With the default 60 seconds, a ten-minute download passes as long as data
    // keeps arriving. The first call also ends the connect time-out.
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        ctl.abort();
      }, receiveTimeoutMs);
    };
    try {
      const reply = await fetch(url, { signal: ctl.signal, credentials: 'omit' });
      if (!reply.ok) throw new DownloadError('http', `HTTP ${reply.status}`);
      // A missing or non-numeric length ends up as 0, meaning unknown.
      const total = Number(reply.headers.get('content-length') ?? '0') || 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = reply.body?.getReader();
      if (reader) {
        for (;;) {
          rearm();
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          onProgress(received, total);
        }
      }
      // Chunks are held in memory and written once, after the stream has ended, so a cancelled or
      // broken transfer writes nothing.
      dir.write(target, new Blob(chunks as BlobPart[], { type: reply.headers.get('content-type') ?? '' }));
    } catch (error) {
      // The HTTP error thrown above lands here too and must keep its kind. After that the caller's
      // cancel is tested before the time-out, so it wins if both happened.
      if (error instanceof DownloadError) throw error;
      if (signal.aborted) throw new DownloadError('cancelled', 'cancelled');
      if (timedOut) throw new DownloadError('timeout', 'timed out');
      throw new DownloadError('network', String(error));
    } finally {
      // Without this, a pending timer would still fire and abort after the download was over.
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  };
}

/** The browser cannot tell whether a download it was handed was kept, so it says it started. */
export type FileSaveStatus = 'downloadStarted' | 'failed';

export interface FileSaveResult {
  status: FileSaveStatus;
  /** The name the browser was asked to save under. */
  savedName: string;
}

/** Hands the file to the browser's downloads under its cleaned name. Never fails. */
export async function saveDownloadedFileToDevice(fileName: string, blob: Blob): Promise<FileSaveResult> {
  const savedName = sanitizeFileName(fileName);
  try {
    // Typed as plain bytes: the browser saves it and never shows it as a page of ours.
    const href = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
    const a = document.createElement('a');
    a.href = href;
    a.download = savedName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser may still be reading the object URL when `click` returns, so it is released a
    // minute later and not at once.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return { status: 'downloadStarted', savedName };
  } catch (error) {
    // The failure goes into the result instead of being thrown, so callers have to look at
    // `status`.
    Log.e(`[FileSave] 保存失败: ${error}`, error);
    return { status: 'failed', savedName };
  }
}

export function showFileSaveToast(result: FileSaveResult): void {
  if (result.status === 'downloadStarted') AppToast.success(`已开始下载 ${result.savedName}`);
  else AppToast.error('保存失败');
}
