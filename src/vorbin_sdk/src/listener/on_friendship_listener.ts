/*
 * Carries the handlers for friend, application and blacklist changes. Blacklist events deliver a
 * BlacklistInfo, application events a FriendApplicationInfo, and the remaining friend events a
 * FriendInfo. The constructor copies the supplied handlers onto fields of the same names.
 */
import type { BlacklistInfo, FriendApplicationInfo, FriendInfo } from '../models';

export interface OnFriendshipCallbacks {
  onBlackAdded?: (info: BlacklistInfo) => void;
  onBlackDeleted?: (info: BlacklistInfo) => void;
  onFriendAdded?: (info: FriendInfo) => void;
  onFriendApplicationAccepted?: (info: FriendApplicationInfo) => void;
  onFriendApplicationAdded?: (info: FriendApplicationInfo) => void;
  onFriendApplicationDeleted?: (info: FriendApplicationInfo) => void;
  onFriendApplicationRejected?: (info: FriendApplicationInfo) => void;
  onFriendDeleted?: (info: FriendInfo) => void;
  onFriendInfoChanged?: (info: FriendInfo) => void;
}

/** Friend, application and blacklist events; registered with `FriendshipManager.setFriendshipListener`. */
export class OnFriendshipListener implements OnFriendshipCallbacks {
  onBlackAdded?: OnFriendshipCallbacks['onBlackAdded'];
  onBlackDeleted?: OnFriendshipCallbacks['onBlackDeleted'];
  onFriendAdded?: OnFriendshipCallbacks['onFriendAdded'];
  onFriendApplicationAccepted?: OnFriendshipCallbacks['onFriendApplicationAccepted'];
  onFriendApplicationAdded?: OnFriendshipCallbacks['onFriendApplicationAdded'];
  onFriendApplicationDeleted?: OnFriendshipCallbacks['onFriendApplicationDeleted'];
  onFriendApplicationRejected?: OnFriendshipCallbacks['onFriendApplicationRejected'];
  onFriendDeleted?: OnFriendshipCallbacks['onFriendDeleted'];
  onFriendInfoChanged?: OnFriendshipCallbacks['onFriendInfoChanged'];

  /**
   * The empty default lets a listener be built with no handlers; each field then reads as
   * undefined, so whoever invokes one must allow for that.
   */
  constructor(callbacks: OnFriendshipCallbacks = {}) {
    // A key passed explicitly as undefined is copied too, with the same result as leaving it out.
    Object.assign(this, callbacks);
  }
}
