// Saving a part of the screen as a picture. A browser has no gallery: the PNG is handed over
// as a download, and the toast says a download started, not that a file is known to be saved.
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import { AppLoading } from '../widgets/app_loading';
import { AppToast } from '../widgets/app_toast';

export const SAVING_TEXT = '保存中...';
export const DOWNLOAD_STARTED_TEXT = '图片已开始下载';
export const SAVE_FAILED_TEXT = '保存失败';

/** Starts the download of the picture; the browser decides where it goes. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  clock.setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Renders `node` at pixel ratio 3 over `backgroundColor` and saves it as "<prefix>_<ms>.png". */
export async function saveBoundaryToGallery(
  node: HTMLElement | null,
  backgroundColor: string,
  namePrefix: string,
): Promise<void> {
  AppLoading.show(SAVING_TEXT);
  try {
    if (!node) {
      AppToast.info(SAVE_FAILED_TEXT);
      return;
    }
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(node, { pixelRatio: 3, backgroundColor, cacheBust: false });
    if (!blob) {
      AppToast.info(SAVE_FAILED_TEXT);
      return;
    }
    download(blob, `${namePrefix}_${clock.now()}.png`);
    AppToast.success(DOWNLOAD_STARTED_TEXT);
  } catch (e) {
    Log.e('[saveBoundaryToGallery] 保存失败', e);
    AppToast.info(`${SAVE_FAILED_TEXT}: ${String(e)}`);
  } finally {
    AppLoading.dismiss();
  }
}
