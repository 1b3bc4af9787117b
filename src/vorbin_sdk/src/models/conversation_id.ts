// The engine's conversation id forms: "si_" one-to-one, "sg_" group, "n_" notification stream.

/** One-to-one: the two user ids sorted as text (not as numbers), joined by "_". */
export function singleConversationID(userID: string, otherUserID: string): string {
  const [first, second] = userID < otherUserID ? [userID, otherUserID] : [otherUserID, userID];
  return `si_${first}_${second}`;
}

/** A group conversation, for session types 2 and 3 alike. */
export function groupConversationID(groupID: string): string {
  return `sg_${groupID}`;
}

/** The notification stream of a sender; empty sender id when the message has none. */
export function notificationConversationID(sendID: string | null | undefined): string {
  return `n_${sendID ?? ''}`;
}

/**
 * The source id of a conversation (the peer's user id or the group id) back from its id. Ids of
 * other forms are their own source id.
 */
export function conversationSourceID(conversationID: string, selfUserID: string): string {
  if (conversationID.startsWith('si_')) {
    const parts = conversationID.slice(3).split('_');
    if (parts.length === 2) return parts[0] === selfUserID ? (parts[1] ?? '') : (parts[0] ?? '');
    return conversationID;
  }
  if (conversationID.startsWith('sg_')) return conversationID.slice(3);
  if (conversationID.startsWith('n_')) return conversationID.slice(2);
  return conversationID;
}
