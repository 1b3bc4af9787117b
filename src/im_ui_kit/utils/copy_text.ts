// Puts a text on the clipboard and tells the user how it went. The clipboard API exists
// only on secure pages (https or localhost); on a plain-http address nothing is copied.
import { Log } from '../../im_core/utils/log';
import { AppToast } from '../widgets/app_toast';

export const COPIED_TEXT = '已复制';
export const COPY_FAILED_TEXT = '复制失败';

/** Whether the text reached the clipboard; the toast says so only when it did. */
export async function copyText(text: string, logTag: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('no clipboard on this page');
    await clipboard.writeText(text);
  } catch (e) {
    Log.w(`${logTag} 复制失败: ${String(e)}`);
    AppToast.info(COPY_FAILED_TEXT);
    return false;
  }
  AppToast.info(COPIED_TEXT);
  return true;
}
