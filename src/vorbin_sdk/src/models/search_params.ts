import type { JsonMap } from '../utils/json_fields';

/** One entry of a lookup of messages by client message id; both fields are always sent. */
export class SearchParams {
  conversationID: string;
  clientMsgIDList: string[];

  constructor(init: { conversationID: string; clientMsgIDList: string[] }) {
    this.conversationID = init.conversationID;
    this.clientMsgIDList = init.clientMsgIDList;
  }

  toJson(): JsonMap {
    return {
      conversationID: this.conversationID,
      clientMsgIDList: this.clientMsgIDList,
    };
  }
}
