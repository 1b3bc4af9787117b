import { asJsonMap, asString, type JsonMap, looseList, optString, type RecordInit } from '../utils/json_fields';
import { Message } from './message';

/** Content of a merged forward: a card with a title and summary lines over the forwarded messages. */
export class MergeElem {
  title: string | null;
  abstractList: string[] | null;
  multiMessage: Message[] | null;

  constructor(init: RecordInit<MergeElem> = {}) {
    this.title = init.title ?? null;
    this.abstractList = init.abstractList ?? null;
    this.multiMessage = init.multiMessage ?? null;
  }

  // Both lists are taken only when they are lists; their elements must still have the right type.
  static fromJson(json: unknown): MergeElem {
    const m = asJsonMap(json, 'MergeElem');
    return new MergeElem({
      title: optString(m, 'title'),
      abstractList: looseList(m, 'abstractList', asString),
      multiMessage: looseList(m, 'multiMessage', (msg, what) => Message.fromJson(asJsonMap(msg, what))),
    });
  }

  toJson(): JsonMap {
    return {
      title: this.title,
      abstractList: this.abstractList,
      multiMessage: this.multiMessage?.map((msg) => msg.toJson()) ?? null,
    };
  }
}
