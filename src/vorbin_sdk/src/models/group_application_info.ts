/*
 * Holds a request to join a group as one flat record that mixes data of the group, of the
 * applicant and of the handling of the request. fromJson checks the input map and reads each key
 * as text or integer, and the constructor stores the values with null for the missing ones. toJson
 * writes the same keys back in a fixed order. A new field has to be added in the declaration, the
 * constructor, fromJson and toJson, or it is lost on one of the ways.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** One request to join a group. */
export class GroupApplicationInfo {
  groupID: string | null;
  groupName: string | null;
  notification: string | null;
  introduction: string | null;
  /**
   * The prefix keeps this apart from userFaceURL further down, as group and user data share one
   * level.
   */
  groupFaceURL: string | null;
  /**
   * A separate value from reqTime; both are read as integers and neither replaces the other.
   */
  createTime: number | null;
  status: number | null;
  creatorUserID: string | null;
  groupType: number | null;
  ownerUserID: string | null;
  memberCount: number | null;
  userID: string | null;
  nickname: string | null;
  userFaceURL: string | null;
  gender: number | null;
  handleResult: number | null;
  reqMsg: string | null;
  /**
   * The handling keys are spelled differently from those in FriendApplicationInfo: handledMsg,
   * handleUserID and handledTime here, but handleMsg, handlerUserID and handleTime there. Copying
   * a key from one class to the other would make the field read null without an error.
   */
  handledMsg: string | null;
  reqTime: number | null;
  handleUserID: string | null;
  handledTime: number | null;
  ex: string | null;
  joinSource: number | null;
  inviterUserID: string | null;

  /**
   * Only undefined and null are replaced, so a handleResult, gender or memberCount of 0 stays 0.
   */
  constructor(init: RecordInit<GroupApplicationInfo> = {}) {
    this.groupID = init.groupID ?? null;
    this.groupName = init.groupName ?? null;
    this.notification = init.notification ?? null;
    this.introduction = init.introduction ?? null;
    this.groupFaceURL = init.groupFaceURL ?? null;
    this.createTime = init.createTime ?? null;
    this.status = init.status ?? null;
    this.creatorUserID = init.creatorUserID ?? null;
    this.groupType = init.groupType ?? null;
    this.ownerUserID = init.ownerUserID ?? null;
    this.memberCount = init.memberCount ?? null;
    this.userID = init.userID ?? null;
    this.nickname = init.nickname ?? null;
    this.userFaceURL = init.userFaceURL ?? null;
    this.gender = init.gender ?? null;
    this.handleResult = init.handleResult ?? null;
    this.reqMsg = init.reqMsg ?? null;
    this.handledMsg = init.handledMsg ?? null;
    this.reqTime = init.reqTime ?? null;
    this.handleUserID = init.handleUserID ?? null;
    this.handledTime = init.handledTime ?? null;
    this.ex = init.ex ?? null;
    this.joinSource = init.joinSource ?? null;
    this.inviterUserID = init.inviterUserID ?? null;
  }

  /**
   * Absence is accepted for each field, a wrong type is not: { memberCount: '3' } throws
   * EngineDecodeError, while {} gives a record full of nulls.
   */
  static fromJson(json: unknown): GroupApplicationInfo {
    const m = asJsonMap(json, 'GroupApplicationInfo');
    return new GroupApplicationInfo({
      groupID: optString(m, 'groupID'),
      groupName: optString(m, 'groupName'),
      notification: optString(m, 'notification'),
      introduction: optString(m, 'introduction'),
      groupFaceURL: optString(m, 'groupFaceURL'),
      createTime: optInt(m, 'createTime'),
      status: optInt(m, 'status'),
      creatorUserID: optString(m, 'creatorUserID'),
      groupType: optInt(m, 'groupType'),
      ownerUserID: optString(m, 'ownerUserID'),
      memberCount: optInt(m, 'memberCount'),
      userID: optString(m, 'userID'),
      nickname: optString(m, 'nickname'),
      userFaceURL: optString(m, 'userFaceURL'),
      gender: optInt(m, 'gender'),
      handleResult: optInt(m, 'handleResult'),
      reqMsg: optString(m, 'reqMsg'),
      handledMsg: optString(m, 'handledMsg'),
      reqTime: optInt(m, 'reqTime'),
      handleUserID: optString(m, 'handleUserID'),
      handledTime: optInt(m, 'handledTime'),
      ex: optString(m, 'ex'),
      joinSource: optInt(m, 'joinSource'),
      inviterUserID: optString(m, 'inviterUserID'),
    });
  }

  /**
   * Writes null for unset fields, so a caller that wants to send only the set ones has to remove
   * the nulls afterwards.
   */
  toJson(): JsonMap {
    return {
      groupID: this.groupID,
      groupName: this.groupName,
      notification: this.notification,
      introduction: this.introduction,
      groupFaceURL: this.groupFaceURL,
      createTime: this.createTime,
      status: this.status,
      creatorUserID: this.creatorUserID,
      groupType: this.groupType,
      ownerUserID: this.ownerUserID,
      memberCount: this.memberCount,
      userID: this.userID,
      nickname: this.nickname,
      userFaceURL: this.userFaceURL,
      gender: this.gender,
      handleResult: this.handleResult,
      reqMsg: this.reqMsg,
      handledMsg: this.handledMsg,
      reqTime: this.reqTime,
      handleUserID: this.handleUserID,
      handledTime: this.handledTime,
      ex: this.ex,
      joinSource: this.joinSource,
      inviterUserID: this.inviterUserID,
    };
  }
}
