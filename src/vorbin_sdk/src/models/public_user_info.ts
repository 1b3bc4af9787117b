/*
 * Flat record decoded from an engine object with strict per-key readers and written back with the
 * same five keys, null where unset.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** Another user's public record. */
export class PublicUserInfo {
  userID: string | null;
  nickname: string | null;
  faceURL: string | null;
  appManagerLevel: number | null;
  ex: string | null;

  /**
   * Only null and undefined turn into null here, so an appManagerLevel of 0 is kept as 0.
   */
  constructor(init: RecordInit<PublicUserInfo> = {}) {
    this.userID = init.userID ?? null;
    this.nickname = init.nickname ?? null;
    this.faceURL = init.faceURL ?? null;
    this.appManagerLevel = init.appManagerLevel ?? null;
    this.ex = init.ex ?? null;
  }

  /**
   * Throws when the input is not an object or a present value has the wrong type; missing keys are
   * fine.
   */
  static fromJson(json: unknown): PublicUserInfo {
    const m = asJsonMap(json, 'PublicUserInfo');
    return new PublicUserInfo({
      userID: optString(m, 'userID'),
      nickname: optString(m, 'nickname'),
      faceURL: optString(m, 'faceURL'),
      appManagerLevel: optInt(m, 'appManagerLevel'),
      ex: optString(m, 'ex'),
    });
  }

  toJson(): JsonMap {
    return {
      userID: this.userID,
      nickname: this.nickname,
      faceURL: this.faceURL,
      appManagerLevel: this.appManagerLevel,
      ex: this.ex,
    };
  }
}
