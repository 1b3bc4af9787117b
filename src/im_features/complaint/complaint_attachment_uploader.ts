// Uploads a form's evidence through the engine one file after the other, skipping items
// an earlier attempt uploaded. Each upload has a task ID of its own, so a completion
// never lands on another attachment or another form.
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import { OnUploadFileListener, Vorbin } from '../../vorbin_sdk';
import type { ComplaintAttachmentDraft } from './complaint_attachment_draft';

export const UPLOAD_TIMEOUT_MS = 30_000;
export const IN_FLIGHT_MESSAGE = 'complaint upload already in progress';

export type UploadFn = (args: { id: string; filePath: string; fileName: string }) => Promise<string>;

export class UploadTimeoutError extends Error {}

/** A second upload while one runs; the form tells the user to wait. */
export class UploadInFlightError extends Error {}

function randomPart(): string {
  const words = crypto.getRandomValues(new Uint32Array(2));
  return Array.from(words, (n) => n.toString(36)).join('');
}

/** The task ID of one upload: its index, its kind and a random part. */
export function uploadTaskID(prefix: 'complaint_att' | 'complaint_thumb', index: number, kind: string): string {
  return `${prefix}_${index}_${kind}_${randomPart()}`;
}

export class ComplaintAttachmentUploader {
  /** One complaint upload at a time in the whole app. */
  private static _inFlight = false;

  constructor(readonly uploadFn: UploadFn = ComplaintAttachmentUploader._sdkUpload) {}

  /** True when every item has a URL afterwards. */
  async uploadAll(evidence: readonly ComplaintAttachmentDraft[]): Promise<boolean> {
    if (ComplaintAttachmentUploader._inFlight) throw new UploadInFlightError(IN_FLIGHT_MESSAGE);
    ComplaintAttachmentUploader._inFlight = true;
    try {
      let ok = true;
      for (const [i, item] of evidence.entries()) {
        if (item.url !== '') continue;
        if (!(await this._uploadOne(item, i))) ok = false;
      }
      return ok;
    } finally {
      ComplaintAttachmentUploader._inFlight = false;
    }
  }

  private async _uploadOne(item: ComplaintAttachmentDraft, index: number): Promise<boolean> {
    const fileName = `att_${index}.${item.type === 'video' ? 'mp4' : 'jpg'}`;
    try {
      const url = await this.uploadFn({
        id: uploadTaskID('complaint_att', index, item.type),
        filePath: item.path,
        fileName,
      });
      if (url === '') {
        Log.w(`[complaint] 附件上传返回空 URL: ${item.path}`);
        return false;
      }
      item.url = url;
    } catch (error) {
      if (error instanceof UploadTimeoutError) Log.w(`[complaint] 附件上传超时: ${item.path}`);
      else Log.e('[complaint] 附件上传异常', error);
      return false;
    }
    if (item.type === 'video' && item.coverPath) {
      try {
        item.snapshotUrl = await this.uploadFn({
          id: uploadTaskID('complaint_thumb', index, 'cover'),
          filePath: item.coverPath,
          fileName: `thumb_${index}.jpg`,
        });
      } catch (error) {
        Log.w(`[complaint] 视频封面上传失败（不阻断）: ${String(error)}`);
        Log.e('[complaint] thumb upload', error);
      }
    }
    return true;
  }

  /** The engine's upload: the URL arrives through the one upload listener, matched by task ID. */
  static async _sdkUpload({ id, filePath, fileName }: { id: string; filePath: string; fileName: string }) {
    const im = Vorbin.iMManager;
    let settle: (url: string) => void = () => {};
    const done = new Promise<string>((resolve) => {
      settle = resolve;
    });
    im.uploadFileListener = new OnUploadFileListener({
      complete: (taskID, _size, url) => {
        if (taskID === id) settle(url);
      },
    });
    await im.uploadFile({ fileName, filePath, id });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new UploadTimeoutError(`upload ${id} timed out`)), UPLOAD_TIMEOUT_MS);
    });
    try {
      return await Promise.race([done, timeout]);
    } finally {
      clock.clearTimeout(timer);
    }
  }
}
