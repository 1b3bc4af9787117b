// A tap on a group member: the profile of a friend, the friend request page of anyone else.
import { Log } from '../../im_core/utils/log';
import { Nav } from '../../platform/nav/navigator';
import { Vorbin } from '../../vorbin_sdk';
import { engineUserID } from '../conversation/engine_user';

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
    if (!lookMemberInfoDisabled) void Nav.push('/user_profile', args);
    return;
  }
  if (isFriend) void Nav.push('/user_profile', args);
  else if (!lookMemberInfoDisabled) void Nav.push('/friend_apply', args);
}
