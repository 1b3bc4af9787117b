// "Saving to the gallery" in a browser: the bytes are handed to the browser as a download.
// The browser may still ask or refuse, so a started download is reported as started, never
// as a file known to be saved.

import { clock } from '../../platform/clock';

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
