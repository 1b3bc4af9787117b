// Records of complaints that cross the business server. Reading never fails: mistyped
// fields fall back to their defaults.
import { isJsonMap, type JsonMap } from '../../vorbin_sdk/src/utils/utils';

export type ComplaintTargetType = 'user' | 'group';

export class ComplaintTarget {
  constructor(
    readonly type: ComplaintTargetType,
    /** The user id, or for a group the group id. */
    readonly targetUserID: string,
    readonly targetName = '',
    readonly targetFaceURL = '',
  ) {}
}

/** Text as it is, "" for null or absent, else the value's text form. */
export function _str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  // String() would turn an object into "[object Object]"; JSON text keeps its content, so {a: 1}
  // becomes {"a":1}.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A number's integer part, a text's integer value, else 0. */
export function _int(value: unknown): number {
  // Truncation goes toward zero: 12.9 gives 12 and -12.9 gives -12. NaN and the infinities give 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // The pattern must match the whole text, because parseInt alone would read "12abc" as 12. Here "
  // +7 " gives 7, while "12abc", "12.5" and "" fall through to 0.
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value, 10);
    // Digits beyond 2^53 - 1 would parse to a rounded number, so they count as 0 rather than as a
    // slightly different value.
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

export class ComplaintAttachmentPayload {
  constructor(
    readonly type: 'image' | 'video' | string,
    readonly url: string,
    readonly size: number,
    /** The uploaded cover of a video; "" for a picture. */
    readonly snapshotUrl = '',
  ) {}

  /**
   * Goes through the tolerant readers, so a missing url becomes "" and a size of "2048" becomes
   * 2048.
   */
  static fromJson(json: JsonMap): ComplaintAttachmentPayload {
    return new ComplaintAttachmentPayload(_str(json.type), _str(json.url), _int(json.size), _str(json.snapshotUrl));
  }

  toJson(): JsonMap {
    return { type: this.type, url: this.url, size: this.size, snapshotUrl: this.snapshotUrl };
  }
}

export class ComplaintSubmitPayload {
  constructor(
    readonly complaintID: string,
    readonly contactPhone: string | null,
    readonly category: string,
    readonly content: string,
    readonly targetType: string,
    readonly targetID: string,
    readonly attachments: readonly ComplaintAttachmentPayload[],
  ) {}

  /**
   * A null contactPhone stays in the map as null, and the attachments keep their order, each
   * converted by its own toJson.
   */
  toJson(): JsonMap {
    return {
      complaintID: this.complaintID,
      contactPhone: this.contactPhone,
      category: this.category,
      content: this.content,
      targetType: this.targetType,
      targetID: this.targetID,
      attachments: this.attachments.map((a) => a.toJson()),
    };
  }
}

export const ComplaintStatus = {
  pending: 'pending',
  resolved: 'resolved',
  rejected: 'rejected',
  withdrawn: 'withdrawn',
  canWithdraw(status: string): boolean {
    return status === 'pending';
  },
  label(status: string): string {
    if (status === 'resolved') return '已处理';
    if (status === 'rejected') return '已驳回';
    if (status === 'withdrawn') return '已撤回';
    // Also the label of a status outside the four, although canWithdraw accepts nothing but the
    // exact text "pending".
    return '待处理';
  },
} as const;

export class ComplaintInfo {
  constructor(
    readonly complaintID: string,
    readonly category: string,
    readonly content: string,
    readonly targetType: string,
    readonly targetID: string,
    readonly attachments: readonly ComplaintAttachmentPayload[],
    readonly status: string,
    readonly handleAction: string,
    readonly userReply: string,
    readonly createTime: number,
    readonly handleTime: number,
  ) {}

  static fromJson(json: JsonMap): ComplaintInfo {
    // Anything but an array counts as no attachments. Entries that are not JSON maps are dropped
    // below, so [null, {...}] yields one attachment.
    const list = Array.isArray(json.attachments) ? json.attachments : [];
    // Held in a local because an absent, null or empty status is replaced by pending below, which
    // also makes such a complaint withdrawable.
    const status = _str(json.status);
    return new ComplaintInfo(
      _str(json.complaintID),
      _str(json.category),
      _str(json.content),
      _str(json.targetType),
      _str(json.targetID),
      list.filter(isJsonMap).map((a) => ComplaintAttachmentPayload.fromJson(a)),
      status === '' ? ComplaintStatus.pending : status,
      _str(json.handleAction),
      _str(json.userReply),
      _int(json.createTime),
      _int(json.handleTime),
    );
  }

  get canWithdraw(): boolean {
    return ComplaintStatus.canWithdraw(this.status);
  }

  get isGroup(): boolean {
    return this.targetType === 'group';
  }

  get statusLabel(): string {
    return ComplaintStatus.label(this.status);
  }

  /**
   * Changes the status alone: handleAction, userReply and handleTime keep their old values. The
   * fields are readonly, so the result is a new object, which shares the attachments array with
   * this one.
   */
  copyWith(status: string): ComplaintInfo {
    return new ComplaintInfo(
      this.complaintID,
      this.category,
      this.content,
      this.targetType,
      this.targetID,
      this.attachments,
      status,
      this.handleAction,
      this.userReply,
      this.createTime,
      this.handleTime,
    );
  }
}
