/*
 * Wraps one nullable text and converts it from and to a JSON object.
 */
import { asJsonMap, type JsonMap, optString, type RecordInit } from '../utils/json_fields';

/** A typing tip. */
export class TypingElem {
  msgTips: string | null;

  constructor(init: RecordInit<TypingElem> = {}) {
    this.msgTips = init.msgTips ?? null;
  }

  /**
   * A missing "msgTips" is accepted as null; only a value of another type throws.
   */
  static fromJson(json: unknown): TypingElem {
    const m = asJsonMap(json, 'TypingElem');
    return new TypingElem({
      msgTips: optString(m, 'msgTips'),
    });
  }

  toJson(): JsonMap {
    return {
      msgTips: this.msgTips,
    };
  }
}
