/*
 * Collects the friends to change and the new values, then turns them into JSON for sending or into
 * one line of text.
 */
import type { JsonMap, RecordInit } from '../utils/json_fields';

/** The change request of friends (the remark). Written only, never read. */
export class UpdateFriendsReq {
  ownerUserID: string | null;
  friendUserIDs: string[] | null;
  isPinned: boolean | null;
  /** The empty text is sent as such. */
  remark: string | null;
  ex: string | null;

  constructor(init: RecordInit<UpdateFriendsReq> = {}) {
    this.ownerUserID = init.ownerUserID ?? null;
    this.friendUserIDs = init.friendUserIDs ?? null;
    this.isPinned = init.isPinned ?? null;
    this.remark = init.remark ?? null;
    this.ex = init.ex ?? null;
  }

  /**
   * Fields left unset go out as null, and isPinned false stays distinct from null. The id array is
   * passed on by reference, not copied.
   */
  toJson(): JsonMap {
    return {
      ownerUserID: this.ownerUserID,
      friendUserIDs: this.friendUserIDs,
      isPinned: this.isPinned,
      remark: this.remark,
      ex: this.ex,
    };
  }

  toString(): string {
    // Keeps an unset list apart from an empty one: null prints "null", [] prints "[]", and two ids
    // print "[a, b]".
    const ids = this.friendUserIDs === null ? 'null' : `[${this.friendUserIDs.join(', ')}]`;
    return (
      `UpdateFriendsReq{ownerUserID: ${this.ownerUserID}, friendUserIDs: ${ids}, isPinned: ${this.isPinned}, ` +
      `remark: ${this.remark}, ex: ${this.ex}}`
    );
  }
}
