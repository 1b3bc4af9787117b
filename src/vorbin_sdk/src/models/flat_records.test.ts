/*
 * Checks the flat record classes against one table that lists the keys of each class in writing
 * order, with the kind of value each key holds. From a row the shared suite derives a valid sample
 * and a set of wrong values, then tests the empty record, the round trip and the failures. The
 * later suites cover what the table cannot express: key spellings, fallbacks, integer coordinates
 * and equality. A field added to one of these classes also needs its key in the table, at the same
 * position as in toJson.
 */
import { describe, expect, it } from 'vitest';
import { EngineDecodeError } from '../utils/utils';
import {
  AtUserInfo,
  BlacklistInfo,
  CardElem,
  CustomElem,
  FaceElem,
  FileElem,
  FriendApplicationInfo,
  FriendInfo,
  FriendshipInfo,
  GroupApplicationInfo,
  GroupMembersInfo,
  LocationElem,
  MessageEntity,
  NotificationElem,
  OfflinePushInfo,
  PictureInfo,
  PublicUserInfo,
  RevokedInfo,
  SoundElem,
  TextElem,
  TypingElem,
  UserInfo,
  VideoElem,
} from '.';

// Records whose fields are all optional scalars: each key is read with its type, written back in
// order with nulls, and a value of another type fails the read.
type Kind = 's' | 'i' | 'r' | 'b';
/**
 * Describes the class itself rather than an instance: a static fromJson and a constructor that can
 * be called without arguments, which is all the shared suite uses.
 */
interface FlatRecord {
  fromJson(json: unknown): { toJson(): Record<string, unknown> };
  new (): { toJson(): Record<string, unknown> };
}

/**
 * Splits a space-separated list into key and kind pairs, so S('size width', 'i') gives [['size',
 * 'i'], ['width', 'i']]. The const assertion keeps each pair a tuple instead of an array of mixed
 * strings.
 */
const S = (keys: string, kind: Kind = 's') => keys.split(' ').map((k) => [k, kind] as const);
/**
 * Runs of S calls are spread one after another to keep the exact key order where kinds alternate;
 * grouping the keys by kind would break the order checks below.
 */
const table: [string, FlatRecord, (readonly [string, Kind])[]][] = [
  ['TextElem', TextElem, S('content')],
  ['AtUserInfo', AtUserInfo, S('atUserID groupNickname')],
  ['PictureInfo', PictureInfo, [...S('uuid type'), ...S('size width height', 'i'), ...S('url')]],
  ['SoundElem', SoundElem, [...S('uuid soundPath sourceUrl'), ...S('dataSize duration', 'i')]],
  [
    'VideoElem',
    VideoElem,
    [
      ...S('videoPath videoUUID videoUrl videoType'),
      ...S('videoSize duration', 'i'),
      ...S('snapshotPath snapshotUUID'),
      ...S('snapshotSize', 'i'),
      ...S('snapshotUrl'),
      ...S('snapshotWidth snapshotHeight', 'i'),
    ],
  ],
  ['FileElem', FileElem, [...S('filePath uuid sourceUrl fileName'), ...S('fileSize', 'i')]],
  ['LocationElem', LocationElem, [...S('description'), ...S('longitude latitude', 'r')]],
  ['CustomElem', CustomElem, S('data extension description')],
  ['CardElem', CardElem, S('userID nickname faceURL ex')],
  ['FaceElem', FaceElem, [...S('index', 'i'), ...S('data')]],
  ['NotificationElem', NotificationElem, S('detail defaultTips')],
  ['MessageEntity', MessageEntity, [...S('type'), ...S('offset length', 'i'), ...S('url ex')]],
  ['TypingElem', TypingElem, S('msgTips')],
  ['OfflinePushInfo', OfflinePushInfo, [...S('title desc ex iOSPushSound'), ...S('iOSBadgeCount', 'b')]],
  [
    'RevokedInfo',
    RevokedInfo,
    [
      ...S('revokerID'),
      ...S('revokerRole', 'i'),
      ...S('revokerNickname clientMsgID'),
      ...S('revokeTime sourceMessageSendTime', 'i'),
      ...S('sourceMessageSendID sourceMessageSenderNickname'),
      ...S('sessionType', 'i'),
    ],
  ],
  [
    'UserInfo',
    UserInfo,
    [
      ...S('userID nickname faceURL ex'),
      ...S('createTime', 'i'),
      ...S('remark'),
      ...S('globalRecvMsgOpt appMangerLevel', 'i'),
    ],
  ],
  ['PublicUserInfo', PublicUserInfo, [...S('userID nickname faceURL'), ...S('appManagerLevel', 'i'), ...S('ex')]],
  [
    'FriendInfo',
    FriendInfo,
    [
      ...S('ownerUserID userID nickname faceURL friendUserID remark ex'),
      ...S('createTime addSource', 'i'),
      ...S('operatorUserID'),
    ],
  ],
  [
    'BlacklistInfo',
    BlacklistInfo,
    [
      ...S('userID nickname ownerUserID blockUserID faceURL'),
      ...S('gender createTime addSource', 'i'),
      ...S('operatorUserID ex'),
    ],
  ],
  [
    'FriendApplicationInfo',
    FriendApplicationInfo,
    [
      ...S('fromUserID fromNickname fromFaceURL toUserID toNickname toFaceURL'),
      ...S('handleResult', 'i'),
      ...S('reqMsg'),
      ...S('createTime', 'i'),
      ...S('handlerUserID handleMsg'),
      ...S('handleTime', 'i'),
      ...S('ex'),
    ],
  ],
  ['FriendshipInfo', FriendshipInfo, [...S('userID'), ...S('result', 'i')]],
  [
    'GroupMembersInfo',
    GroupMembersInfo,
    [
      ...S('groupID userID nickname faceURL'),
      ...S('roleLevel joinTime joinSource', 'i'),
      ...S('operatorUserID ex'),
      ...S('muteEndTime appManagerLevel', 'i'),
      ...S('inviterUserID'),
    ],
  ],
  [
    'GroupApplicationInfo',
    GroupApplicationInfo,
    [
      ...S('groupID groupName notification introduction groupFaceURL'),
      ...S('createTime status', 'i'),
      ...S('creatorUserID'),
      ...S('groupType', 'i'),
      ...S('ownerUserID'),
      ...S('memberCount', 'i'),
      ...S('userID nickname userFaceURL'),
      ...S('gender handleResult', 'i'),
      ...S('reqMsg handledMsg'),
      ...S('reqTime', 'i'),
      ...S('handleUserID'),
      ...S('handledTime', 'i'),
      ...S('ex'),
      ...S('joinSource', 'i'),
      ...S('inviterUserID'),
    ],
  ],
];

/**
 * Valid values are built from the field's position, so no two fields of a record share one and a
 * swapped pair shows up in the round trip.
 */
const good: Record<Kind, (i: number) => unknown> = {
  s: (i) => `v${i}`,
  // Negative numbers, -1 for the first field and -2 for the second, also show that integer fields
  // accept values below zero.
  i: (i) => -i - 1,
  // The fraction makes a real field fail the round trip if it is read as an integer.
  r: (i) => i + 0.5,
  b: (i) => i % 2 === 0,
};
/**
 * Integers must refuse 1.5 as well as text. Reals have only text here, because a whole number is
 * valid for them.
 */
const bad: Record<Kind, unknown[]> = { s: [1, {}], i: ['1', 1.5], r: ['1.5'], b: ['true'] };

describe.each(table)('%s', (_, Record, fields) => {
  const keys = fields.map(([k]) => k);
  // For FriendshipInfo this gives { userID: 'v0', result: -2 }.
  const sample = Object.fromEntries(fields.map(([k, kind], i) => [k, good[kind](i)]));

  it('writes every key in order, nulls included, when empty', () => {
    const json = new Record().toJson();
    // Comparing the key arrays checks order too, which toEqual on two objects ignores.
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  // An absent key and an explicit null must lead to the same record, so callers cannot tell them
  // apart after reading.
  it('reads an absent key and null as null', () => {
    expect(Record.fromJson({}).toJson()).toEqual(Object.fromEntries(keys.map((k) => [k, null])));
    expect(Record.fromJson(Object.fromEntries(keys.map((k) => [k, null]))).toJson()).toEqual(new Record().toJson());
  });

  it('reads every key and writes it back unchanged, in order', () => {
    const json = Record.fromJson(sample).toJson();
    expect(json).toEqual(sample);
    // Needed besides the comparison with the sample, which would still pass if toJson wrote the
    // keys in another order.
    expect(Object.keys(json)).toEqual(keys);
  });

  // Makes one case for each pair of field and wrong value. FaceElem has one integer and one text
  // field with two wrong values each, hence four cases. The rest of the sample stays valid, so the
  // replaced key alone causes the error.
  it.each(fields.flatMap(([k, kind]) => bad[kind].map((v) => [k, v] as const)))('fails on "%s": %o', (key, value) => {
    expect(() => Record.fromJson({ ...sample, [key]: value })).toThrow(EngineDecodeError);
  });

  // An array is also an object to typeof, so wrapping a valid sample in one checks that arrays are
  // refused explicitly.
  it('rejects input that is not an object', () => {
    expect(() => Record.fromJson([sample])).toThrow(EngineDecodeError);
  });
});

describe('record quirks', () => {
  // UserInfo uses appMangerLevel and PublicUserInfo uses appManagerLevel. Both spellings are JSON
  // keys, so unifying them would make one record silently read null.
  it('reads the manager level of each user record from its own spelling only', () => {
    expect(PublicUserInfo.fromJson({ appMangerLevel: 3 }).appManagerLevel).toBeNull();
    expect(UserInfo.fromJson({ appManagerLevel: 3 }).appMangerLevel).toBeNull();
    expect(UserInfo.fromJson({ appMangerLevel: 3 }).appMangerLevel).toBe(3);
  });

  it('names the blocked user by "blockUserID", else "userID"', () => {
    expect(BlacklistInfo.fromJson({ userID: 'u' }).blockedUserID()).toBe('u');
    expect(BlacklistInfo.fromJson({ userID: 'u', blockUserID: 'b' }).blockedUserID()).toBe('b');
  });

  // The whole number 120 must pass next to 30.5, since JSON does not distinguish an integer from a
  // real.
  it('reads location coordinates given as integers as reals', () => {
    const loc = LocationElem.fromJson({ longitude: 120, latitude: 30.5 });
    expect([loc.longitude, loc.latitude]).toEqual([120, 30.5]);
  });

  // The first friend is valid, but the text '2' in the second throws out of map, so no partial
  // list is returned.
  it('fails a whole list reply when one friend has a text createTime', () => {
    const read = (list: unknown[]) => list.map((j) => FriendInfo.fromJson(j));
    expect(() =>
      read([
        { userID: 'a', createTime: 1 },
        { userID: 'b', createTime: '2' },
      ]),
    ).toThrow(EngineDecodeError);
  });
});

// Records with equals compare by their ids alone, so other fields may differ. Two null ids count
// as equal.
describe('equality', () => {
  it.each([
    [
      'same user id, other nickname',
      new UserInfo({ userID: 'u', nickname: 'a' }),
      new UserInfo({ userID: 'u', nickname: 'b' }),
      true,
    ],
    ['both without user id', new UserInfo(), new UserInfo({ nickname: 'x' }), true],
    ['other user id', new UserInfo({ userID: 'u' }), new UserInfo({ userID: 'v' }), false],
    [
      'member: same group and user, other role',
      new GroupMembersInfo({ groupID: 'g', userID: 'u', roleLevel: 20 }),
      new GroupMembersInfo({ groupID: 'g', userID: 'u', roleLevel: 100 }),
      true,
    ],
    [
      'member: same user in two groups',
      new GroupMembersInfo({ groupID: 'g1', userID: 'u' }),
      new GroupMembersInfo({ groupID: 'g2', userID: 'u' }),
      false,
    ],
  ] as const)('%s', (_, a, b, equal) => {
    // Both directions are checked because each side runs its own equals.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  // The ids match here, so only the check of the class can make the result false.
  it('never equals a record of another type with the same id', () => {
    expect(new UserInfo({ userID: 'u' }).equals(new PublicUserInfo({ userID: 'u' }))).toBe(false);
  });

  // The in operator also searches the prototype chain, so this fails as soon as either class gains
  // or inherits an equals method.
  it('is identity for the other records', () => {
    expect('equals' in new FriendInfo()).toBe(false);
    expect('equals' in new GroupApplicationInfo()).toBe(false);
  });
});
