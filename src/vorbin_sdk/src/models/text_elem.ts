/*
 * Wraps a single nullable text, with the same decode and encode pair as the larger message
 * contents.
 */
import { asJsonMap, type JsonMap, optString, type RecordInit } from '../utils/json_fields';

/** Content of a plain text message. */
export class TextElem {
  content: string | null;

  constructor(init: RecordInit<TextElem> = {}) {
    this.content = init.content ?? null;
  }

  /**
   * A number under "content" throws instead of being turned into text.
   */
  static fromJson(json: unknown): TextElem {
    const m = asJsonMap(json, 'TextElem');
    return new TextElem({
      content: optString(m, 'content'),
    });
  }

  toJson(): JsonMap {
    return {
      content: this.content,
    };
  }
}
