/** The sending state of a message. */
export const MessageStatus = {
  sending: 1,
  succeeded: 2,
  failed: 3,
} as const;

export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];
