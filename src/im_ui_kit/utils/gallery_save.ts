// "Saving to the gallery" in a browser: the bytes are handed to the browser as a download.
// The browser may still ask or refuse, so a started download is reported as started, never
// as a file known to be saved.
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import { AppLoading } from '../widgets/app_loading';
import { AppToast } from '../widgets/app_toast';

/** A name safe to save under: no folders, control or reserved characters, no leading dots. */
export function sanitizeFileName(name: string, fallback = 'file'): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 120);
  return cleaned === '' ? fallback : cleaned;
}

/** Starts the browser's download of `blob` under `name`; false where the page cannot start one. */
export function startDownload(blob: Blob, name: string): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = sanitizeFileName(name);
  a.rel = 'noopener';
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the bytes once the click is handled.
  clock.setTimeout(() => URL.revokeObjectURL(url), 0);
  return true;
}

/** The started-download text the save actions show. */
export const DOWNLOAD_STARTED = '已开始下载';

/**
 * Saves what an element on screen shows (a QR-code card) as a PNG at three pixels per CSS
 * pixel over `backgroundColor`, named `namePrefix` + "_" + the time. Never fails: every
 * outcome ends in a toast and the loading overlay is always dismissed.
 */
export async function saveBoundaryToGallery(
  boundary: HTMLElement | null,
  backgroundColor: string,
  namePrefix: string,
): Promise<void> {
  AppLoading.show('保存中...');
  try {
    if (!boundary?.isConnected) {
      AppToast.error('保存失败');
      return;
    }
    const { toBlob } = await import('html-to-image');
    const png = await toBlob(boundary, { pixelRatio: 3, backgroundColor });
    if (!png || !startDownload(png, `${namePrefix}_${clock.now()}.png`)) {
      AppToast.error('保存失败');
      return;
    }
    AppToast.info(DOWNLOAD_STARTED);
  } catch (e) {
    Log.e('[saveBoundaryToGallery] 保存失败', e);
    AppToast.error(`保存失败: ${String(e)}`);
  } finally {
    AppLoading.dismiss();
  }
}
