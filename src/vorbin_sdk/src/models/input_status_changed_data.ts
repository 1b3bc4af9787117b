/*
 * Converts a typing status change between untyped JSON and a typed record that has no null fields.
 */
import { asJsonMap, type JsonMap, optIntList, type RecordInit, reqString } from '../utils/json_fields';

/** A change of a user's typing status in a conversation. */
export class InputStatusChangedData {
  userID: string;
  conversationID: string;
  platformIDs: number[];

  constructor(init: RecordInit<InputStatusChangedData> = {}) {
    this.userID = init.userID ?? '';
    this.conversationID = init.conversationID ?? '';
    // The given array is stored without a copy and toJson returns the same one, so changing it
    // later changes the record too.
    this.platformIDs = init.platformIDs ?? [];
  }

  /**
   * Both ids are required and throw when missing, while missing platformIDs read as an empty list.
   */
  static fromJson(json: unknown): InputStatusChangedData {
    const m = asJsonMap(json, 'InputStatusChangedData');
    return new InputStatusChangedData({
      userID: reqString(m, 'userID'),
      conversationID: reqString(m, 'conversationID'),
      platformIDs: optIntList(m, 'platformIDs') ?? [],
    });
  }

  toJson(): JsonMap {
    return {
      userID: this.userID,
      conversationID: this.conversationID,
      platformIDs: this.platformIDs,
    };
  }
}
