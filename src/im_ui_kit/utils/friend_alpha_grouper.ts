// Friends in sections "A" to "Z" and "#" by the initial of the name they are shown under.
// Inside a section the caller's order is kept; the shown name never re-sorts it.

import type { FriendInfo } from '../../vorbin_sdk/src/models/friend_info';
import { compareLetters, nameInitial } from './name_initial';

export type GroupedFriend = Pick<FriendInfo, 'userID' | 'nickname' | 'remark'>;

export interface FriendAlphaGroup<F extends GroupedFriend = FriendInfo> {
  readonly letter: string;
  readonly friends: readonly F[];
}

export const FriendAlphaGrouper = {
  /** The remark, else the nickname, else the user ID (nothing trimmed). */
  displayName(friend: GroupedFriend): string {
    if (friend.remark) return friend.remark;
    if (friend.nickname) return friend.nickname;
    return friend.userID ?? '';
  },

  firstLetter(name: string): string {
    return nameInitial(name);
  },

  group<F extends GroupedFriend>(friends: readonly F[]): FriendAlphaGroup<F>[] {
    const buckets = new Map<string, F[]>();
    for (const f of friends) {
      const letter = nameInitial(FriendAlphaGrouper.displayName(f));
      const bucket = buckets.get(letter);
      if (bucket) bucket.push(f);
      else buckets.set(letter, [f]);
    }
    return [...buckets.keys()].sort(compareLetters).map((letter) => ({ letter, friends: buckets.get(letter) ?? [] }));
  },
};
