// The IM server's sorted conversation list: one element and its latest message.
import { AtTextElem, ConversationInfo, type JsonMap, Message, TextElem } from '../../vorbin_sdk';
import { asJsonMap, optBool, optMap, optReal, optString } from '../../vorbin_sdk/src/utils/json_fields';

/**
 * Cuts a fraction toward zero, so 3.9 gives 3 and -3.9 gives -3. When optReal yields null the
 * result is 0, which callers cannot tell from a real 0.
 */
function truncInt(json: JsonMap, key: string): number {
  const v = optReal(json, key);
  return v === null ? 0 : Math.trunc(v);
}

/**
 * Absent values are held as "" or 0, so code reading this class tests for those and not for null.
 */
export class SortedMsgInfo {
  constructor(
    readonly sessionType: number,
    readonly sendID: string,
    readonly recvID: string,
    readonly senderName: string,
    readonly faceURL: string,
    readonly groupID: string,
    readonly groupName: string,
    readonly groupFaceURL: string,
    /** Ms since the epoch. */
    readonly latestMsgRecvTime: number,
    readonly contentType: number,
    /** The message content as JSON text. */
    readonly content: string,
  ) {}

  /**
   * The arguments are positional and many neighbours are strings, so two swapped lines would still
   * compile. Key case matters too: LatestMsgRecvTime starts with a capital while the other keys
   * here do not.
   */
  static fromJson(json: unknown): SortedMsgInfo {
    const m = asJsonMap(json, 'SortedMsgInfo');
    return new SortedMsgInfo(
      truncInt(m, 'sessionType'),
      optString(m, 'sendID') ?? '',
      optString(m, 'recvID') ?? '',
      optString(m, 'senderName') ?? '',
      optString(m, 'faceURL') ?? '',
      optString(m, 'groupID') ?? '',
      optString(m, 'groupName') ?? '',
      optString(m, 'groupFaceURL') ?? '',
      truncInt(m, 'LatestMsgRecvTime'),
      truncInt(m, 'contentType'),
      optString(m, 'content') ?? '',
    );
  }
}

export class SortedConversationElem {
  constructor(
    readonly conversationID: string,
    readonly recvMsgOpt: number,
    readonly unreadCount: number,
    readonly isPinned: boolean,
    readonly msgInfo: SortedMsgInfo,
  ) {}

  /**
   * When optMap yields null for msgInfo, the message is built from an empty map. It then holds
   * zeros and empty strings, so msgInfo itself is never null for the conversion below.
   */
  static fromJson(json: unknown): SortedConversationElem {
    const m = asJsonMap(json, 'SortedConversationElem');
    return new SortedConversationElem(
      optString(m, 'conversationID') ?? '',
      truncInt(m, 'recvMsgOpt'),
      truncInt(m, 'unreadCount'),
      optBool(m, 'IsPinned') ?? false,
      SortedMsgInfo.fromJson(optMap(m, 'msgInfo') ?? {}),
    );
  }
}

/** A member of the JSON content text, or "" when it is not there. */
function contentMember(content: string, key: string): string {
  // JSON.parse throws on text that is not JSON, the empty string included. The catch turns that
  // into "", so one unreadable message does not stop its conversation from being converted.
  try {
    const decoded: unknown = JSON.parse(content);
    // A JSON null also has typeof "object", and so does an array, so both need their own test
    // before the key is read.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return '';
    const v = (decoded as Record<string, unknown>)[key];
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/**
 * Only types 101 and 106 get a body, and each reads a different member: type 106 with content
 * {"text":"hi"} gives an AtTextElem with "hi", while type 101 would look for "content" there and
 * give "". Other types leave both elements null.
 */
function _buildLatestMsg(m: SortedMsgInfo): Message {
  return new Message({
    contentType: m.contentType,
    sessionType: m.sessionType,
    sendID: m.sendID,
    senderNickname: m.senderName,
    sendTime: m.latestMsgRecvTime,
    groupID: m.groupID === '' ? null : m.groupID,
    exMap: {},
    textElem: m.contentType === 101 ? new TextElem({ content: contentMember(m.content, 'content') }) : null,
    atTextElem: m.contentType === 106 ? new AtTextElem({ text: contentMember(m.content, 'text') }) : null,
  });
}

export function sortedElemToConversationInfo(elem: SortedConversationElem, selfUserID: string): ConversationInfo {
  const m = elem.msgInfo;
  // The other side of the latest message: if self A wrote to B the peer is recvID B, and if B
  // wrote to A it is sendID B.
  const peer = m.sendID === selfUserID ? m.recvID : m.sendID;
  // Session type 3 decides which half is filled: userID is null for it, and groupID is null for
  // the others.
  const group = m.sessionType === 3;
  return new ConversationInfo({
    conversationID: elem.conversationID,
    conversationType: m.sessionType,
    userID: group ? null : peer,
    groupID: group ? m.groupID : null,
    showName: group ? m.groupName : m.senderName,
    faceURL: group ? m.groupFaceURL : m.faceURL,
    recvMsgOpt: elem.recvMsgOpt,
    unreadCount: elem.unreadCount,
    isPinned: elem.isPinned,
    latestMsgSendTime: m.latestMsgRecvTime,
    latestMsg: _buildLatestMsg(m),
  });
}
