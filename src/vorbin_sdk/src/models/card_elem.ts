/*
 * Converts the user shown on a contact card between JSON and a typed record of four optional
 * texts.
 */
import { asJsonMap, type JsonMap, optString, type RecordInit } from '../utils/json_fields';

/** Content of a contact card. */
export class CardElem {
  userID: string | null;
  nickname: string | null;
  faceURL: string | null;
  ex: string | null;

  /**
   * With no argument every field is null. An empty text is kept as empty, since `??` replaces only
   * null and undefined.
   */
  constructor(init: RecordInit<CardElem> = {}) {
    this.userID = init.userID ?? null;
    this.nickname = init.nickname ?? null;
    this.faceURL = init.faceURL ?? null;
    this.ex = init.ex ?? null;
  }

  static fromJson(json: unknown): CardElem {
    const m = asJsonMap(json, 'CardElem');
    return new CardElem({
      userID: optString(m, 'userID'),
      nickname: optString(m, 'nickname'),
      faceURL: optString(m, 'faceURL'),
      ex: optString(m, 'ex'),
    });
  }

  toJson(): JsonMap {
    return {
      userID: this.userID,
      nickname: this.nickname,
      faceURL: this.faceURL,
      ex: this.ex,
    };
  }
}
