// Reads the conversation out of route arguments (the chat route, notification and banner taps).
import { ConversationInfo } from '../../vorbin_sdk/src/models/conversation_info';

// biome-ignore lint/complexity/noStaticOnlyClass: static rule reached by name
export class ConversationInfoArgs {
  static tryParse(args: unknown): ConversationInfo | null {
    if (args instanceof ConversationInfo) return args;
    if (args instanceof Map) {
      const v: unknown = args.get('conversation');
      return v instanceof ConversationInfo ? v : null;
    }
    if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
      const v = (args as Record<string, unknown>).conversation;
      return v instanceof ConversationInfo ? v : null;
    }
    return null;
  }
}
