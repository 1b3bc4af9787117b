/*
 * Groups messages under the conversation they belong to, with display fields beside them. Decoding
 * nests: SearchResult reads its lists through this fromJson, which in turn reads each message
 * through Message.fromJson.
 */
import { asJsonMap, type JsonMap, optInt, optRecordList, optString, type RecordInit } from '../utils/json_fields';
import { Message } from './message';

/** The matching messages of one conversation. */
export class SearchResultItems {
  conversationID: string | null;
  conversationType: number | null;
  showName: string | null;
  faceURL: string | null;
  /**
   * Read as sent and never compared with the length of messageList, so the two may differ.
   */
  messageCount: number | null;
  messageList: Message[] | null;

  constructor(init: RecordInit<SearchResultItems> = {}) {
    this.conversationID = init.conversationID ?? null;
    this.conversationType = init.conversationType ?? null;
    this.showName = init.showName ?? null;
    this.faceURL = init.faceURL ?? null;
    this.messageCount = init.messageCount ?? null;
    this.messageList = init.messageList ?? null;
  }

  static fromJson(json: unknown): SearchResultItems {
    const m = asJsonMap(json, 'SearchResultItems');
    return new SearchResultItems({
      conversationID: optString(m, 'conversationID'),
      conversationType: optInt(m, 'conversationType'),
      showName: optString(m, 'showName'),
      faceURL: optString(m, 'faceURL'),
      messageCount: optInt(m, 'messageCount'),
      messageList: optRecordList(m, 'messageList', Message.fromJson),
    });
  }

  /** "messageList" only when it is set. */
  toJson(): JsonMap {
    const json: JsonMap = {
      conversationID: this.conversationID,
      conversationType: this.conversationType,
      showName: this.showName,
      faceURL: this.faceURL,
      messageCount: this.messageCount,
    };
    // An empty array is truthy, so a set but empty list is written as [], and only null leaves the
    // key out.
    if (this.messageList) json.messageList = this.messageList.map((msg) => msg.toJson());
    return json;
  }
}
