// Opening the profile behind a contact card: the own profile, a friend's profile, or
// the friend application page for anyone else (also when the check fails).
import { Log } from '../../im_core/utils/log';
import { Nav, type RouteName } from '../../platform/nav';
import { Vorbin } from '../../vorbin_sdk';

function open(route: RouteName, userID: string): void {
  if (Nav.route(route)) void Nav.push(route, userID);
}

export async function openCardProfile(userID: string): Promise<void> {
  if (userID === '') return;
  if (userID === Vorbin.iMManager.userID) {
    open('/user_profile', userID);
    return;
  }
  try {
    const result = await Vorbin.iMManager.friendshipManager.checkFriend([userID]);
    open(result[0]?.result === 1 ? '/user_profile' : '/friend_apply', userID);
  } catch (e) {
    Log.w(`[Chat] 名片 checkFriend 失败，降级进申请页: ${String(e)}`);
    open('/friend_apply', userID);
  }
}
