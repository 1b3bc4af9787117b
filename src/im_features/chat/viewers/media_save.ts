// The viewers' save actions: the picture's or video's bytes go to the browser as a
// download named by the brand's file prefix; every outcome ends in one toast and the
// loading overlay is always dismissed.
import { downloadFile, isTimeout } from '../../../im_core/network/file_download';
import { HttpTransportError } from '../../../im_core/network/http_transport_error';
import { addToken, redactToken } from '../../../im_core/network/object_url';
import { localFiles } from '../../../im_core/utils/local_files';
import { Log } from '../../../im_core/utils/log';
import { AppBrand } from '../../../im_core/values/app_brand';
import { DOWNLOAD_STARTED, startDownload } from '../../../im_ui_kit/utils/gallery_save';
import { AppLoading } from '../../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { clock } from '../../../platform/clock';

/**
 * Connecting has one limit for both kinds of media, while receiving a video may take twice as long
 * as receiving a picture.
 */
const CONNECT_TIMEOUT_MS = 10_000;
const IMAGE_RECEIVE_TIMEOUT_MS = 30_000;
const VIDEO_RECEIVE_TIMEOUT_MS = 60_000;

/**
 * Keys are bare media types without parameters; `save` picks a default for a type not listed here.
 */
const EXTENSION_OF: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

/**
 * Whatever doesn't begin with "http" counts as local, including a `blob:` address, and is looked
 * up in the local file store.
 */
const isLocal = (url: string) => !url.startsWith('http');

/**
 * Only a remote address gets the token and the time limits. A local path the store no longer holds
 * throws a plain Error, which `save` reports with the general failure toast.
 */
async function bytesOf(url: string, receiveTimeoutMs: number): Promise<Blob> {
  if (isLocal(url)) {
    const blob = localFiles().blob(url);
    if (!blob) throw new Error('the local file is gone');
    return blob;
  }
  return (await downloadFile(addToken(url), { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs })).blob;
}

/**
 * Failures in fetching or starting the download are logged and shown here instead of being passed
 * on, so callers can await it just to learn that the attempt is over.
 */
async function save(url: string, what: 'image' | 'video'): Promise<void> {
  const line = what === 'image' ? '[Save] 保存图片失败' : '[Save] 保存视频失败';
  AppLoading.show('保存中...');
  try {
    const blob = await bytesOf(url, what === 'image' ? IMAGE_RECEIVE_TIMEOUT_MS : VIDEO_RECEIVE_TIMEOUT_MS);
    // Parameters are cut off before the lookup: `video/webm;codecs=vp9` becomes `video/webm` and
    // gives `webm`. A blob without a type gives `jpg` for a picture and `mp4` for a video.
    const ext = EXTENSION_OF[blob.type.split(';')[0] ?? ''] ?? (what === 'image' ? 'jpg' : 'mp4');
    const started = startDownload(blob, `${AppBrand.filePrefix}_${clock.now()}.${ext}`);
    // A download that did not start returns false without throwing, so it gets the failure toast
    // but no log line.
    AppToast.info(started ? DOWNLOAD_STARTED : '保存失败');
  } catch (e) {
    if (e instanceof HttpTransportError) {
      // The address is logged through `redactToken`, and the status stays blank when the error
      // carries none.
      Log.e(`${line} type=${e.kind} status=${e.statusCode ?? ''} uri=${redactToken(addToken(url))}`, e);
      AppToast.info(isTimeout(e) ? '网络超时，请重试' : '保存失败');
    } else {
      Log.e(line, e);
      AppToast.info('保存失败');
    }
  } finally {
    AppLoading.dismiss();
  }
}

export const saveImageToGallery = (url: string): Promise<void> => save(url, 'image');
export const saveVideoToGallery = (url: string): Promise<void> => save(url, 'video');
