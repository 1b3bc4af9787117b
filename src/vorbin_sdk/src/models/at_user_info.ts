/*
 * Converts a mentioned user's id and group nickname between JSON and a typed record.
 */
import { asJsonMap, type JsonMap, optString, type RecordInit } from '../utils/json_fields';

/** One mentioned user with the name shown for the mention. */
export class AtUserInfo {
  atUserID: string | null;
  groupNickname: string | null;

  /**
   * Both values may be missing and are then null, so a reader must handle a mention without a
   * nickname.
   */
  constructor(init: RecordInit<AtUserInfo> = {}) {
    this.atUserID = init.atUserID ?? null;
    this.groupNickname = init.groupNickname ?? null;
  }

  static fromJson(json: unknown): AtUserInfo {
    const m = asJsonMap(json, 'AtUserInfo');
    return new AtUserInfo({
      atUserID: optString(m, 'atUserID'),
      groupNickname: optString(m, 'groupNickname'),
    });
  }

  toJson(): JsonMap {
    return {
      atUserID: this.atUserID,
      groupNickname: this.groupNickname,
    };
  }
}
