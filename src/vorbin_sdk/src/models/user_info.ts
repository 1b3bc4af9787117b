/*
 * Decodes, encodes and compares a user record. The typed readers check each key, the constructor
 * turns gaps into null, and equality looks at the id alone, so a changed nickname does not make
 * two records differ.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** The signed-in user's own record. */
export class UserInfo {
  userID: string | null;
  nickname: string | null;
  faceURL: string | null;
  ex: string | null;
  createTime: number | null;
  remark: string | null;
  globalRecvMsgOpt: number | null;
  /**
   * This spelling is also the JSON key in fromJson and toJson, and differs from appManagerLevel in
   * PublicUserInfo; an object carrying only that other key leaves this field null.
   */
  appMangerLevel: number | null;

  constructor(init: RecordInit<UserInfo> = {}) {
    this.userID = init.userID ?? null;
    this.nickname = init.nickname ?? null;
    this.faceURL = init.faceURL ?? null;
    this.ex = init.ex ?? null;
    this.createTime = init.createTime ?? null;
    this.remark = init.remark ?? null;
    this.globalRecvMsgOpt = init.globalRecvMsgOpt ?? null;
    this.appMangerLevel = init.appMangerLevel ?? null;
  }

  static fromJson(json: unknown): UserInfo {
    const m = asJsonMap(json, 'UserInfo');
    return new UserInfo({
      userID: optString(m, 'userID'),
      nickname: optString(m, 'nickname'),
      faceURL: optString(m, 'faceURL'),
      ex: optString(m, 'ex'),
      createTime: optInt(m, 'createTime'),
      remark: optString(m, 'remark'),
      globalRecvMsgOpt: optInt(m, 'globalRecvMsgOpt'),
      appMangerLevel: optInt(m, 'appMangerLevel'),
    });
  }

  toJson(): JsonMap {
    return {
      userID: this.userID,
      nickname: this.nickname,
      faceURL: this.faceURL,
      ex: this.ex,
      createTime: this.createTime,
      remark: this.remark,
      globalRecvMsgOpt: this.globalRecvMsgOpt,
      appMangerLevel: this.appMangerLevel,
    };
  }

  /** Same user id; two records without one are equal too. */
  equals(other: unknown): boolean {
    // The instanceof test turns away null and plain objects, even one with the same userID. Map
    // and Set compare by reference and do not call this method.
    return other === this || (other instanceof UserInfo && other.userID === this.userID);
  }
}
