/*
 * Converts the friendship check of one user between untyped JSON and a typed record, with null for
 * a missing value.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** The friendship check of one user; `result` 1 means a friend. */
export class FriendshipInfo {
  userID: string | null;
  /**
   * Null when the check gave no result, which is not the same as a result other than 1.
   */
  result: number | null;

  constructor(init: RecordInit<FriendshipInfo> = {}) {
    this.userID = init.userID ?? null;
    this.result = init.result ?? null;
  }

  static fromJson(json: unknown): FriendshipInfo {
    const m = asJsonMap(json, 'FriendshipInfo');
    return new FriendshipInfo({
      userID: optString(m, 'userID'),
      result: optInt(m, 'result'),
    });
  }

  toJson(): JsonMap {
    return {
      userID: this.userID,
      result: this.result,
    };
  }
}
