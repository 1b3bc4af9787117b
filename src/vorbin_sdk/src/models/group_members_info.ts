/*
 * Converts one group member between untyped JSON and a typed record, and identifies the member by
 * group and user together. No field is required when reading, so either id can be null. Role, mute
 * time and the other details are carried along but take no part in equality.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** One member of one group. */
export class GroupMembersInfo {
  groupID: string | null;
  userID: string | null;
  nickname: string | null;
  faceURL: string | null;
  /**
   * Stays null when the key is missing; no default role is filled in, so callers must handle the
   * unknown case.
   */
  roleLevel: number | null;
  joinTime: number | null;
  joinSource: number | null;
  operatorUserID: string | null;
  ex: string | null;
  muteEndTime: number | null;
  appManagerLevel: number | null;
  inviterUserID: string | null;

  constructor(init: RecordInit<GroupMembersInfo> = {}) {
    this.groupID = init.groupID ?? null;
    this.userID = init.userID ?? null;
    this.nickname = init.nickname ?? null;
    this.faceURL = init.faceURL ?? null;
    this.roleLevel = init.roleLevel ?? null;
    this.joinTime = init.joinTime ?? null;
    this.joinSource = init.joinSource ?? null;
    this.operatorUserID = init.operatorUserID ?? null;
    this.ex = init.ex ?? null;
    this.muteEndTime = init.muteEndTime ?? null;
    this.appManagerLevel = init.appManagerLevel ?? null;
    this.inviterUserID = init.inviterUserID ?? null;
  }

  /**
   * Reads integers strictly: a roleLevel of '1' or 1.5 throws EngineDecodeError instead of being
   * converted.
   */
  static fromJson(json: unknown): GroupMembersInfo {
    const m = asJsonMap(json, 'GroupMembersInfo');
    return new GroupMembersInfo({
      groupID: optString(m, 'groupID'),
      userID: optString(m, 'userID'),
      nickname: optString(m, 'nickname'),
      faceURL: optString(m, 'faceURL'),
      roleLevel: optInt(m, 'roleLevel'),
      joinTime: optInt(m, 'joinTime'),
      joinSource: optInt(m, 'joinSource'),
      operatorUserID: optString(m, 'operatorUserID'),
      ex: optString(m, 'ex'),
      muteEndTime: optInt(m, 'muteEndTime'),
      appManagerLevel: optInt(m, 'appManagerLevel'),
      inviterUserID: optString(m, 'inviterUserID'),
    });
  }

  toJson(): JsonMap {
    return {
      groupID: this.groupID,
      userID: this.userID,
      nickname: this.nickname,
      faceURL: this.faceURL,
      roleLevel: this.roleLevel,
      joinTime: this.joinTime,
      joinSource: this.joinSource,
      operatorUserID: this.operatorUserID,
      ex: this.ex,
      muteEndTime: this.muteEndTime,
      appManagerLevel: this.appManagerLevel,
      inviterUserID: this.inviterUserID,
    };
  }

  /** Same group and same user. */
  equals(other: unknown): boolean {
    // The user id alone is not enough, as one user can be in several groups: u in g1 differs from
    // u in g2, while u in g with role 20 equals u in g with role 100. Null ids compare equal to
    // each other, so two empty records are equal.
    return (
      other === this ||
      (other instanceof GroupMembersInfo && other.groupID === this.groupID && other.userID === this.userID)
    );
  }
}
