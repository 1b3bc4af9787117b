/*
 * Turns operations on friends, applications and the blacklist into method-channel calls, and
 * decodes list answers into models. Most of the work is choosing argument names and fixed flags,
 * while the base class sends the call. Friend search is the exception: it decodes its own answer
 * because its model is loaded on demand. The class also keeps the current friendship listener,
 * which must be set before it is read.
 */
import type { MethodChannel } from '../../../platform/method_channel';
import type { OnFriendshipListener } from '../listener/on_friendship_listener';
import {
  BlacklistInfo,
  FriendApplicationInfo,
  FriendInfo,
  FriendshipInfo,
  type SearchFriendsInfo,
  UpdateFriendsReq,
} from '../models';
import { UninitializedFieldError, Utils } from '../utils/utils';
import { ManagerBase } from './manager_base';

/** Friends, friend applications and the blacklist. The fixed values below are the binding's, not the caller's. */
export class FriendshipManager extends ManagerBase {
  #listener: OnFriendshipListener | undefined;

  constructor(channel: MethodChannel) {
    // The last argument switches off the "param: " debug line, so calls from this manager do not
    // log their arguments.
    super(channel, 'friendshipManager', false);
  }

  /** Throws until `setFriendshipListener` has run once. */
  get listener(): OnFriendshipListener {
    if (!this.#listener) throw new UninitializedFieldError('listener');
    return this.#listener;
  }

  set listener(value: OnFriendshipListener) {
    this.#listener = value;
  }

  setFriendshipListener(listener: OnFriendshipListener): Promise<unknown> {
    this.listener = listener;
    // The channel's method name is shorter than this method's own name; renaming either to match
    // the other would change what is sent.
    return this.register('setFriendListener');
  }

  getFriendList(): Promise<FriendInfo[]> {
    // The flag is true here but false in `getFriendsInfo`, so the two lookups should not be
    // assumed to cover the same friends.
    return this.callList('getFriendList', { filterBlack: true }, (json) => FriendInfo.fromJson(json));
  }

  getFriendsInfo(userIDList: string[]): Promise<FriendInfo[]> {
    return this.callList('getFriendsInfo', { userIDList, filterBlack: false }, (json) => FriendInfo.fromJson(json));
  }

  checkFriend(userIDList: string[]): Promise<FriendshipInfo[]> {
    return this.callList('checkFriend', { userIDList }, (json) => FriendshipInfo.fromJson(json));
  }

  /**
   * Starts the engine call and the module load together, so the first search does not wait for one
   * before beginning the other. If either fails, the whole search rejects.
   */
  async searchFriends(keywordList: string[]): Promise<SearchFriendsInfo[]> {
    const searchParam = { keywordList, isSearchUserID: false, isSearchNickname: true, isSearchRemark: true };
    // Found friends are read by a module that loads with the first search.
    const [answer, records] = await Promise.all([
      this.call('searchFriends', { searchParam }),
      import('../models/search_friends_info'),
    ]);
    // The top-level import of this model is type-only and gives no runtime value, so the class
    // must be taken from the loaded module.
    return Utils.toList(answer, (json) => records.SearchFriendsInfo.fromJson(json));
  }

  addFriend(userID: string, reqMsg: string): Promise<unknown> {
    return this.call('addFriend', { toUserID: userID, reqMsg });
  }

  deleteFriend(userID: string): Promise<unknown> {
    return this.call('deleteFriend', { userID });
  }

  setFriendRemark(userID: string, remark: string): Promise<unknown> {
    // A remark change is a bulk update with one id: for "u1" the request gets friendUserIDs ["u1"]
    // and the remark.
    return this.updateFriends(new UpdateFriendsReq({ friendUserIDs: [userID], remark }));
  }

  updateFriends(req: UpdateFriendsReq): Promise<unknown> {
    return this.call('updateFriends', { req: req.toJson() });
  }

  getBlacklist(): Promise<BlacklistInfo[]> {
    return this.callList('getBlacklist', {}, (json) => BlacklistInfo.fromJson(json));
  }

  addBlacklist(userID: string): Promise<unknown> {
    // The base removes null arguments before sending, so `ex` does not reach the engine as a key.
    return this.call('addBlacklist', { userID, ex: null });
  }

  removeBlacklist(userID: string): Promise<unknown> {
    return this.call('removeBlacklist', { userID });
  }

  getFriendApplicationListAsRecipient(): Promise<FriendApplicationInfo[]> {
    return this.callList('getFriendApplicationListAsRecipient', { req: {} }, (json) =>
      FriendApplicationInfo.fromJson(json),
    );
  }

  getFriendApplicationListAsApplicant(): Promise<FriendApplicationInfo[]> {
    return this.callList('getFriendApplicationListAsApplicant', { req: {} }, (json) =>
      FriendApplicationInfo.fromJson(json),
    );
  }

  /** `userID` is the applicant (the application's "fromUserID"). */
  acceptFriendApplication(userID: string): Promise<unknown> {
    return this.call('acceptFriendApplication', { toUserID: userID, handleMsg: null });
  }

  refuseFriendApplication(userID: string): Promise<unknown> {
    // Sends the same arguments as accepting does; only the method name carries the decision. The
    // null message is dropped before sending.
    return this.call('refuseFriendApplication', { toUserID: userID, handleMsg: null });
  }
}
