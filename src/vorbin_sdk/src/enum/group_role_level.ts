/** Role levels of group members; owners and administrators are the group's managers. */
export const GroupRoleLevel = {
  owner: 100,
  admin: 60,
  member: 20,
} as const;

export type GroupRoleLevel = (typeof GroupRoleLevel)[keyof typeof GroupRoleLevel];
