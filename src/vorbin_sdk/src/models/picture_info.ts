/*
 * Flat record of nullable text and integer fields, decoded key by key and written back under the
 * same keys. PictureElem uses it for each of its pictures.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** One size of a picture on the file server. */
export class PictureInfo {
  uuid: string | null;
  type: string | null;
  size: number | null;
  width: number | null;
  height: number | null;
  url: string | null;

  constructor(init: RecordInit<PictureInfo> = {}) {
    this.uuid = init.uuid ?? null;
    this.type = init.type ?? null;
    this.size = init.size ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.url = init.url ?? null;
  }

  /**
   * A width of 640 passes, while "640" or 640.5 throws, which also fails a PictureElem being
   * decoded around it.
   */
  static fromJson(json: unknown): PictureInfo {
    const m = asJsonMap(json, 'PictureInfo');
    return new PictureInfo({
      uuid: optString(m, 'uuid'),
      type: optString(m, 'type'),
      size: optInt(m, 'size'),
      width: optInt(m, 'width'),
      height: optInt(m, 'height'),
      url: optString(m, 'url'),
    });
  }

  /**
   * Unset fields are written as null rather than left out.
   */
  toJson(): JsonMap {
    return {
      uuid: this.uuid,
      type: this.type,
      size: this.size,
      width: this.width,
      height: this.height,
      url: this.url,
    };
  }
}
