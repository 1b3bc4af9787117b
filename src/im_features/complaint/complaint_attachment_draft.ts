// One evidence item of a complaint form: a local file, and its server URLs once uploaded.
import { ComplaintAttachmentPayload } from '../../im_core/network/complaint_records';

export type EvidenceType = 'image' | 'video';

export class ComplaintAttachmentDraft {
  /** Server URL of the file; filled in by the uploader. */
  url = '';
  /** Server URL of a video's cover; stays empty for pictures and videos without a cover. */
  snapshotUrl = '';

  constructor(
    /** A local path (a page-local blob: URL in the browser). */
    readonly path: string,
    readonly type: EvidenceType,
    readonly size: number,
    readonly coverPath: string | null = null,
  ) {}

  toPayload(): ComplaintAttachmentPayload {
    return new ComplaintAttachmentPayload(this.type, this.url, this.size, this.snapshotUrl);
  }
}
