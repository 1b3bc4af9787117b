/*
 * Converts the state attached to a message between JSON and a typed record. Two of its parts, the
 * group read counts and the upload progress, are records of their own, which `fromJson` and
 * `toJson` pass on to their own classes. The rest are plain flags and numbers.
 */
import { asJsonMap, type JsonMap, optBool, optInt, optRecord, type RecordInit } from '../utils/json_fields';
import { GroupHasReadInfo } from './group_has_read_info';
import { UploadProgress } from './upload_progress';

/** Extra state of any message: group read counts, burn-after-reading, upload progress. */
export class AttachedInfoElem {
  groupHasReadInfo: GroupHasReadInfo | null;
  /**
   * Null means the flag was not given, which stays distinct from false through reading and
   * writing.
   */
  isPrivateChat: boolean | null;
  /** When the receiver read the message, ms since the epoch. */
  hasReadTime: number | null;
  /** Seconds a read message stays visible under burn-after-reading. */
  burnDuration: number | null;
  notSenderNotificationPush: boolean | null;
  uploadProgress: UploadProgress | null;

  /**
   * Uses `??` so that false flags and zero numbers survive: `burnDuration: 0` stays 0, while a
   * missing one becomes null.
   */
  constructor(init: RecordInit<AttachedInfoElem> = {}) {
    this.groupHasReadInfo = init.groupHasReadInfo ?? null;
    this.isPrivateChat = init.isPrivateChat ?? null;
    this.hasReadTime = init.hasReadTime ?? null;
    this.burnDuration = init.burnDuration ?? null;
    this.notSenderNotificationPush = init.notSenderNotificationPush ?? null;
    this.uploadProgress = init.uploadProgress ?? null;
  }

  static fromJson(json: unknown): AttachedInfoElem {
    const m = asJsonMap(json, 'AttachedInfoElem');
    return new AttachedInfoElem({
      groupHasReadInfo: optRecord(m, 'groupHasReadInfo', GroupHasReadInfo.fromJson),
      isPrivateChat: optBool(m, 'isPrivateChat'),
      hasReadTime: optInt(m, 'hasReadTime'),
      burnDuration: optInt(m, 'burnDuration'),
      notSenderNotificationPush: optBool(m, 'notSenderNotificationPush'),
      uploadProgress: optRecord(m, 'uploadProgress', UploadProgress.fromJson),
    });
  }

  /**
   * A nested record that is null is written as a null key, not left out, so the result has the
   * same six keys for every instance.
   */
  toJson(): JsonMap {
    return {
      groupHasReadInfo: this.groupHasReadInfo?.toJson() ?? null,
      isPrivateChat: this.isPrivateChat,
      hasReadTime: this.hasReadTime,
      burnDuration: this.burnDuration,
      notSenderNotificationPush: this.notSenderNotificationPush,
      uploadProgress: this.uploadProgress?.toJson() ?? null,
    };
  }
}
