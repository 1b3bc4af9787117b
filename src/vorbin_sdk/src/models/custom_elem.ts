/*
 * Converts the three texts of a custom message between JSON and a typed record.
 */
import { asJsonMap, type JsonMap, optString, type RecordInit } from '../utils/json_fields';

/** Content of a custom message; `extension` names its kind. */
export class CustomElem {
  /**
   * Kept as the text it came in; nothing here parses it, so a reader has to pick the format by
   * `extension`.
   */
  data: string | null;
  extension: string | null;
  description: string | null;

  constructor(init: RecordInit<CustomElem> = {}) {
    this.data = init.data ?? null;
    this.extension = init.extension ?? null;
    this.description = init.description ?? null;
  }

  static fromJson(json: unknown): CustomElem {
    const m = asJsonMap(json, 'CustomElem');
    return new CustomElem({
      data: optString(m, 'data'),
      extension: optString(m, 'extension'),
      description: optString(m, 'description'),
    });
  }

  toJson(): JsonMap {
    return {
      data: this.data,
      extension: this.extension,
      description: this.description,
    };
  }
}
