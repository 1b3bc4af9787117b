// Saving a part of the screen as a picture. A browser has no gallery: the PNG goes through
// the save-file picker where there is one (then it is known to be saved), else a download
// is started, and the toast says which.
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import { AppLoading } from '../widgets/app_loading';
import { AppToast } from '../widgets/app_toast';

export const SAVING_TEXT = '保存中...';
export const SAVED_TEXT = '已保存到相册';
export const DOWNLOAD_STARTED_TEXT = '图片已开始下载';
export const SAVE_FAILED_TEXT = '保存失败';

type SavePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ createWritable(): Promise<{ write(b: Blob): Promise<void>; close(): Promise<void> }> }>;

async function deliver(blob: Blob, name: string): Promise<'saved' | 'download' | 'cancelled'> {
  const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (picker) {
    try {
      const handle = await picker({
        suggestedName: name,
        types: [{ description: 'PNG', accept: { 'image/png': ['.png'] } }],
      });
      const out = await handle.createWritable();
      await out.write(blob);
      await out.close();
      return 'saved';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      throw e;
    }
  }
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  clock.setTimeout(() => URL.revokeObjectURL(url), 1000);
  return 'download';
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
    const outcome = await deliver(blob, `${namePrefix}_${clock.now()}.png`);
    if (outcome === 'saved') AppToast.success(SAVED_TEXT);
    else if (outcome === 'download') AppToast.success(DOWNLOAD_STARTED_TEXT);
  } catch (e) {
    Log.e('[saveBoundaryToGallery] 保存失败', e);
    AppToast.info(`${SAVE_FAILED_TEXT}: ${String(e)}`);
  } finally {
    AppLoading.dismiss();
  }
}
