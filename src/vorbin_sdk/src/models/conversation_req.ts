import type { JsonMap, RecordInit } from '../utils/json_fields';

/**
 * The change request of a conversation. Each request sets one field; the unset ones are null and
 * dropped when the request is sent, so the engine sees only that one key.
 */
export class ConversationReq {
  userID: string | null;
  groupID: string | null;
  /** 2 do-not-disturb on, 0 off. */
  recvMsgOpt: number | null;
  isPinned: boolean | null;
  isPrivateChat: boolean | null;
  /** The conversation's extension text (the user's remark for a group). */
  ex: string | null;
  burnDuration: number | null;
  isMsgDestruct: boolean | null;
  msgDestructTime: number | null;
  groupAtType: number | null;

  constructor(init: RecordInit<ConversationReq> = {}) {
    this.userID = init.userID ?? null;
    this.groupID = init.groupID ?? null;
    this.recvMsgOpt = init.recvMsgOpt ?? null;
    this.isPinned = init.isPinned ?? null;
    this.isPrivateChat = init.isPrivateChat ?? null;
    this.ex = init.ex ?? null;
    this.burnDuration = init.burnDuration ?? null;
    this.isMsgDestruct = init.isMsgDestruct ?? null;
    this.msgDestructTime = init.msgDestructTime ?? null;
    this.groupAtType = init.groupAtType ?? null;
  }

  toJson(): JsonMap {
    return {
      userID: this.userID,
      groupID: this.groupID,
      recvMsgOpt: this.recvMsgOpt,
      isPinned: this.isPinned,
      isPrivateChat: this.isPrivateChat,
      ex: this.ex,
      burnDuration: this.burnDuration,
      isMsgDestruct: this.isMsgDestruct,
      msgDestructTime: this.msgDestructTime,
      groupAtType: this.groupAtType,
    };
  }
}
