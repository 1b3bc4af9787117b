import { asJsonMap, isJsonMap, type JsonMap, optString, type RecordInit } from '../utils/json_fields';
import { Message } from './message';

/** Content of a quoting message: the new text and the quoted message. */
export class QuoteElem {
  text: string | null;
  quoteMessage: Message | null;

  constructor(init: RecordInit<QuoteElem> = {}) {
    this.text = init.text ?? null;
    this.quoteMessage = init.quoteMessage ?? null;
  }

  // A quoted message that is not an object is ignored rather than failing the quote.
  static fromJson(json: unknown): QuoteElem {
    const m = asJsonMap(json, 'QuoteElem');
    const quoted = m.quoteMessage;
    return new QuoteElem({
      text: optString(m, 'text'),
      quoteMessage: isJsonMap(quoted) ? Message.fromJson(quoted) : null,
    });
  }

  toJson(): JsonMap {
    return {
      text: this.text,
      quoteMessage: this.quoteMessage?.toJson() ?? null,
    };
  }
}
