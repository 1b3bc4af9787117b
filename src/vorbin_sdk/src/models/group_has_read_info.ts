/*
 * Converts the read counts of a group message between untyped JSON and a typed record.
 */
import { asJsonMap, type JsonMap, optInt, type RecordInit } from '../utils/json_fields';

/** Read counts of a group message; absent counts read as 0. */
export class GroupHasReadInfo {
  hasReadCount: number | null;
  unreadCount: number | null;

  /**
   * A record built directly keeps null for a count that is not given; the default of 0 applies
   * only in fromJson.
   */
  constructor(init: RecordInit<GroupHasReadInfo> = {}) {
    this.hasReadCount = init.hasReadCount ?? null;
    this.unreadCount = init.unreadCount ?? null;
  }

  /**
   * {} gives 0 for both counts, and so does an explicit null.
   */
  static fromJson(json: unknown): GroupHasReadInfo {
    const m = asJsonMap(json, 'GroupHasReadInfo');
    return new GroupHasReadInfo({
      hasReadCount: optInt(m, 'hasReadCount') ?? 0,
      unreadCount: optInt(m, 'unreadCount') ?? 0,
    });
  }

  toJson(): JsonMap {
    return {
      hasReadCount: this.hasReadCount,
      unreadCount: this.unreadCount,
    };
  }
}
