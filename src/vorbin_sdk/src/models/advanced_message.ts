/*
 * Carries one page of messages between JSON and a typed record, along with the paging and error
 * values that came with it. `fromJson` decodes each message through `Message`, and `toJson` turns
 * them back.
 */
import {
  asJsonMap,
  type JsonMap,
  optBool,
  optInt,
  optRecordList,
  optString,
  type RecordInit,
} from '../utils/json_fields';
import { Message } from './message';

/** One page of history, messages in the engine's order. */
export class AdvancedMessage {
  messageList: Message[] | null;
  isEnd: boolean | null;
  errCode: number | null;
  errMsg: string | null;
  lastMinSeq: number | null;

  /**
   * Only null and undefined become null: `isEnd: false` and `errCode: 0` are kept as given, which
   * `||` would lose.
   */
  constructor(init: RecordInit<AdvancedMessage> = {}) {
    this.messageList = init.messageList ?? null;
    this.isEnd = init.isEnd ?? null;
    this.errCode = init.errCode ?? null;
    this.errMsg = init.errMsg ?? null;
    this.lastMinSeq = init.lastMinSeq ?? null;
  }

  static fromJson(json: unknown): AdvancedMessage {
    const m = asJsonMap(json, 'AdvancedMessage');
    return new AdvancedMessage({
      messageList: optRecordList(m, 'messageList', Message.fromJson),
      isEnd: optBool(m, 'isEnd'),
      errCode: optInt(m, 'errCode'),
      errMsg: optString(m, 'errMsg'),
      lastMinSeq: optInt(m, 'lastMinSeq'),
    });
  }

  /**
   * An empty page is written as an empty list, a null one as null.
   */
  toJson(): JsonMap {
    return {
      messageList: this.messageList?.map((msg) => msg.toJson()) ?? null,
      isEnd: this.isEnd,
      errCode: this.errCode,
      errMsg: this.errMsg,
      lastMinSeq: this.lastMinSeq,
    };
  }
}
