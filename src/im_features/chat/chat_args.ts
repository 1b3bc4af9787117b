// What the "/chat" route is opened with: a conversation, or a conversation with the message
// to open it at.
import { Message } from '../../vorbin_sdk';

export const CHAT_ARGS_ERROR =
  'ChatPage arguments must be ConversationInfo or {conversation: ConversationInfo, target: Message}';

export class ChatArgumentError extends Error {
  constructor() {
    super(CHAT_ARGS_ERROR);
    this.name = 'ChatArgumentError';
  }
}

/** The message to open the chat at, when the arguments name one. */
export function targetOf(args: unknown): Message | null {
  if (args instanceof Map) {
    const t: unknown = args.get('target');
    return t instanceof Message ? t : null;
  }
  if (typeof args === 'object' && args !== null && !(args instanceof Message)) {
    const t = (args as Record<string, unknown>).target;
    return t instanceof Message ? t : null;
  }
  return null;
}
