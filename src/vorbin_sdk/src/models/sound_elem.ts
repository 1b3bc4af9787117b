/*
 * Flat record of a voice recording's identifiers, locations, size and length, read with strict
 * typed readers and written back key for key with nulls kept.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** Content of a voice message; `duration` in whole seconds. */
export class SoundElem {
  uuid: string | null;
  soundPath: string | null;
  sourceUrl: string | null;
  dataSize: number | null;
  duration: number | null;

  constructor(init: RecordInit<SoundElem> = {}) {
    this.uuid = init.uuid ?? null;
    this.soundPath = init.soundPath ?? null;
    this.sourceUrl = init.sourceUrl ?? null;
    this.dataSize = init.dataSize ?? null;
    this.duration = init.duration ?? null;
  }

  /**
   * A duration of 3 passes and 3.5 throws, since optInt neither rounds nor converts; a length
   * measured in fractions must be made whole before it is put into JSON.
   */
  static fromJson(json: unknown): SoundElem {
    const m = asJsonMap(json, 'SoundElem');
    return new SoundElem({
      uuid: optString(m, 'uuid'),
      soundPath: optString(m, 'soundPath'),
      sourceUrl: optString(m, 'sourceUrl'),
      dataSize: optInt(m, 'dataSize'),
      duration: optInt(m, 'duration'),
    });
  }

  toJson(): JsonMap {
    return {
      uuid: this.uuid,
      soundPath: this.soundPath,
      sourceUrl: this.sourceUrl,
      dataSize: this.dataSize,
      duration: this.duration,
    };
  }
}
