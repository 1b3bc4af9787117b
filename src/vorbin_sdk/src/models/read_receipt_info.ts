import { asJsonMap, type JsonMap, looseTextList, optInt, optString, type RecordInit } from '../utils/json_fields';

/** One entry of a one-to-one read receipt: the reader and the client message ids now read. */
export class ReadReceiptInfo {
  userID: string | null;
  msgIDList: string[] | null;
  /** Ms since the epoch. */
  readTime: number | null;
  msgFrom: number | null;
  contentType: number | null;
  sessionType: number | null;

  constructor(init: RecordInit<ReadReceiptInfo> = {}) {
    this.userID = init.userID ?? null;
    this.msgIDList = init.msgIDList ?? null;
    this.readTime = init.readTime ?? null;
    this.msgFrom = init.msgFrom ?? null;
    this.contentType = init.contentType ?? null;
    this.sessionType = init.sessionType ?? null;
  }

  // The engine names the reader "uid" in some receipts and "userID" in others; "groupID" is checked, not kept.
  static fromJson(json: unknown): ReadReceiptInfo {
    const m = asJsonMap(json, 'ReadReceiptInfo');
    optString(m, 'groupID');
    return new ReadReceiptInfo({
      userID: optString(m, 'uid') ?? optString(m, 'userID'),
      msgIDList: looseTextList(m, 'msgIDList'),
      readTime: optInt(m, 'readTime'),
      msgFrom: optInt(m, 'msgFrom'),
      contentType: optInt(m, 'contentType'),
      sessionType: optInt(m, 'sessionType'),
    });
  }

  toJson(): JsonMap {
    return {
      userID: this.userID,
      msgIDList: this.msgIDList,
      readTime: this.readTime,
      msgFrom: this.msgFrom,
      contentType: this.contentType,
      sessionType: this.sessionType,
    };
  }
}
