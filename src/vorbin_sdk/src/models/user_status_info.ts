import { asJsonMap, type JsonMap, optInt, optIntList, optString, type RecordInit } from '../utils/json_fields';

/** A user's online status; `status` 1 is online, anything else offline. */
export class UserStatusInfo {
  userID: string | null;
  status: number | null;
  /** The platforms the user is online on; never null. */
  platformIDs: number[];

  constructor(init: RecordInit<UserStatusInfo> = {}) {
    this.userID = init.userID ?? null;
    this.status = init.status ?? null;
    this.platformIDs = init.platformIDs ?? [];
  }

  static fromJson(json: unknown): UserStatusInfo {
    const m = asJsonMap(json, 'UserStatusInfo');
    return new UserStatusInfo({
      userID: optString(m, 'userID'),
      status: optInt(m, 'status'),
      platformIDs: optIntList(m, 'platformIDs') ?? [],
    });
  }

  toJson(): JsonMap {
    return {
      userID: this.userID,
      status: this.status,
      platformIDs: this.platformIDs,
    };
  }
}
