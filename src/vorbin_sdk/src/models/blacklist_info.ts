/*
 * Converts a blacklist entry between JSON and a typed record, and works out which user the entry
 * blocks. The record may name that user under either of two keys, so code that needs the blocked
 * user should ask `blockedUserID` and not read one field directly.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** One blacklist entry. */
export class BlacklistInfo {
  /**
   * Stands in for the blocked user when `blockUserID` is null.
   */
  userID: string | null;
  nickname: string | null;
  ownerUserID: string | null;
  blockUserID: string | null;
  faceURL: string | null;
  gender: number | null;
  createTime: number | null;
  addSource: number | null;
  operatorUserID: string | null;
  ex: string | null;

  constructor(init: RecordInit<BlacklistInfo> = {}) {
    this.userID = init.userID ?? null;
    this.nickname = init.nickname ?? null;
    this.ownerUserID = init.ownerUserID ?? null;
    this.blockUserID = init.blockUserID ?? null;
    this.faceURL = init.faceURL ?? null;
    this.gender = init.gender ?? null;
    this.createTime = init.createTime ?? null;
    this.addSource = init.addSource ?? null;
    this.operatorUserID = init.operatorUserID ?? null;
    this.ex = init.ex ?? null;
  }

  static fromJson(json: unknown): BlacklistInfo {
    const m = asJsonMap(json, 'BlacklistInfo');
    return new BlacklistInfo({
      userID: optString(m, 'userID'),
      nickname: optString(m, 'nickname'),
      ownerUserID: optString(m, 'ownerUserID'),
      blockUserID: optString(m, 'blockUserID'),
      faceURL: optString(m, 'faceURL'),
      gender: optInt(m, 'gender'),
      createTime: optInt(m, 'createTime'),
      addSource: optInt(m, 'addSource'),
      operatorUserID: optString(m, 'operatorUserID'),
      ex: optString(m, 'ex'),
    });
  }

  /**
   * Writes both id fields as they are held; the result of `blockedUserID` is derived and gets no
   * key of its own.
   */
  toJson(): JsonMap {
    return {
      userID: this.userID,
      nickname: this.nickname,
      ownerUserID: this.ownerUserID,
      blockUserID: this.blockUserID,
      faceURL: this.faceURL,
      gender: this.gender,
      createTime: this.createTime,
      addSource: this.addSource,
      operatorUserID: this.operatorUserID,
      ex: this.ex,
    };
  }

  /** The blocked user: "blockUserID", else "userID". */
  blockedUserID(): string | null {
    // With `blockUserID` "u2" and `userID` "u1" the result is "u2"; with `blockUserID` null it is
    // "u1", and null when both are null.
    return this.blockUserID ?? this.userID;
  }
}
