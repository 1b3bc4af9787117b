import {
  asJsonMap,
  type JsonMap,
  looseList,
  looseTextList,
  optBool,
  optRecord,
  optString,
  type RecordInit,
} from '../utils/json_fields';
import { AtUserInfo } from './at_user_info';
import { Message } from './message';

/** Content of a text with mentions: "@" and a user id stand where a user is mentioned. */
export class AtTextElem {
  text: string | null;
  atUserList: string[] | null;
  isAtSelf: boolean | null;
  atUsersInfo: AtUserInfo[] | null;
  quoteMessage: Message | null;

  constructor(init: RecordInit<AtTextElem> = {}) {
    this.text = init.text ?? null;
    this.atUserList = init.atUserList ?? null;
    this.isAtSelf = init.isAtSelf ?? null;
    this.atUsersInfo = init.atUsersInfo ?? null;
    this.quoteMessage = init.quoteMessage ?? null;
  }

  // The id and user lists are taken only when they are lists; the quoted message must be an object.
  static fromJson(json: unknown): AtTextElem {
    const m = asJsonMap(json, 'AtTextElem');
    return new AtTextElem({
      text: optString(m, 'text'),
      atUserList: looseTextList(m, 'atUserList'),
      isAtSelf: optBool(m, 'isAtSelf'),
      atUsersInfo: looseList(m, 'atUsersInfo', (u, what) => AtUserInfo.fromJson(asJsonMap(u, what))),
      quoteMessage: optRecord(m, 'quoteMessage', Message.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      text: this.text,
      atUserList: this.atUserList,
      isAtSelf: this.isAtSelf,
      atUsersInfo: this.atUsersInfo?.map((u) => u.toJson()) ?? null,
      quoteMessage: this.quoteMessage?.toJson() ?? null,
    };
  }
}
