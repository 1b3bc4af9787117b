// Changing a face from a picked picture: one change at a time per flag, the picture uploaded
// through the engine under an id of its own, the loading overlay while it runs.
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import { Vorbin } from '../../vorbin_sdk';
import { AppLoading } from '../widgets/app_loading';
import { AppToast } from '../widgets/app_toast';
import { pickGalleryImage } from './image_pick';

export const AVATAR_MAX_WIDTH = 512;
export const AVATAR_QUALITY = 0.8;
export const UPLOAD_WAIT_MS = 30_000;

export const UPLOAD_BUSY_TEXT = '已有上传任务进行中，请稍候';
export const UPLOADING_TEXT = '上传中...';
export const UPLOAD_TIMEOUT_TEXT = '网络超时，请检查网络后重试';
export const UPLOAD_FAILED_TEXT = '上传失败';

/** One picture from the gallery, scaled down to an avatar's size; null when none was picked. */
export function pickAvatarImage(): Promise<Blob | null> {
  return pickGalleryImage(AVATAR_MAX_WIDTH, AVATAR_QUALITY);
}

/**
 * Uploads a file through the engine and gives the URL reported for this upload's id: "" when
 * the engine reports none, null when no report came within `waitMs` of the upload call's
 * return. Other uploads running at the same time get their own reports.
 */
export async function uploadThroughEngine(
  id: string,
  filePath: string,
  fileName: string,
  waitMs = UPLOAD_WAIT_MS,
): Promise<string | null> {
  const im = Vorbin.iMManager;
  // The report is taken from before the call, as it may arrive before the call returns;
  // the time limit starts once the call has returned (`returned` takes on the call's outcome).
  let callMade: (call: Promise<unknown>) => void = () => {};
  const returned = new Promise<unknown>((resolve) => {
    callMade = resolve;
  });
  const completion = im.waitForUpload(id, waitMs, returned);
  const call = im.uploadFile({ id, filePath, fileName });
  callMade(call);
  await call;
  return completion;
}

export interface AvatarChange {
  /** The flag that lets one change run at a time; it outlives the screen. */
  readonly busy: { get(): boolean; set(value: boolean): void };
  readonly pick: () => Promise<Blob | null>;
  /** What the engine's upload call is given for the picture; a page-local URL when absent. */
  readonly fileUrlOf?: (file: Blob) => string;
  /** The upload id is this prefix and the time in milliseconds. */
  readonly idPrefix: string;
  /** Sets the uploaded URL as the face; throws when that fails. */
  readonly apply: (url: string, file: Blob) => Promise<void>;
  readonly doneText: string;
  readonly failureLog: string;
}

/**
 * Picks a picture and makes it the face. Never throws: every outcome ends in a toast, and once
 * a picture was picked the overlay is dismissed and the flag cleared on every path.
 */
export async function changeAvatar(change: AvatarChange): Promise<void> {
  if (change.busy.get()) {
    AppToast.info(UPLOAD_BUSY_TEXT);
    return;
  }
  const picked = await change.pick();
  if (!picked) return;
  change.busy.set(true);
  AppLoading.show(UPLOADING_TEXT);
  const path = change.fileUrlOf ? change.fileUrlOf(picked) : URL.createObjectURL(picked);
  try {
    const id = `${change.idPrefix}${clock.now()}`;
    const url = await uploadThroughEngine(id, path, `${id}.jpg`);
    if (url === null) AppToast.info(UPLOAD_TIMEOUT_TEXT);
    else if (url === '') AppToast.info(UPLOAD_FAILED_TEXT);
    else {
      await change.apply(url, picked);
      AppToast.success(change.doneText);
    }
  } catch (error) {
    Log.e(change.failureLog, error);
    AppToast.info(UPLOAD_FAILED_TEXT);
  } finally {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    AppLoading.dismiss();
    change.busy.set(false);
  }
}
