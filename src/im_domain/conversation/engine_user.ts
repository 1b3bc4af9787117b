// Small readers shared by the conversation pieces.
import { type ConversationInfo, Vorbin } from '../../vorbin_sdk';

/** The engine's signed-in user, or "" before the first sign-in. */
export function engineUserID(): string {
  try {
    return Vorbin.iMManager.userID;
  } catch {
    return '';
  }
}

/** Session types 2 and 3 are groups. */
export function isGroupType(type: number | null | undefined): boolean {
  return type === 2 || type === 3;
}

/** A group conversation: a group session type and a group id. */
export function isGroupConversation(c: ConversationInfo): boolean {
  return isGroupType(c.conversationType) && (c.groupID ?? '') !== '';
}
