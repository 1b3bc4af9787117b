// Opens a chat file: office documents in the preview service's web view (from the
// cache or a fresh preview URL), everything else, and an office file without a
// preview, on the local preview page.
import { FilePreviewApi, FilePreviewError, FilePreviewErrorKind } from '../../im_core/network/file_preview_api';
import { redactToken } from '../../im_core/network/object_url';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { AppEnv } from '../../im_core/values/app_env';
import { detectFileType } from '../../im_domain/file_preview/file_kind';
import { filePreviewUrlCache } from '../../im_domain/file_preview/file_preview_url_cache';
import { isAllowedPreviewUrl } from '../../im_domain/file_preview/preview_host_check';
import { shortUrlHash } from '../../im_domain/file_preview/short_hashes';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { clock } from '../../platform/clock';
import { Nav, Routes } from '../../platform/nav';
import {
  type FilePreviewArgs,
  failureKindText,
  type ImmWebviewArgs,
  type WebViewFailureKind,
} from './file_preview_routes';

/**
 * Typed as a full `Record`, so adding an error kind without a text fails to compile.
 */
const TOAST_BY_KIND: Record<FilePreviewErrorKind, string> = {
  [FilePreviewErrorKind.immUnsupported]: '该文件无法在线预览，已为您准备保存到手机',
  [FilePreviewErrorKind.invalidObjectURL]: '该文件无法在线预览，已为您准备保存到手机',
  [FilePreviewErrorKind.fileNotInScope]: '该文件已失效或无权访问',
  [FilePreviewErrorKind.networkTimeout]: '预览服务暂时不可用，已为您准备保存到手机',
  [FilePreviewErrorKind.serverUnavailable]: '预览服务暂时不可用，已为您准备保存到手机',
  [FilePreviewErrorKind.unknown]: '在线预览暂不可用，请尝试保存到手机',
};

export function previewErrorToast(kind: FilePreviewErrorKind): string {
  return TOAST_BY_KIND[kind];
}

/**
 * The clock gives milliseconds and the cache expects seconds.
 */
const nowSeconds = () => Math.floor(clock.now() / 1000);

/** A preview URL the web view may open: on the preview service's own host. */
export function previewUrlAllowed(previewUrl: string): boolean {
  // Applied to cached addresses as well as fresh ones, so an entry stored under a different
  // service address is not opened.
  return isAllowedPreviewUrl(previewUrl, AppEnv.imApiUrl);
}

/** An answer naming a page elsewhere is refused like a failed preview. */
async function fetchAllowedPreview(url: string, fileName: string): Promise<string> {
  const answer = await FilePreviewApi.instance.getPreviewURL(url, fileName);
  if (!previewUrlAllowed(answer.previewUrl)) {
    // Thrown as a `FilePreviewError` so that `open` handles it like a failure reported by the
    // service, with toast and local page.
    throw new FilePreviewError(FilePreviewErrorKind.unknown, -1, 'preview URL is not on the preview service');
  }
  return answer.previewUrl;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the launcher is reached by name, as the chat's open-file hook
export class FilePreviewLauncher {
  /**
   * Shared by all files: while one preview is being fetched, a tap on a different uncached office
   * file is ignored too. Cache hits and local pages do not look at it, nor does the self-heal
   * retry.
   */
  static fetchInProgress = false;

  /**
   * Tries the cheapest way first: local page for other file types, then a cached address, then a
   * fetch. Failures of the lookup or the fetch do not reach the caller; a failed fetch ends on the
   * local page with a toast. It resolves once a page has been pushed, not when that page closes.
   */
  static async open(file: { fileName: string; fileSize?: number; url: string }): Promise<void> {
    const { fileName, fileSize, url } = file;
    if (detectFileType(fileName) !== 'office') {
      FilePreviewLauncher._pushPreviewPage({ url, fileName, fileSize });
      return;
    }
    const userID = Storage.userID ?? '';
    const cache = filePreviewUrlCache;
    // Entries are stored per user, so without a user id the cache is left out and the address is
    // fetched.
    if (cache && userID !== '') {
      try {
        const hit = await cache.get(nowSeconds(), url, userID);
        if (hit && previewUrlAllowed(hit.previewUrl)) {
          Log.i(`[file-preview-perf] cache_hit url=${shortUrlHash(url)}`);
          FilePreviewLauncher._pushWebview(fileName, url, hit.previewUrl, true);
          return;
        }
      } catch (error) {
        // A broken cache counts as a miss, so the preview is still fetched.
        Log.w(`[FilePreviewLauncher] cache lookup failed: ${error}`);
      }
    }
    Log.i(`[file-preview-perf] cache_miss url=${shortUrlHash(url)}`);
    if (FilePreviewLauncher.fetchInProgress) {
      Log.w('[FilePreviewLauncher] a preview fetch is already running; tap ignored');
      return;
    }
    // No await stands between the test above and this line, so two taps cannot both get past it.
    FilePreviewLauncher.fetchInProgress = true;
    AppLoading.show('正在准备在线预览…');
    let previewUrl: string | null = null;
    let failure: FilePreviewError | null = null;
    try {
      previewUrl = await fetchAllowedPreview(url, fileName);
    } catch (error) {
      if (error instanceof FilePreviewError) {
        failure = error;
        Log.w(`[FilePreviewLauncher] IMM prefetch failed: ${redactToken(url)} -> ${error}`);
      } else {
        Log.e(`[FilePreviewLauncher] unexpected error: ${error}`, error);
        // Wrapped so that the local page receives an error of the type it expects, whatever was
        // thrown.
        failure = new FilePreviewError(
          FilePreviewErrorKind.unknown,
          -1,
          'unexpected exception during preview prefetch',
        );
      }
    } finally {
      // In `finally`, because a flag left set would block each later fetch until the app is
      // reloaded.
      AppLoading.dismiss();
      FilePreviewLauncher.fetchInProgress = false;
    }
    if (previewUrl !== null) {
      FilePreviewLauncher._pushWebview(fileName, url, previewUrl, false);
      return;
    }
    AppToast.info(previewErrorToast(failure?.kind ?? FilePreviewErrorKind.unknown));
    FilePreviewLauncher._pushPreviewPage({ url, fileName, fileSize, immError: failure ?? undefined });
  }

  private static _pushPreviewPage(args: FilePreviewArgs): void {
    // The push is not awaited, so `open` does not wait for its result.
    void Nav.push(Routes.filePreview, args, { preventDuplicates: false });
  }

  static _pushWebview(fileName: string, url: string, previewUrl: string, cached: boolean): void {
    const args: ImmWebviewArgs = {
      previewUrl,
      originalUrl: url,
      fileName,
      cached,
      // The closure keeps the source address and `cached` for the moment the page fails, which may
      // be long after `open` has returned.
      onLoadFailed: (kind, reason) => FilePreviewLauncher._onLoadFailed(kind, reason, url, fileName, cached),
    };
    void Nav.push(Routes.immWebview, args, { preventDuplicates: false });
  }

  private static _onLoadFailed(
    kind: WebViewFailureKind,
    reason: string,
    url: string,
    fileName: string,
    cached: boolean,
  ): void {
    Log.w(`[FilePreviewLauncher] webview failure: ${failureKindText(kind)} ${reason}`);
    // Only a page opened from the cache is retried, since its stored address may have stopped
    // working. A freshly fetched one that fails this way is just logged.
    if (kind === 'transient4xx' && cached) void FilePreviewLauncher._selfHealRetry(url, fileName);
  }

  /**
   * Replaces a dead cached page with a newly fetched one. The entry is evicted first, so that the
   * next `open` does not find the same address again even if the fetch here fails.
   */
  static async _selfHealRetry(url: string, fileName: string): Promise<void> {
    const userID = Storage.userID ?? '';
    const cache = filePreviewUrlCache;
    if (cache && userID !== '') {
      try {
        await cache.evict(url, userID);
      } catch (error) {
        // Eviction is best effort; the user can still get a working page, so the retry goes on.
        Log.w(`[FilePreviewLauncher] self-heal evict failed: ${error}`);
      }
    }
    let previewUrl: string;
    try {
      previewUrl = await fetchAllowedPreview(url, fileName);
    } catch (error) {
      Log.w(`[FilePreviewLauncher] self-heal fetch failed: ${error}`);
      // No toast and no navigation: the failed page simply stays where it is.
      return;
    }
    const args: ImmWebviewArgs = {
      previewUrl,
      originalUrl: url,
      fileName,
      cached: false,
      // Logs only and does not call `_onLoadFailed`, which limits healing to one attempt and rules
      // out a loop of failing pages.
      onLoadFailed: (kind, reason) =>
        Log.w(`[FilePreviewLauncher] retry webview failure: ${failureKindText(kind)} ${reason}`),
    };
    // Replaces instead of pushing, so going back does not lead to the page that failed.
    Nav.replace(Routes.immWebview, args);
  }
}
