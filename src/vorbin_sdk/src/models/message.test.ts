/*
 * Checks how chat messages and the elements inside them are read from engine JSON, written back,
 * compared and copied. One filled sample and one ordered key list are shared: the sample goes
 * through fromJson and toJson and must come out equal, with its keys in the listed order. The
 * other cases feed small partial objects to the decoders, so that each shows one rule, such as a
 * default, a fallback or a type that is refused with EngineDecodeError. No case changes the shared
 * sample, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EngineDecodeError } from '../utils/utils';
import {
  AdvancedMessage,
  AtTextElem,
  AttachedInfoElem,
  GroupHasReadInfo,
  MergeElem,
  Message,
  PictureElem,
  PictureInfo,
  QuoteElem,
  TextElem,
  UploadProgress,
} from '.';

/**
 * The order counts as much as the names: tests compare this array with Object.keys of the written
 * JSON. A key added to Message.toJson must be added here at the same position, or both the round
 * trip and the fresh-record test fail.
 */
const KEYS = [
  'clientMsgID',
  'serverMsgID',
  'createTime',
  'sendTime',
  'sendID',
  'recvID',
  'msgFrom',
  'contentType',
  'senderPlatformID',
  'senderNickname',
  'senderFaceUrl',
  'groupID',
  'localEx',
  'seq',
  'isRead',
  'hasReadTime',
  'status',
  'offlinePush',
  'attachedInfo',
  'ex',
  'exMap',
  'sessionType',
  'pictureElem',
  'soundElem',
  'videoElem',
  'fileElem',
  'atTextElem',
  'locationElem',
  'customElem',
  'quoteElem',
  'mergeElem',
  'notificationElem',
  'faceElem',
  'attachedInfoElem',
  'isExternalExtensions',
  'isReact',
  'textElem',
  'cardElem',
  'advancedTextElem',
  'typingElem',
];

/**
 * Nested records are given in the exact form their toJson writes, or the round trip would not
 * compare equal. The quoted message therefore spells out every key of KEYS as null before setting
 * its id and exMap, while pictureElem names only the picture that is set. The outer hasReadTime
 * differs from the 5 inside attachedInfoElem, so the round trip also shows that the outer value
 * wins.
 */
const full = {
  clientMsgID: 'c1',
  serverMsgID: 's1',
  createTime: 1700000000000,
  sendTime: 1700000000001,
  sendID: 'u1',
  recvID: 'u2',
  msgFrom: 100,
  contentType: 114,
  senderPlatformID: 2,
  senderNickname: 'Ann',
  senderFaceUrl: 'https://f/a.png',
  groupID: 'g1',
  localEx: 'l',
  seq: 42,
  isRead: true,
  hasReadTime: 1700000000100,
  status: 2,
  offlinePush: { title: 't', desc: null, ex: null, iOSPushSound: null, iOSBadgeCount: true },
  attachedInfo: 'a',
  ex: 'e',
  exMap: { revokedInfo: { by: 'u1' } },
  sessionType: 3,
  pictureElem: {
    sourcePath: null,
    snapshotPicture: { uuid: 'p', type: 'png', size: 1, width: 2, height: 3, url: 'u' },
  },
  soundElem: { uuid: 's', soundPath: 'p', sourceUrl: 'u', dataSize: 10, duration: 3 },
  videoElem: null,
  fileElem: { filePath: 'p', uuid: 'f', sourceUrl: 'u', fileName: 'a.pdf', fileSize: 99 },
  atTextElem: {
    text: '@u2 hi',
    atUserList: ['u2'],
    isAtSelf: false,
    atUsersInfo: [{ atUserID: 'u2', groupNickname: 'Bo' }],
    quoteMessage: null,
  },
  locationElem: { description: 'd', longitude: 120.5, latitude: 30.5 },
  customElem: { data: '{}', extension: 'rtc_signal', description: '' },
  quoteElem: {
    text: 'reply',
    quoteMessage: { ...Object.fromEntries(KEYS.map((k) => [k, null])), clientMsgID: 'q', exMap: {} },
  },
  mergeElem: { title: 'T', abstractList: ['a: b'], multiMessage: [] },
  notificationElem: { detail: '{}', defaultTips: 'tip' },
  faceElem: { index: 1, data: 'x' },
  attachedInfoElem: {
    groupHasReadInfo: { hasReadCount: 1, unreadCount: 2 },
    isPrivateChat: true,
    hasReadTime: 5,
    burnDuration: 30,
    notSenderNotificationPush: false,
    uploadProgress: { total: 10, save: 5, current: 4, uploadID: 'up' },
  },
  isExternalExtensions: false,
  isReact: false,
  textElem: { content: 'hi' },
  cardElem: { userID: 'u3', nickname: 'C', faceURL: null, ex: null },
  advancedTextElem: { text: 't', messageEntityList: [{ type: 'url', offset: 0, length: 1, url: 'x', ex: null }] },
  typingElem: { msgTips: 'typing' },
};

describe('Message.fromJson', () => {
  it('reads a message with only a client id as all null and an empty exMap', () => {
    const m = Message.fromJson({ clientMsgID: 'a' });
    expect(m.clientMsgID).toBe('a');
    const json = m.toJson();
    expect(json.exMap).toEqual({});
    // exMap is filtered out because it defaults to {} and not to null. Any other key with a value
    // would appear in the list, so a failure names the field.
    expect(Object.entries(json).filter(([k, v]) => k !== 'clientMsgID' && k !== 'exMap' && v !== null)).toEqual([]);
  });

  it('reads every key and writes the same JSON back in order', () => {
    const json = Message.fromJson(full).toJson();
    expect(json).toEqual(full);
    // toEqual ignores the order of keys, so the order needs this separate comparison.
    expect(Object.keys(json)).toEqual(KEYS);
  });

  // Absent and null both end as {}, so code that holds a decoded message can index exMap without a
  // null check.
  it.each([
    ['absent', {}, {}],
    ['null', { exMap: null }, {}],
    ['present', { exMap: { a: [1] } }, { a: [1] }],
  ])('exMap %s', (_, json, exMap) => {
    expect(Message.fromJson(json).exMap).toEqual(exMap);
  });

  // Only null or absence makes fromJson look into attachedInfoElem. The row with 0 guards the use
  // of ?? there: with || the 0 would be replaced by 5.
  it.each([
    ['absent: from the attached info', { attachedInfoElem: { hasReadTime: 5 } }, 5],
    ['null: from the attached info', { hasReadTime: null, attachedInfoElem: { hasReadTime: 5 } }, 5],
    ['0 wins over the attached info', { hasReadTime: 0, attachedInfoElem: { hasReadTime: 5 } }, 0],
    ['absent everywhere', {}, null],
  ])('hasReadTime %s', (_, json, expected) => {
    expect(Message.fromJson(json).hasReadTime).toBe(expected);
  });

  // Message.fromJson builds these two elements itself from a single field each, which is why extra
  // and more disappear.
  it('keeps only "content" of the text element and only "msgTips" of the typing element', () => {
    const m = Message.fromJson({ textElem: { content: 'x', extra: 1 }, typingElem: { msgTips: 't', more: 2 } });
    expect(m.textElem?.toJson()).toEqual({ content: 'x' });
    expect(m.typingElem?.toJson()).toEqual({ msgTips: 't' });
    // toBeNull also proves that the element exists: without an element the optional chain would
    // give undefined. An empty object thus gives an element with null content, not a null element.
    expect(Message.fromJson({ textElem: {} }).textElem?.content).toBeNull();
  });

  // Decoding does not consult contentType, so a message can hold two content elements at once and
  // the reader has to choose between them.
  it('keeps every element it carries, whatever the content type', () => {
    const m = Message.fromJson({ contentType: 101, textElem: { content: 'a' }, pictureElem: { sourcePath: 'p' } });
    expect(m.textElem?.content).toBe('a');
    expect(m.pictureElem?.sourcePath).toBe('p');
  });

  // Each row breaks a single value. The offlinePush row shows that an array does not pass as an
  // object, and the last three put the wrong value inside an element, where it fails the whole
  // message instead of leaving that element null.
  it.each([
    ['text where an integer is expected', { sendTime: '1' }],
    ['a real number in an integer field', { seq: 1.5 }],
    ['a number where text is expected', { clientMsgID: 1 }],
    ['a number where a boolean is expected', { isRead: 1 }],
    ['an element that is not an object', { pictureElem: 'x' }],
    ['a text element that is not an object', { textElem: 'x' }],
    ['offlinePush that is not an object', { offlinePush: [] }],
    ['exMap that is not an object', { exMap: 'x' }],
    ['a wrong type inside an element', { soundElem: { duration: '3' } }],
    ['a wrong type inside a nested message', { quoteElem: { quoteMessage: { seq: 'x' } } }],
    ['attached info with a non-object upload progress', { attachedInfoElem: { uploadProgress: 1 } }],
  ])('fails on %s', (_, json) => {
    expect(() => Message.fromJson(json)).toThrow(EngineDecodeError);
  });
});

describe('Message.toJson', () => {
  it('writes forty keys for a fresh record, all null but an empty exMap', () => {
    const json = new Message().toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json.exMap).toEqual({});
    // The one remaining value is the empty exMap. A field that started as undefined, 0 or false
    // would raise the count above one.
    expect(Object.values(json).filter((v) => v !== null)).toHaveLength(1);
  });
});

describe('Message equality and copies', () => {
  // Only clientMsgID is compared. In the first row seq 1 and seq 2 still give equal messages, and
  // in the third both ids are null, which also counts as the same.
  it.each([
    ['same client id, other content', { clientMsgID: 'a', seq: 1 }, { clientMsgID: 'a', seq: 2 }, true],
    ['other client id', { clientMsgID: 'a' }, { clientMsgID: 'b' }, false],
    ['both without client id', { seq: 1 }, { seq: 2 }, true],
    ['one without client id', { clientMsgID: 'a' }, {}, false],
  ])('%s', (_, a, b, equal) => {
    expect(Message.fromJson(a).equals(Message.fromJson(b))).toBe(equal);
  });

  it('never equals an object of another type', () => {
    // The plain object has the same id but is not a Message instance, and that alone makes it
    // unequal.
    expect(new Message({ clientMsgID: 'a' }).equals({ clientMsgID: 'a' })).toBe(false);
    expect(new Message().equals(null)).toBe(false);
  });

  it('copies every field into new records, the exMap too', () => {
    const original = Message.fromJson(full);
    const copy = original.copy();
    expect(copy.equals(original)).toBe(true);
    expect(copy.toJson()).toEqual(original.toJson());
    // Equal content does not show that the copy stands alone, so these two lines compare
    // references, one and two levels down.
    expect(copy.quoteElem).not.toBe(original.quoteElem);
    expect(copy.quoteElem?.quoteMessage).not.toBe(original.quoteElem?.quoteMessage);
    // A write to the copy's map must not reach the original. Without the step through JSON text in
    // copy, both messages could hold the same map.
    copy.exMap.added = true;
    expect(original.exMap.added).toBeUndefined();
  });

  // A copy can differ from its original here: copy decodes the JSON form again, and decoding turns
  // missing counters into 0 and a missing upload id into the empty text.
  it('fills absent upload and read counters with their defaults in a copy', () => {
    const m = new Message({
      clientMsgID: 'a',
      attachedInfoElem: new AttachedInfoElem({
        groupHasReadInfo: new GroupHasReadInfo(),
        uploadProgress: new UploadProgress(),
      }),
    });
    const attached = m.copy().attachedInfoElem;
    expect(attached?.groupHasReadInfo?.toJson()).toEqual({ hasReadCount: 0, unreadCount: 0 });
    expect(attached?.uploadProgress?.toJson()).toEqual({ total: 0, save: 0, current: 0, uploadID: '' });
  });
});

describe('message elements', () => {
  // An unset picture has its key left out, unlike an unset element of Message, which is written as
  // null.
  it('writes only the pictures that are set, "sourcePath" always', () => {
    const snapshot = new PictureInfo({ url: 'u' });
    expect(new PictureElem({ snapshotPicture: snapshot }).toJson()).toEqual({
      sourcePath: null,
      snapshotPicture: snapshot.toJson(),
    });
    expect(Object.keys(new PictureElem().toJson())).toEqual(['sourcePath']);
  });

  // The same bad value has two outcomes. QuoteElem tests for an object first and falls back to
  // null, keeping the text of the quote, while AtTextElem reads the field strictly and accepts
  // only an object, null or absence.
  it('ignores a quoted message that is not an object in a quote, but fails it in a mention text', () => {
    expect(QuoteElem.fromJson({ text: 'a', quoteMessage: 'x' }).quoteMessage).toBeNull();
    expect(QuoteElem.fromJson({ text: 'a', quoteMessage: { clientMsgID: 'q' } }).quoteMessage?.clientMsgID).toBe('q');
    expect(() => AtTextElem.fromJson({ quoteMessage: 'x' })).toThrow(EngineDecodeError);
    expect(AtTextElem.fromJson({ quoteMessage: null }).quoteMessage).toBeNull();
  });

  // A number in atUserList is converted, 5 to '5', although a number in an ordinary text field is
  // refused. A value that is not a list gives null, but a bad item inside atUsersInfo still
  // throws.
  it('takes mention ids in their text form, and only from a list', () => {
    expect(AtTextElem.fromJson({ atUserList: [5, 'u1'] }).atUserList).toEqual(['5', 'u1']);
    expect(AtTextElem.fromJson({ atUserList: 'u1' }).atUserList).toBeNull();
    expect(AtTextElem.fromJson({ atUsersInfo: 'x' }).atUsersInfo).toBeNull();
    expect(() => AtTextElem.fromJson({ atUsersInfo: ['x'] })).toThrow(EngineDecodeError);
  });

  it('reads the merged messages only from a list of objects', () => {
    expect(MergeElem.fromJson({ multiMessage: {} }).multiMessage).toBeNull();
    expect(MergeElem.fromJson({ multiMessage: [{ clientMsgID: 'm' }] }).multiMessage?.[0]?.clientMsgID).toBe('m');
    // The first item is valid and the second is not: a bad item fails the list and is not skipped.
    expect(() => MergeElem.fromJson({ multiMessage: [{}, 'x'] })).toThrow(EngineDecodeError);
    expect(MergeElem.fromJson({ abstractList: 'x' }).abstractList).toBeNull();
  });

  // Null counts as absent for a counter, but the text '1' is refused and not parsed as a number.
  it('reads absent counters as 0 and an absent upload id as the empty text', () => {
    expect(UploadProgress.fromJson({}).toJson()).toEqual({ total: 0, save: 0, current: 0, uploadID: '' });
    expect(GroupHasReadInfo.fromJson({ hasReadCount: null }).toJson()).toEqual({ hasReadCount: 0, unreadCount: 0 });
    expect(() => UploadProgress.fromJson({ total: '1' })).toThrow(EngineDecodeError);
  });

  it('builds records from any subset of fields', () => {
    expect(new TextElem({ content: 'x' }).toJson()).toEqual({ content: 'x' });
  });
});

describe('AdvancedMessage', () => {
  it('reads the page in order and writes it back', () => {
    const json = {
      messageList: [{ clientMsgID: 'a' }, { clientMsgID: 'b' }],
      isEnd: true,
      errCode: 0,
      errMsg: '',
      lastMinSeq: 3,
    };
    const page = AdvancedMessage.fromJson(json);
    expect(page.messageList?.map((m) => m.clientMsgID)).toEqual(['a', 'b']);
    expect(Object.keys(page.toJson())).toEqual(['messageList', 'isEnd', 'errCode', 'errMsg', 'lastMinSeq']);
    // The first write fills in the keys that the short input lacks, so the second round is
    // compared with the written page and not with the input.
    expect(AdvancedMessage.fromJson(page.toJson()).toJson()).toEqual(page.toJson());
  });

  // This list is strict: {} throws here, while the same value for multiMessage of a merged forward
  // gives null.
  it.each([
    ['a messageList that is not a list', { messageList: {} }],
    ['an element that is not an object', { messageList: [{}, 1] }],
    ['an element that fails', { messageList: [{ seq: 'x' }] }],
  ])('fails on %s', (_, json) => {
    expect(() => AdvancedMessage.fromJson(json)).toThrow(EngineDecodeError);
  });

  it('leaves an absent list null', () => {
    expect(AdvancedMessage.fromJson({}).messageList).toBeNull();
    expect(new AdvancedMessage().toJson().messageList).toBeNull();
  });
});
