import type { JsonMap, RecordInit } from '../utils/json_fields';

/** The change request of a group member: role and group nickname. Written only, never read. */
export class SetGroupMemberInfo {
  groupID: string | null;
  userID: string | null;
  /** 60 makes an administrator, 20 a plain member again. */
  roleLevel: number | null;
  /** The empty text restores the default nickname. */
  nickname: string | null;
  faceURL: string | null;
  ex: string | null;

  constructor(init: RecordInit<SetGroupMemberInfo> = {}) {
    this.groupID = init.groupID ?? null;
    this.userID = init.userID ?? null;
    this.roleLevel = init.roleLevel ?? null;
    this.nickname = init.nickname ?? null;
    this.faceURL = init.faceURL ?? null;
    this.ex = init.ex ?? null;
  }

  toJson(): JsonMap {
    return {
      groupID: this.groupID,
      userID: this.userID,
      roleLevel: this.roleLevel,
      nickname: this.nickname,
      faceURL: this.faceURL,
      ex: this.ex,
    };
  }

  toString(): string {
    return (
      `SetGroupMemberInfo{groupID: ${this.groupID}, userID: ${this.userID}, roleLevel: ${this.roleLevel}, ` +
      `nickname: ${this.nickname}, faceURL: ${this.faceURL}, ex: ${this.ex}}`
    );
  }
}
