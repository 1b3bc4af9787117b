/*
 * Tracks upload counters and an id; the defaults are applied when decoding, not when constructing.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** Upload state kept with a message; absent counters read as 0 and an absent id as the empty text. */
export class UploadProgress {
  total: number | null;
  save: number | null;
  current: number | null;
  uploadID: string | null;

  /**
   * A record built directly keeps null for what is not given, so its toJson writes null, which
   * fromJson then reads back as 0 for a counter.
   */
  constructor(init: RecordInit<UploadProgress> = {}) {
    this.total = init.total ?? null;
    this.save = init.save ?? null;
    this.current = init.current ?? null;
    this.uploadID = init.uploadID ?? null;
  }

  /**
   * The defaults cover absent and null only; a counter of 1.5 or "1" still throws.
   */
  static fromJson(json: unknown): UploadProgress {
    const m = asJsonMap(json, 'UploadProgress');
    return new UploadProgress({
      total: optInt(m, 'total') ?? 0,
      save: optInt(m, 'save') ?? 0,
      current: optInt(m, 'current') ?? 0,
      uploadID: optString(m, 'uploadID') ?? '',
    });
  }

  toJson(): JsonMap {
    return {
      total: this.total,
      save: this.save,
      current: this.current,
      uploadID: this.uploadID,
    };
  }
}
