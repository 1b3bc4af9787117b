// What the message service needs to know of groups. The groups module provides it with
// `MessageStore.setGroupDirectory`; until then group messages are refused.
export interface GroupDirectory {
  /** Member user ids, or undefined when the group does not exist. */
  members(groupID: string): string[] | undefined;
  /** Whether the user is a member of the group, which exists and is not dismissed. */
  isMember(groupID: string, userID: string): boolean;
  /** How the groups' conversations are shown to the user, by group id (none for a missing group). */
  shown(userID: string, groupIDs: string[]): Map<string, ShownGroup>;
  /** The member's role level (100 owner, 60 administrator, 20 member), or undefined for a non-member. */
  roleOf?(groupID: string, userID: string): number | undefined;
}

export interface ShownGroup {
  showName: string;
  faceURL: string;
  /** The user is a member and the group is not dismissed. */
  isMember: boolean;
}
