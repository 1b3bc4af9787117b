/*
 * Holds one entity of an advanced text and converts it from and to JSON, with null for absent
 * fields.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** One entity of an advanced text. */
export class MessageEntity {
  type: string | null;
  /**
   * Read as an integer and not compared with the length of any text here.
   */
  offset: number | null;
  length: number | null;
  url: string | null;
  ex: string | null;

  constructor(init: RecordInit<MessageEntity> = {}) {
    this.type = init.type ?? null;
    this.offset = init.offset ?? null;
    this.length = init.length ?? null;
    this.url = init.url ?? null;
    this.ex = init.ex ?? null;
  }

  static fromJson(json: unknown): MessageEntity {
    const m = asJsonMap(json, 'MessageEntity');
    return new MessageEntity({
      type: optString(m, 'type'),
      offset: optInt(m, 'offset'),
      length: optInt(m, 'length'),
      url: optString(m, 'url'),
      ex: optString(m, 'ex'),
    });
  }

  /**
   * Unset fields are written as null and not left out, so the five keys are present in each
   * result.
   */
  toJson(): JsonMap {
    return {
      type: this.type,
      offset: this.offset,
      length: this.length,
      url: this.url,
      ex: this.ex,
    };
  }
}
