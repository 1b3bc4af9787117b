// Codes of single fields of the engine records.

/** `recvMsgOpt` of a conversation: 2 receives without notifying (do-not-disturb). */
export const RecvMsgOpt = {
  normal: 0,
  notNotify: 2,
} as const;

/** `groupAtType` of a conversation; any other non-zero value reads as `atMe`. */
export const GroupAtType = {
  atNone: 0,
  atMe: 1,
  atAll: 2,
  atAllAtMe: 3,
} as const;

/** `status` of a group: 3 while every member is muted. */
export const GroupStatus = {
  normal: 0,
  muted: 3,
} as const;

/** `needVerification` of a group. */
export const GroupVerification = {
  applyNeedApproval: 1,
  directly: 2,
} as const;

/** `handleResult` of friend and group applications; a missing value is pending, others refused. */
export const ApplicationHandleResult = {
  pending: 0,
  accepted: 1,
  rejected: -1,
} as const;

/** `status` of a user's online status; any other value or none is offline. */
export const UserOnlineStatus = {
  online: 1,
} as const;
