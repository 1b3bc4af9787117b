/*
 * Sends user queries, profile changes and status requests over a method channel, and holds one
 * listener for user events. Each request hands its arguments under named keys to a helper of the
 * base class, together with a decoder where the reply carries records. The listener must be set
 * before it is read.
 */
import type { MethodChannel } from '../../../platform/method_channel';
import type { OnUserListener } from '../listener/on_user_listener';
import { PublicUserInfo, UserInfo, UserStatusInfo } from '../models';
import { UninitializedFieldError } from '../utils/utils';
import { ManagerBase } from './manager_base';

export interface SetSelfInfoArgs {
  nickname?: string | null;
  faceURL?: string | null;
  ex?: string | null;
}

/** User records and presence. */
export class UserManager extends ManagerBase {
  #listener: OnUserListener | undefined;

  constructor(channel: MethodChannel) {
    super(channel, 'userManager', false);
  }

  /** Throws until `setUserListener` has run once. */
  get listener(): OnUserListener {
    if (!this.#listener) throw new UninitializedFieldError('listener');
    return this.#listener;
  }

  /**
   * Replaces the held listener without registering anything; `setUserListener` does both.
   */
  set listener(value: OnUserListener) {
    this.#listener = value;
  }

  setUserListener(listener: OnUserListener): Promise<unknown> {
    // Stored before the registration call, so the getter already works for an event that arrives
    // while the call is pending.
    this.listener = listener;
    return this.register('setUserListener');
  }

  getSelfUserInfo(): Promise<UserInfo> {
    return this.callRecord('getSelfUserInfo', {}, (json) => UserInfo.fromJson(json));
  }

  getUsersInfo(userIDList: string[]): Promise<PublicUserInfo[]> {
    // The key is "userIDList" here but "userIDs" in the two status calls; the parameter names
    // double as keys, so renaming one changes the request.
    return this.callList('getUsersInfo', { userIDList }, (json) => PublicUserInfo.fromJson(json));
  }

  /** Only the fields given are sent; callers change one per call. */
  setSelfInfo({ nickname, faceURL, ex }: SetSelfInfoArgs): Promise<string | null> {
    return this.callText('setSelfInfo', { nickname, faceURL, ex });
  }

  getUserStatus(userIDs: string[]): Promise<UserStatusInfo[]> {
    return this.callList('getUserStatus', { userIDs }, (json) => UserStatusInfo.fromJson(json));
  }

  subscribeUsersStatus(userIDs: string[]): Promise<UserStatusInfo[]> {
    return this.callList('subscribeUsersStatus', { userIDs }, (json) => UserStatusInfo.fromJson(json));
  }
}
