/** Role levels of group members; owners and administrators are the group's managers. */
export const GroupRoleLevel = {
  owner: 100,
  admin: 60,
  member: 20,
} as const;

export type GroupRoleLevel = (typeof GroupRoleLevel)[keyof typeof GroupRoleLevel];

/** Whether a role level is the owner's or an administrator's. */
export function isGroupManagerRole(role: number | null | undefined): boolean {
  return role === GroupRoleLevel.owner || role === GroupRoleLevel.admin;
}
