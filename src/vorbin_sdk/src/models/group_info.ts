/*
 * Converts one group between untyped JSON and a typed record and compares groups by id. groupID is
 * the one field that fromJson insists on; the others may be missing and are then null. The
 * constructor is more lenient and fills in a default id, so a group can be built before it has
 * one. toJson writes all seventeen keys, including nulls, and relies on the caller to drop them
 * where only set fields should be sent.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit, reqString } from '../utils/json_fields';

/** One group. `groupID` is required; a new group is sent with the empty text and gets its id from the engine. */
export class GroupInfo {
  /**
   * Not nullable, unlike the other fields, so code that uses the id needs no null check.
   */
  groupID: string;
  groupName: string | null;
  notification: string | null;
  introduction: string | null;
  faceURL: string | null;
  ownerUserID: string | null;
  createTime: number | null;
  memberCount: number | null;
  status: number | null;
  creatorUserID: string | null;
  groupType: number | null;
  ex: string | null;
  needVerification: number | null;
  lookMemberInfo: number | null;
  applyMemberFriend: number | null;
  notificationUpdateTime: number | null;
  notificationUserID: string | null;

  constructor(init: RecordInit<GroupInfo> = {}) {
    // The default covers groups built in code. fromJson does not reach it, because reqString
    // throws first when the id is missing.
    this.groupID = init.groupID ?? '';
    this.groupName = init.groupName ?? null;
    this.notification = init.notification ?? null;
    this.introduction = init.introduction ?? null;
    this.faceURL = init.faceURL ?? null;
    this.ownerUserID = init.ownerUserID ?? null;
    this.createTime = init.createTime ?? null;
    this.memberCount = init.memberCount ?? null;
    this.status = init.status ?? null;
    this.creatorUserID = init.creatorUserID ?? null;
    this.groupType = init.groupType ?? null;
    this.ex = init.ex ?? null;
    // Here and in the two settings below, 0 is kept as a value of its own and null means not
    // given.
    this.needVerification = init.needVerification ?? null;
    this.lookMemberInfo = init.lookMemberInfo ?? null;
    this.applyMemberFriend = init.applyMemberFriend ?? null;
    this.notificationUpdateTime = init.notificationUpdateTime ?? null;
    this.notificationUserID = init.notificationUserID ?? null;
  }

  /**
   * A groupID that is missing, null or a number such as 7 throws EngineDecodeError, and so does a
   * mistyped optional field. The method names the class instead of using this, so it can be passed
   * as a bare function to a list reader.
   */
  static fromJson(json: unknown): GroupInfo {
    const m = asJsonMap(json, 'GroupInfo');
    return new GroupInfo({
      groupID: reqString(m, 'groupID'),
      groupName: optString(m, 'groupName'),
      notification: optString(m, 'notification'),
      introduction: optString(m, 'introduction'),
      faceURL: optString(m, 'faceURL'),
      ownerUserID: optString(m, 'ownerUserID'),
      createTime: optInt(m, 'createTime'),
      memberCount: optInt(m, 'memberCount'),
      status: optInt(m, 'status'),
      creatorUserID: optString(m, 'creatorUserID'),
      groupType: optInt(m, 'groupType'),
      ex: optString(m, 'ex'),
      needVerification: optInt(m, 'needVerification'),
      lookMemberInfo: optInt(m, 'lookMemberInfo'),
      applyMemberFriend: optInt(m, 'applyMemberFriend'),
      notificationUpdateTime: optInt(m, 'notificationUpdateTime'),
      notificationUserID: optString(m, 'notificationUserID'),
    });
  }

  toJson(): JsonMap {
    return {
      groupID: this.groupID,
      groupName: this.groupName,
      notification: this.notification,
      introduction: this.introduction,
      faceURL: this.faceURL,
      ownerUserID: this.ownerUserID,
      createTime: this.createTime,
      memberCount: this.memberCount,
      status: this.status,
      creatorUserID: this.creatorUserID,
      groupType: this.groupType,
      ex: this.ex,
      needVerification: this.needVerification,
      lookMemberInfo: this.lookMemberInfo,
      applyMemberFriend: this.applyMemberFriend,
      notificationUpdateTime: this.notificationUpdateTime,
      notificationUserID: this.notificationUserID,
    };
  }

  /** Same group id. */
  equals(other: unknown): boolean {
    // Names, counts and settings are ignored, so an old and a changed copy of a group are equal.
    // Two groups built without an id share the default and are equal as well. The instanceof test
    // turns away null and records of other classes that have the same groupID.
    return other === this || (other instanceof GroupInfo && other.groupID === this.groupID);
  }
}
