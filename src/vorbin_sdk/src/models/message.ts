/*
 * Turns engine JSON into chat messages and back. Message.fromJson checks that the value is an
 * object, reads the plain fields through typed helpers and hands most nested elements to their own
 * fromJson; toJson goes the opposite way, and copy chains the two. Quotes, merged forwards and
 * mention texts can hold messages again, so reading and writing recurse as deep as the data goes.
 * The records are mutable and their constructors keep the references they are given, so only a
 * copy is independent of its source.
 */
import {
  asJsonMap,
  asString,
  isJsonMap,
  type JsonMap,
  looseList,
  looseTextList,
  optBool,
  optInt,
  optMap,
  optRecord,
  optString,
  type RecordInit,
} from '../utils/json_fields';
import { AdvancedTextElem } from './advanced_text_elem';
import { AtUserInfo } from './at_user_info';
import { AttachedInfoElem } from './attached_info_elem';
import { CardElem } from './card_elem';
import { CustomElem } from './custom_elem';
import { FaceElem } from './face_elem';
import { FileElem } from './file_elem';
import { LocationElem } from './location_elem';
import { NotificationElem } from './notification_elem';
import { OfflinePushInfo } from './offline_push_info';
import { PictureElem } from './picture_elem';
import { SoundElem } from './sound_elem';
import { TextElem } from './text_elem';
import { TypingElem } from './typing_elem';
import { VideoElem } from './video_elem';

/**
 * One chat message as the engine holds it. Its identity is `clientMsgID`; the content sits in the
 * element of its `contentType`. Every field is optional except `exMap`, which is always a map.
 */
export class Message {
  /**
   * equals looks at nothing else, so changing this id on a message changes which messages it
   * equals.
   */
  clientMsgID: string | null;
  serverMsgID: string | null;
  createTime: number | null;
  /** Ms since the epoch. */
  sendTime: number | null;
  sessionType: number | null;
  sendID: string | null;
  recvID: string | null;
  msgFrom: number | null;
  /**
   * Not checked against the elements: fromJson reads each element that is present, whatever this
   * number is.
   */
  contentType: number | null;
  senderPlatformID: number | null;
  senderNickname: string | null;
  senderFaceUrl: string | null;
  groupID: string | null;
  localEx: string | null;
  seq: number | null;
  isRead: boolean | null;
  /** Ms since the epoch. */
  hasReadTime: number | null;
  status: number | null;
  isReact: boolean | null;
  isExternalExtensions: boolean | null;
  offlinePush: OfflinePushInfo | null;
  /**
   * Kept as text and not parsed. The record in attachedInfoElem is read from its own JSON key, and
   * neither of the two is derived from the other.
   */
  attachedInfo: string | null;
  ex: string | null;
  /**
   * Typed without null, unlike the other fields; the constructor and fromJson both put {} in place
   * of a missing map.
   */
  exMap: JsonMap;
  pictureElem: PictureElem | null;
  soundElem: SoundElem | null;
  videoElem: VideoElem | null;
  fileElem: FileElem | null;
  atTextElem: AtTextElem | null;
  locationElem: LocationElem | null;
  customElem: CustomElem | null;
  quoteElem: QuoteElem | null;
  mergeElem: MergeElem | null;
  notificationElem: NotificationElem | null;
  faceElem: FaceElem | null;
  /**
   * When JSON is read, its hasReadTime stands in for a missing one on the message. The constructor
   * does not apply that fallback.
   */
  attachedInfoElem: AttachedInfoElem | null;
  textElem: TextElem | null;
  cardElem: CardElem | null;
  advancedTextElem: AdvancedTextElem | null;
  typingElem: TypingElem | null;

  /**
   * The ?? operator replaces only undefined and null, so 0, false and the empty text survive: seq
   * 0 stays 0 and isRead false stays false. Records, lists and maps are stored as given, not
   * copied.
   */
  constructor(init: RecordInit<Message> = {}) {
    this.clientMsgID = init.clientMsgID ?? null;
    this.serverMsgID = init.serverMsgID ?? null;
    this.createTime = init.createTime ?? null;
    this.sendTime = init.sendTime ?? null;
    this.sessionType = init.sessionType ?? null;
    this.sendID = init.sendID ?? null;
    this.recvID = init.recvID ?? null;
    this.msgFrom = init.msgFrom ?? null;
    this.contentType = init.contentType ?? null;
    this.senderPlatformID = init.senderPlatformID ?? null;
    this.senderNickname = init.senderNickname ?? null;
    this.senderFaceUrl = init.senderFaceUrl ?? null;
    this.groupID = init.groupID ?? null;
    this.localEx = init.localEx ?? null;
    this.seq = init.seq ?? null;
    this.isRead = init.isRead ?? null;
    this.hasReadTime = init.hasReadTime ?? null;
    this.status = init.status ?? null;
    this.isReact = init.isReact ?? null;
    this.isExternalExtensions = init.isExternalExtensions ?? null;
    this.offlinePush = init.offlinePush ?? null;
    this.attachedInfo = init.attachedInfo ?? null;
    this.ex = init.ex ?? null;
    // The default is a new object for each message. A map that is passed in is kept by reference,
    // so two messages built from the same map see each other's changes.
    this.exMap = init.exMap ?? {};
    this.pictureElem = init.pictureElem ?? null;
    this.soundElem = init.soundElem ?? null;
    this.videoElem = init.videoElem ?? null;
    this.fileElem = init.fileElem ?? null;
    this.atTextElem = init.atTextElem ?? null;
    this.locationElem = init.locationElem ?? null;
    this.customElem = init.customElem ?? null;
    this.quoteElem = init.quoteElem ?? null;
    this.mergeElem = init.mergeElem ?? null;
    this.notificationElem = init.notificationElem ?? null;
    this.faceElem = init.faceElem ?? null;
    this.attachedInfoElem = init.attachedInfoElem ?? null;
    this.textElem = init.textElem ?? null;
    this.cardElem = init.cardElem ?? null;
    this.advancedTextElem = init.advancedTextElem ?? null;
    this.typingElem = init.typingElem ?? null;
  }

  /**
   * Refers to Message by name and not through this, because AtTextElem hands the method to
   * optRecord as a bare function. Keys that are not read here are dropped, and a single field of
   * the wrong type throws, so no half-filled message is returned.
   */
  static fromJson(json: unknown): Message {
    const m = asJsonMap(json, 'Message');
    // Decoded before the message is built because two entries below need it: the element itself
    // and the fallback for hasReadTime.
    const attachedInfoElem = optRecord(m, 'attachedInfoElem', AttachedInfoElem.fromJson);
    // Null when the key is absent or null. An empty object is truthy, so the && further down still
    // builds an element from {}, with null content, while null stays null.
    const text = optMap(m, 'textElem');
    const typing = optMap(m, 'typingElem');
    // For hasReadTime, ?? makes the message's own value win even when it is 0: own 0 with 5 in the
    // attached info gives 0, a missing own value with 5 gives 5, and both missing give null.
    return new Message({
      clientMsgID: optString(m, 'clientMsgID'),
      serverMsgID: optString(m, 'serverMsgID'),
      createTime: optInt(m, 'createTime'),
      sendTime: optInt(m, 'sendTime'),
      sendID: optString(m, 'sendID'),
      recvID: optString(m, 'recvID'),
      msgFrom: optInt(m, 'msgFrom'),
      contentType: optInt(m, 'contentType'),
      senderPlatformID: optInt(m, 'senderPlatformID'),
      senderNickname: optString(m, 'senderNickname'),
      senderFaceUrl: optString(m, 'senderFaceUrl'),
      groupID: optString(m, 'groupID'),
      localEx: optString(m, 'localEx'),
      seq: optInt(m, 'seq'),
      isRead: optBool(m, 'isRead'),
      status: optInt(m, 'status'),
      offlinePush: optRecord(m, 'offlinePush', OfflinePushInfo.fromJson),
      attachedInfo: optString(m, 'attachedInfo'),
      ex: optString(m, 'ex'),
      exMap: optMap(m, 'exMap') ?? {},
      sessionType: optInt(m, 'sessionType'),
      pictureElem: optRecord(m, 'pictureElem', PictureElem.fromJson),
      soundElem: optRecord(m, 'soundElem', SoundElem.fromJson),
      videoElem: optRecord(m, 'videoElem', VideoElem.fromJson),
      fileElem: optRecord(m, 'fileElem', FileElem.fromJson),
      atTextElem: optRecord(m, 'atTextElem', AtTextElem.fromJson),
      locationElem: optRecord(m, 'locationElem', LocationElem.fromJson),
      customElem: optRecord(m, 'customElem', CustomElem.fromJson),
      quoteElem: optRecord(m, 'quoteElem', QuoteElem.fromJson),
      mergeElem: optRecord(m, 'mergeElem', MergeElem.fromJson),
      notificationElem: optRecord(m, 'notificationElem', NotificationElem.fromJson),
      faceElem: optRecord(m, 'faceElem', FaceElem.fromJson),
      attachedInfoElem,
      // The read time may come only inside the attached info.
      hasReadTime: optInt(m, 'hasReadTime') ?? attachedInfoElem?.hasReadTime ?? null,
      isExternalExtensions: optBool(m, 'isExternalExtensions'),
      isReact: optBool(m, 'isReact'),
      // Of the text and typing elements only their one field is kept.
      textElem: text && new TextElem({ content: optString(text, 'content') }),
      cardElem: optRecord(m, 'cardElem', CardElem.fromJson),
      advancedTextElem: optRecord(m, 'advancedTextElem', AdvancedTextElem.fromJson),
      typingElem: typing && new TypingElem({ msgTips: optString(typing, 'msgTips') }),
    });
  }

  /**
   * The key order is part of the result and is pinned by the tests. It differs from the order of
   * the field declarations: sessionType, for example, comes after exMap. Reading goes by name, so
   * fromJson does not depend on it.
   */
  toJson(): JsonMap {
    // Unset elements are written as null: ?.toJson() gives undefined for them, and JSON.stringify
    // would leave such a key out. exMap goes into the result by reference, so a change to it there
    // also changes this message.
    return {
      clientMsgID: this.clientMsgID,
      serverMsgID: this.serverMsgID,
      createTime: this.createTime,
      sendTime: this.sendTime,
      sendID: this.sendID,
      recvID: this.recvID,
      msgFrom: this.msgFrom,
      contentType: this.contentType,
      senderPlatformID: this.senderPlatformID,
      senderNickname: this.senderNickname,
      senderFaceUrl: this.senderFaceUrl,
      groupID: this.groupID,
      localEx: this.localEx,
      seq: this.seq,
      isRead: this.isRead,
      hasReadTime: this.hasReadTime,
      status: this.status,
      offlinePush: this.offlinePush?.toJson() ?? null,
      attachedInfo: this.attachedInfo,
      ex: this.ex,
      exMap: this.exMap,
      sessionType: this.sessionType,
      pictureElem: this.pictureElem?.toJson() ?? null,
      soundElem: this.soundElem?.toJson() ?? null,
      videoElem: this.videoElem?.toJson() ?? null,
      fileElem: this.fileElem?.toJson() ?? null,
      atTextElem: this.atTextElem?.toJson() ?? null,
      locationElem: this.locationElem?.toJson() ?? null,
      customElem: this.customElem?.toJson() ?? null,
      quoteElem: this.quoteElem?.toJson() ?? null,
      mergeElem: this.mergeElem?.toJson() ?? null,
      notificationElem: this.notificationElem?.toJson() ?? null,
      faceElem: this.faceElem?.toJson() ?? null,
      attachedInfoElem: this.attachedInfoElem?.toJson() ?? null,
      isExternalExtensions: this.isExternalExtensions,
      isReact: this.isReact,
      textElem: this.textElem?.toJson() ?? null,
      cardElem: this.cardElem?.toJson() ?? null,
      advancedTextElem: this.advancedTextElem?.toJson() ?? null,
      typingElem: this.typingElem?.toJson() ?? null,
    };
  }

  /** Same client message id; two messages without one are equal too. */
  equals(other: unknown): boolean {
    // instanceof is false for null and for plain objects, so clientMsgID is read only from a real
    // Message, and { clientMsgID: 'a' } does not equal a message with id 'a'.
    return other === this || (other instanceof Message && other.clientMsgID === this.clientMsgID);
  }

  /** A deep copy through the JSON form: new element records and a new `exMap`. */
  copy(): Message {
    // The step through text separates the copy, since toJson hands out exMap and some lists by
    // reference. What JSON cannot carry is lost: NaN turns into null, a Date in exMap into text.
    // Reading again also applies the rules of fromJson: a null hasReadTime with 5 in the attached
    // info becomes 5 in the copy, and a seq of 1.5 throws.
    return Message.fromJson(JSON.parse(JSON.stringify(this.toJson())));
  }
}

// The elements that hold messages themselves live beside Message: decoding is mutually recursive.

/** Content of a quoting message: the new text and the quoted message. */
export class QuoteElem {
  text: string | null;
  /**
   * Null both when the JSON has no quoted message and when it has something other than an object;
   * the two cases cannot be told apart later.
   */
  quoteMessage: Message | null;

  constructor(init: RecordInit<QuoteElem> = {}) {
    this.text = init.text ?? null;
    this.quoteMessage = init.quoteMessage ?? null;
  }

  // A quoted message that is not an object is ignored rather than failing the quote.
  static fromJson(json: unknown): QuoteElem {
    const m = asJsonMap(json, 'QuoteElem');
    // Taken raw because optRecord would throw on a value that is not an object. The tolerance
    // covers the outer type only: 'x' gives null, but { seq: 'x' } is an object, and its bad field
    // still fails the quote.
    const quoted = m.quoteMessage;
    return new QuoteElem({
      text: optString(m, 'text'),
      quoteMessage: isJsonMap(quoted) ? Message.fromJson(quoted) : null,
    });
  }

  /**
   * The quoted message is written in full, including any quote it holds, so the output grows with
   * each level of quoting.
   */
  toJson(): JsonMap {
    return {
      text: this.text,
      quoteMessage: this.quoteMessage?.toJson() ?? null,
    };
  }
}

/** Content of a merged forward: a card with a title and summary lines over the forwarded messages. */
export class MergeElem {
  title: string | null;
  abstractList: string[] | null;
  multiMessage: Message[] | null;

  constructor(init: RecordInit<MergeElem> = {}) {
    this.title = init.title ?? null;
    this.abstractList = init.abstractList ?? null;
    this.multiMessage = init.multiMessage ?? null;
  }

  // Both lists are taken only when they are lists; their elements must still have the right type.
  static fromJson(json: unknown): MergeElem {
    const m = asJsonMap(json, 'MergeElem');
    // For multiMessage, {} gives null, while [{}, 'x'] throws at the second item. Items are not
    // skipped, so positions in the list match those in the JSON.
    return new MergeElem({
      title: optString(m, 'title'),
      abstractList: looseList(m, 'abstractList', asString),
      multiMessage: looseList(m, 'multiMessage', (msg, what) => Message.fromJson(asJsonMap(msg, what))),
    });
  }

  /**
   * The messages become new JSON objects, but abstractList is the record's own array, so a caller
   * that changes it changes the record.
   */
  toJson(): JsonMap {
    return {
      title: this.title,
      abstractList: this.abstractList,
      multiMessage: this.multiMessage?.map((msg) => msg.toJson()) ?? null,
    };
  }
}

/** Content of a text with mentions: "@" and a user id stand where a user is mentioned. */
export class AtTextElem {
  text: string | null;
  /**
   * Ids in text form: looseTextList turns a numeric 5 from the JSON into '5'.
   */
  atUserList: string[] | null;
  /**
   * Taken from the JSON as it is, not worked out from atUserList.
   */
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
    // The quoted message is read through optRecord, so 'x' throws here, where QuoteElem would
    // ignore it; null or absence gives null in both.
    return new AtTextElem({
      text: optString(m, 'text'),
      atUserList: looseTextList(m, 'atUserList'),
      isAtSelf: optBool(m, 'isAtSelf'),
      atUsersInfo: looseList(m, 'atUsersInfo', (u, what) => AtUserInfo.fromJson(asJsonMap(u, what))),
      quoteMessage: optRecord(m, 'quoteMessage', Message.fromJson),
    });
  }

  /**
   * atUserList is handed out by reference, whereas the users and the quoted message are converted
   * to new objects.
   */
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
