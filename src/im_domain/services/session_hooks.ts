// What the domain services call on the session controller. Read by duck type so the
// services work whether or not a slot is there yet (and with no controller in tests).
import { Get } from '../../platform/di';
import type { BlacklistInfo, ConversationInfo, FriendInfo, GroupInfo, GroupMembersInfo } from '../../vorbin_sdk';
import { IMController } from '../controllers/im_controller';

export interface SessionHooks {
  onConversationChangedDispatch?(list: ConversationInfo[]): void;
  /** Online friends; emptied and refilled by the contacts service. */
  onlineUserIDs?: { clear(): void; add(id: string): unknown };
  onBlackAddedDispatch?(entry: BlacklistInfo): void;
  onBlackDeletedDispatch?(entry: BlacklistInfo): void;
  onFriendAddedDispatch?(friend: FriendInfo): void;
  onFriendDeletedDispatch?(friend: FriendInfo): void;
  syncStatusFromFriendInfo?(friend: FriendInfo): void;
  onGroupInfoChangedDispatch?(group: GroupInfo): void;
  invalidateGroupMembers?(groupID: string): void;
  onGroupMemberInfoChangedDispatch?(member: GroupMembersInfo): void;
}

/** The registered session controller seen through its dispatchers, or null. */
export function sessionHooks(): SessionHooks | null {
  return (Get.tryFind(IMController) as SessionHooks | undefined) ?? null;
}
