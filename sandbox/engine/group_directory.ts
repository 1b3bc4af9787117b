// What the message service needs to know of groups. The groups module provides it with
// `MessageStore.setGroupDirectory`; until then group messages are refused.
export interface GroupDirectory {
  /** Member user ids, or undefined when the group does not exist. */
  members(groupID: string): string[] | undefined;
  /** How the group's conversation is shown. */
  show(groupID: string): { showName: string; faceURL: string } | undefined;
  /** The member's role level (100 owner, 60 administrator, 20 member), or undefined for a non-member. */
  roleOf?(groupID: string, userID: string): number | undefined;
}
