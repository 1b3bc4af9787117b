// Error codes of friends, groups and uploads. The app recognises 1304, 1305, 1206 and 20116
// by number; the others are this service's own, chosen clear of the engine's 10000 range.
export const SocialCode = {
  /** The receiver has blocked the sender: the message is refused. */
  blockedByPeer: 1302,
  /** The other user is not a friend (remark, delete). */
  notFriend: 1303,
  /** The other user is already a friend. */
  alreadyFriend: 1304,
  /** The friend application was handled already. */
  friendApplicationHandled: 1305,
  /** The user has turned off being added as a friend by others. */
  friendRequestsClosed: 1306,
  /** The group was dismissed. */
  groupDismissed: 1202,
  /** The signed-in user is not a member of the group. */
  notInGroup: 1203,
  /** The member's role does not allow the group operation. */
  noGroupPermission: 1204,
  /** The user is already a member of the group. */
  alreadyInGroup: 1205,
  /** The group application was handled already. */
  groupApplicationHandled: 1206,
  /** The sender is muted in the group, or the whole group is muted. */
  mutedInGroup: 1207,
  /** The group has its most administrators already. */
  tooManyAdmins: 1208,
  /** The group would have more members than its member limit. */
  groupFull: 20116,
} as const;
