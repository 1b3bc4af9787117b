import {
  asJsonMap,
  isJsonMap,
  type JsonMap,
  optBool,
  optInt,
  optString,
  type RecordInit,
  reqInt,
  reqString,
} from '../utils/json_fields';
import { Message } from './message';

/** One conversation as the engine's local database holds it. */
export class ConversationInfo {
  conversationID: string;
  conversationType: number | null;
  userID: string | null;
  groupID: string | null;
  showName: string | null;
  faceURL: string | null;
  /** 2 silenced, 0 or null normal. */
  recvMsgOpt: number | null;
  unreadCount: number;
  /**
   * The latest message. Read from the engine's JSON on first use, so a long list costs one parse
   * at load; an own enumerable property like the others, so copies and comparisons see it.
   */
  declare latestMsg: Message | null;
  /** Ms since the epoch. */
  latestMsgSendTime: number | null;
  draftText: string | null;
  draftTextTime: number | null;
  isPinned: boolean | null;
  isPrivateChat: boolean | null;
  burnDuration: number | null;
  isMsgDestruct: boolean | null;
  msgDestructTime: number | null;
  /** Free text kept with the conversation (the group remark). */
  ex: string | null;
  isNotInGroup: boolean | null;
  /** 0 or null none, 1 the user mentioned, 2 everyone mentioned, 3 both. */
  groupAtType: number | null;

  /** The engine's form of the latest message until it is first read. */
  #latestSource: unknown = null;
  /** The latest message once read or set; undefined while only the engine's form is held. */
  #latest: Message | null | undefined = null;

  // One shared pair of accessors for every record keeps them all of one shape.
  static readonly #latestMsgProperty: PropertyDescriptor = {
    enumerable: true,
    get(this: ConversationInfo): Message | null {
      if (this.#latest === undefined) {
        this.#latest = readLatestMsg(this.#latestSource);
        this.#latestSource = null;
      }
      return this.#latest;
    },
    set(this: ConversationInfo, value: Message | null) {
      this.#latest = value ?? null;
      this.#latestSource = null;
    },
  };

  constructor(init: RecordInit<ConversationInfo> = {}) {
    this.conversationID = init.conversationID ?? '';
    this.conversationType = init.conversationType ?? null;
    this.userID = init.userID ?? null;
    this.groupID = init.groupID ?? null;
    this.showName = init.showName ?? null;
    this.faceURL = init.faceURL ?? null;
    this.recvMsgOpt = init.recvMsgOpt ?? null;
    this.unreadCount = init.unreadCount ?? 0;
    Object.defineProperty(this, 'latestMsg', ConversationInfo.#latestMsgProperty);
    this.#latest = init.latestMsg ?? null;
    this.latestMsgSendTime = init.latestMsgSendTime ?? null;
    this.draftText = init.draftText ?? null;
    this.draftTextTime = init.draftTextTime ?? null;
    this.isPinned = init.isPinned ?? null;
    this.isPrivateChat = init.isPrivateChat ?? null;
    this.burnDuration = init.burnDuration ?? null;
    this.isMsgDestruct = init.isMsgDestruct ?? null;
    this.msgDestructTime = init.msgDestructTime ?? null;
    this.ex = init.ex ?? null;
    this.isNotInGroup = init.isNotInGroup ?? null;
    this.groupAtType = init.groupAtType ?? null;
  }

  static fromJson(json: unknown): ConversationInfo {
    const m = asJsonMap(json, 'ConversationInfo');
    const c = new ConversationInfo({
      conversationID: reqString(m, 'conversationID'),
      conversationType: optInt(m, 'conversationType'),
      userID: optString(m, 'userID'),
      groupID: optString(m, 'groupID'),
      showName: optString(m, 'showName'),
      faceURL: optString(m, 'faceURL'),
      recvMsgOpt: optInt(m, 'recvMsgOpt'),
      unreadCount: reqInt(m, 'unreadCount'),
      latestMsgSendTime: optInt(m, 'latestMsgSendTime'),
      draftText: optString(m, 'draftText'),
      draftTextTime: optInt(m, 'draftTextTime'),
      isPinned: optBool(m, 'isPinned'),
      isPrivateChat: optBool(m, 'isPrivateChat'),
      burnDuration: optInt(m, 'burnDuration'),
      isNotInGroup: optBool(m, 'isNotInGroup'),
      groupAtType: optInt(m, 'groupAtType'),
      ex: optString(m, 'ex'),
      isMsgDestruct: optBool(m, 'isMsgDestruct'),
      msgDestructTime: optInt(m, 'msgDestructTime'),
    });
    c.#latestSource = m.latestMsg;
    c.#latest = undefined;
    return c;
  }

  toJson(): JsonMap {
    return {
      conversationID: this.conversationID,
      conversationType: this.conversationType,
      userID: this.userID,
      groupID: this.groupID,
      showName: this.showName,
      faceURL: this.faceURL,
      recvMsgOpt: this.recvMsgOpt,
      unreadCount: this.unreadCount,
      latestMsg: this.latestMsg?.toJson() ?? null,
      latestMsgSendTime: this.latestMsgSendTime,
      draftText: this.draftText,
      draftTextTime: this.draftTextTime,
      isPinned: this.isPinned,
      isPrivateChat: this.isPrivateChat,
      burnDuration: this.burnDuration,
      isNotInGroup: this.isNotInGroup,
      groupAtType: this.groupAtType,
      ex: this.ex,
      isMsgDestruct: this.isMsgDestruct,
      msgDestructTime: this.msgDestructTime,
    };
  }

  /** Same conversation id, both of exactly this type. */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof ConversationInfo &&
        other.constructor === this.constructor &&
        other.conversationID === this.conversationID)
    );
  }
}

// The engine sends the latest message as JSON text or as an object. A broken one only costs the
// preview, never the conversation.
function readLatestMsg(value: unknown): Message | null {
  try {
    if (typeof value === 'string') return Message.fromJson(JSON.parse(value));
    if (isJsonMap(value)) return Message.fromJson(value);
  } catch {
    // Shown without its latest message.
  }
  return null;
}
