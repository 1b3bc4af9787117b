/** The `sessionType` of messages and `conversationType` of conversations. 2 and 3 both mean a group. */
export const SessionType = {
  single: 1,
  basicGroup: 2,
  group: 3,
  notification: 4,
} as const;

export type SessionType = (typeof SessionType)[keyof typeof SessionType];
