/*
 * Extends a friend record with one required integer, decoding the same JSON object twice: once as
 * a friend, once for the code.
 */
import { asJsonMap, type JsonMap, type RecordInit, reqInt } from '../utils/json_fields';
import { FriendInfo } from './friend_info';

/** One hit of the friend search: the friend and the engine's relationship code. */
export class SearchFriendsInfo extends FriendInfo {
  relationship: number;

  constructor(init: RecordInit<SearchFriendsInfo> & { relationship: number }) {
    super(init);
    this.relationship = init.relationship;
  }

  static override fromJson(json: unknown): SearchFriendsInfo {
    const m = asJsonMap(json, 'SearchFriendsInfo');
    const friend = FriendInfo.fromJson(m);
    // The spread copies the friend's own fields, not its methods. An absent or null relationship
    // throws here, while 0 is accepted.
    return new SearchFriendsInfo({ ...friend, relationship: reqInt(m, 'relationship') });
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), relationship: this.relationship };
  }
}
