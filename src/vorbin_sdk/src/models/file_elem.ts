/*
 * Carries the content of a file message between untyped JSON and a typed record; fromJson checks
 * each value before the constructor stores it, and toJson writes the same five keys back.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** Content of a file message; `fileSize` in bytes. */
export class FileElem {
  filePath: string | null;
  uuid: string | null;
  sourceUrl: string | null;
  fileName: string | null;
  fileSize: number | null;

  /**
   * Both undefined and null become null, while a fileSize of 0 is kept because ?? replaces nothing
   * else.
   */
  constructor(init: RecordInit<FileElem> = {}) {
    this.filePath = init.filePath ?? null;
    this.uuid = init.uuid ?? null;
    this.sourceUrl = init.sourceUrl ?? null;
    this.fileName = init.fileName ?? null;
    this.fileSize = init.fileSize ?? null;
  }

  /**
   * Throws EngineDecodeError for input that is not an object or for a mistyped field, such as a
   * fileSize of '1' or 1.5.
   */
  static fromJson(json: unknown): FileElem {
    const m = asJsonMap(json, 'FileElem');
    return new FileElem({
      filePath: optString(m, 'filePath'),
      uuid: optString(m, 'uuid'),
      sourceUrl: optString(m, 'sourceUrl'),
      fileName: optString(m, 'fileName'),
      fileSize: optInt(m, 'fileSize'),
    });
  }

  toJson(): JsonMap {
    return {
      filePath: this.filePath,
      uuid: this.uuid,
      sourceUrl: this.sourceUrl,
      fileName: this.fileName,
      fileSize: this.fileSize,
    };
  }
}
