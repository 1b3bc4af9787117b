/*
 * Checks the group record, whose id is required, and the request records that carry changes to the
 * engine. The recurring path is toJson followed by Utils.cleanMap: toJson writes each key with
 * null for unset fields, and cleanMap then removes the nulls. Many cases make sure that set values
 * which are falsy, such as 0 and false, survive this path.
 */
import { describe, expect, it } from 'vitest';
import { EngineDecodeError, Utils } from '../utils/utils';
import { ConversationReq, GroupInfo, GroupMembersInfo, SetGroupMemberInfo, UpdateFriendsReq } from '.';

/**
 * The expected writing order of GroupInfo.toJson; a new field must be entered here at the same
 * position.
 */
const GROUP_KEYS = [
  'groupID',
  'groupName',
  'notification',
  'introduction',
  'faceURL',
  'ownerUserID',
  'createTime',
  'memberCount',
  'status',
  'creatorUserID',
  'groupType',
  'ex',
  'needVerification',
  'lookMemberInfo',
  'applyMemberFriend',
  'notificationUpdateTime',
  'notificationUserID',
];

describe('GroupInfo', () => {
  // The first three cases break the required id in different ways; the last has a valid id, so its
  // error comes from the optional memberCount.
  it.each([
    ['without groupID', { groupName: 'g' }],
    ['with groupID null', { groupID: null }],
    ['with a numeric groupID', { groupID: 7 }],
    ['with a text member count', { groupID: 'g', memberCount: '3' }],
  ])('fails %s', (_, json) => {
    expect(() => GroupInfo.fromJson(json)).toThrow(EngineDecodeError);
  });

  it('fails a whole list reply when one group lacks its id', () => {
    // fromJson is handed over without its class, which works because it does not use this. The
    // second group has no id, and its error discards the valid first one too.
    expect(() => Utils.toList('[{"groupID":"a"},{"groupName":"b"}]', GroupInfo.fromJson)).toThrow(EngineDecodeError);
  });

  it('writes all seventeen keys; only the set ones survive the null removal', () => {
    const json = new GroupInfo({ groupID: 'g', groupName: 'Team' }).toJson();
    expect(Object.keys(json)).toEqual(GROUP_KEYS);
    // cleanMap drops the fifteen null entries and leaves the two that were set.
    expect(Utils.cleanMap(json)).toEqual({ groupID: 'g', groupName: 'Team' });
  });

  it('reads back every field it writes', () => {
    const json = {
      groupID: 'g',
      groupName: 'Team',
      notification: 'note',
      introduction: 'intro',
      faceURL: 'https://f/g.png',
      ownerUserID: 'u1',
      createTime: 1700000000,
      memberCount: 3,
      status: 3,
      creatorUserID: 'u1',
      groupType: 2,
      ex: 'pinned:m1,m2',
      needVerification: 1,
      lookMemberInfo: 0,
      applyMemberFriend: 1,
      notificationUpdateTime: 1700000001,
      notificationUserID: 'u2',
    };
    // Checks the test data itself: if a key were missing from it, the round trip below would
    // compare null with an absent key and fail less clearly.
    expect(Object.keys(json)).toEqual(GROUP_KEYS);
    expect(GroupInfo.fromJson(json).toJson()).toEqual(json);
  });

  it('equals a group with the same id only', () => {
    expect(new GroupInfo({ groupID: 'g', groupName: 'a' }).equals(new GroupInfo({ groupID: 'g' }))).toBe(true);
    expect(new GroupInfo({ groupID: 'g' }).equals(new GroupInfo({ groupID: 'h' }))).toBe(false);
    // Both records have groupID 'g', so the result depends on the class check in equals.
    expect(new GroupInfo({ groupID: 'g' }).equals(new GroupMembersInfo({ groupID: 'g' }))).toBe(false);
  });

  // A default role here would hide that the reply did not say which role the member has.
  it('leaves a missing member role null', () => {
    expect(GroupMembersInfo.fromJson({ groupID: 'g', userID: 'u' }).roleLevel).toBeNull();
  });
});

describe('request records', () => {
  // An empty nickname is a set value, unlike null, and so must pass through cleanMap.
  it('sends an empty nickname as the empty text', () => {
    const info = new SetGroupMemberInfo({ groupID: 'g', userID: 'u', nickname: '' });
    expect(Utils.cleanMap(info.toJson())).toEqual({ groupID: 'g', userID: 'u', nickname: '' });
    expect(Object.keys(info.toJson())).toEqual(['groupID', 'userID', 'roleLevel', 'nickname', 'faceURL', 'ex']);
  });

  it('prints a member change with null for unset fields', () => {
    // String calls the record's toString, whose text is compared in full, including field order
    // and separators.
    expect(String(new SetGroupMemberInfo({ groupID: 'g' }))).toBe(
      'SetGroupMemberInfo{groupID: g, userID: null, roleLevel: null, nickname: null, faceURL: null, ex: null}',
    );
    expect(String(new SetGroupMemberInfo({ groupID: 'g', userID: 'u', roleLevel: 60 }))).toContain('roleLevel: 60,');
  });

  it('writes and prints a friend change', () => {
    const req = new UpdateFriendsReq({ friendUserIDs: ['u1'], remark: '' });
    expect(req.toJson()).toEqual({ ownerUserID: null, friendUserIDs: ['u1'], isPinned: null, remark: '', ex: null });
    expect(Utils.cleanMap(req.toJson())).toEqual({ friendUserIDs: ['u1'], remark: '' });
    // Lists print in brackets without quotes, and an empty remark prints as nothing between the
    // colon and the comma, unlike an unset one.
    expect(String(req)).toBe(
      'UpdateFriendsReq{ownerUserID: null, friendUserIDs: [u1], isPinned: null, remark: , ex: null}',
    );
  });

  // Each change sets one field to a falsy value. A removal that tested for truthiness instead of
  // null would send an empty change.
  it.each([
    [{ recvMsgOpt: 0 }, { recvMsgOpt: 0 }],
    [{ isPinned: false }, { isPinned: false }],
    [{ groupAtType: 0 }, { groupAtType: 0 }],
    [{ ex: '' }, { ex: '' }],
  ])('a conversation change %o reaches the engine as %o', (init, sent) => {
    expect(Utils.cleanMap(new ConversationReq(init).toJson())).toEqual(sent);
  });

  // An empty request still has all its keys, since unset fields are written as null.
  it('writes the ten conversation change keys in order', () => {
    expect(Object.keys(new ConversationReq().toJson())).toEqual([
      'userID',
      'groupID',
      'recvMsgOpt',
      'isPinned',
      'isPrivateChat',
      'ex',
      'burnDuration',
      'isMsgDestruct',
      'msgDestructTime',
      'groupAtType',
    ]);
  });
});
