// A tap on a group member: the profile of a friend, the friend request page of anyone else.
import { Log } from '../../im_core/utils/log';
import { Nav } from '../../platform/nav/navigator';
import { Vorbin } from '../../vorbin_sdk';
import { engineUserID } from '../conversation/engine_user';

export const USER_PROFILE_ROUTE = '/user_profile';
export const FRIEND_APPLY_ROUTE = '/friend_apply';

/** A member's avatar is a button only while the app has a page to show for a member. */
export function canOpenGroupMemberProfile(): boolean {
  return Nav.route(USER_PROFILE_ROUTE) !== undefined || Nav.route(FRIEND_APPLY_ROUTE) !== undefined;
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
    if (!lookMemberInfoDisabled) void Nav.push(USER_PROFILE_ROUTE, args);
    return;
  }
  if (isFriend) void Nav.push(USER_PROFILE_ROUTE, args);
  else if (!lookMemberInfoDisabled) void Nav.push(FRIEND_APPLY_ROUTE, args);
}
