import {
  asJsonMap,
  isJsonMap,
  type JsonMap,
  optBoolValue,
  optIntValue,
  optStringValue,
  type RecordInit,
  reqIntValue,
  reqStringValue,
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

  /**
   * The latest message. Read from the engine's JSON on first use, so a long list costs one parse
   * at load. An accessor of the class, not an own field: a copy is made with `copyWith`.
   */
  get latestMsg(): Message | null {
    if (this.#latest === undefined) {
      this.#latest = readLatestMsg(this.#latestSource);
      this.#latestSource = null;
    }
    return this.#latest;
  }

  set latestMsg(value: Message | null) {
    this.#latest = value ?? null;
    this.#latestSource = null;
  }

  /** False when there is no latest message at all; known without reading one still in the engine's form. */
  get holdsLatestMsg(): boolean {
    if (this.#latest !== undefined) return this.#latest !== null;
    return this.#latestSource !== null && this.#latestSource !== undefined;
  }

  constructor(init: RecordInit<ConversationInfo> = {}) {
    this.conversationID = init.conversationID ?? '';
    this.conversationType = init.conversationType ?? null;
    this.userID = init.userID ?? null;
    this.groupID = init.groupID ?? null;
    this.showName = init.showName ?? null;
    this.faceURL = init.faceURL ?? null;
    this.recvMsgOpt = init.recvMsgOpt ?? null;
    this.unreadCount = init.unreadCount ?? 0;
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
    // Keys read by name: a list of thousands decodes at near the parser's speed.
    const m = asJsonMap(json, 'ConversationInfo');
    const c = new ConversationInfo({
      conversationID: reqStringValue(m.conversationID, 'conversationID'),
      conversationType: optIntValue(m.conversationType, 'conversationType'),
      userID: optStringValue(m.userID, 'userID'),
      groupID: optStringValue(m.groupID, 'groupID'),
      showName: optStringValue(m.showName, 'showName'),
      faceURL: optStringValue(m.faceURL, 'faceURL'),
      recvMsgOpt: optIntValue(m.recvMsgOpt, 'recvMsgOpt'),
      unreadCount: reqIntValue(m.unreadCount, 'unreadCount'),
      latestMsgSendTime: optIntValue(m.latestMsgSendTime, 'latestMsgSendTime'),
      draftText: optStringValue(m.draftText, 'draftText'),
      draftTextTime: optIntValue(m.draftTextTime, 'draftTextTime'),
      isPinned: optBoolValue(m.isPinned, 'isPinned'),
      isPrivateChat: optBoolValue(m.isPrivateChat, 'isPrivateChat'),
      burnDuration: optIntValue(m.burnDuration, 'burnDuration'),
      isNotInGroup: optBoolValue(m.isNotInGroup, 'isNotInGroup'),
      groupAtType: optIntValue(m.groupAtType, 'groupAtType'),
      ex: optStringValue(m.ex, 'ex'),
      isMsgDestruct: optBoolValue(m.isMsgDestruct, 'isMsgDestruct'),
      msgDestructTime: optIntValue(m.msgDestructTime, 'msgDestructTime'),
    });
    c.#latestSource = m.latestMsg;
    c.#latest = undefined;
    return c;
  }

  /** A copy with `changes` applied; the latest message comes along as it is, read or not. */
  copyWith(changes: RecordInit<ConversationInfo> = {}): ConversationInfo {
    const copy = new ConversationInfo({ ...this, ...changes });
    if (!('latestMsg' in changes)) {
      copy.#latest = this.#latest;
      copy.#latestSource = this.#latestSource;
    }
    return copy;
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
