// A tap on a group member: the profile of a friend, the friend request page of anyone else.

import { Log } from '../../im_core/utils/log';
import { Routes } from '../../platform/nav';
import { Nav } from '../../platform/nav/navigator';
import { Vorbin } from '../../vorbin_sdk';
import { engineUserID } from '../conversation/engine_user';

/** A member's avatar is a button only while the app has a page to show for a member. */
export function canOpenGroupMemberProfile(): boolean {
  return Nav.route(Routes.userProfile) !== undefined || Nav.route(Routes.friendApply) !== undefined;
}

export async function openGroupMemberProfile(
  userID: string,
  lookMemberInfoDisabled: boolean,
  memberProtected: boolean,
): Promise<void> {
  if (userID === engineUserID()) return;
  const args = { userID, memberProtected };
  let isFriend: boolean;
  try {
    const answer = await Vorbin.iMManager.friendshipManager.checkFriend([userID]);
    isFriend = answer[0]?.result === 1;
  } catch (error) {
    Log.e('[GroupMember] checkFriend 失败', error);
    if (!lookMemberInfoDisabled) void Nav.push(Routes.userProfile, args);
    return;
  }
  if (isFriend) void Nav.push(Routes.userProfile, args);
  else if (!lookMemberInfoDisabled) void Nav.push(Routes.friendApply, args);
}
