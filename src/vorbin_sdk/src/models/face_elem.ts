/*
 * Converts a sticker's index and data text between JSON and a typed record.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** Content of a sticker message. */
export class FaceElem {
  index: number | null;
  data: string | null;

  constructor(init: RecordInit<FaceElem> = {}) {
    // An index of 0 is kept; only a missing one becomes null, so test against null, not for truth.
    this.index = init.index ?? null;
    this.data = init.data ?? null;
  }

  static fromJson(json: unknown): FaceElem {
    const m = asJsonMap(json, 'FaceElem');
    return new FaceElem({
      index: optInt(m, 'index'),
      data: optString(m, 'data'),
    });
  }

  toJson(): JsonMap {
    return {
      index: this.index,
      data: this.data,
    };
  }
}
