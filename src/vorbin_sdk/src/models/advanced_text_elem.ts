/*
 * Converts a text and its list of entities between JSON and a typed record, leaving the work on
 * each entity to `MessageEntity`.
 */
import { asJsonMap, type JsonMap, optRecordList, optString, type RecordInit } from '../utils/json_fields';
import { MessageEntity } from './message_entity';

/** Text with entities; carried through unchanged. */
export class AdvancedTextElem {
  text: string | null;
  messageEntityList: MessageEntity[] | null;

  constructor(init: RecordInit<AdvancedTextElem> = {}) {
    this.text = init.text ?? null;
    this.messageEntityList = init.messageEntityList ?? null;
  }

  static fromJson(json: unknown): AdvancedTextElem {
    const m = asJsonMap(json, 'AdvancedTextElem');
    return new AdvancedTextElem({
      text: optString(m, 'text'),
      messageEntityList: optRecordList(m, 'messageEntityList', MessageEntity.fromJson),
    });
  }

  /**
   * Does not check the entities against the text; an empty list stays a list and null stays null.
   */
  toJson(): JsonMap {
    return {
      text: this.text,
      messageEntityList: this.messageEntityList?.map((e) => e.toJson()) ?? null,
    };
  }
}
