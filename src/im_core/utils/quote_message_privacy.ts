// The copy of a message embedded in a quote or a broadcast carries public names only,
// so this user's remarks for other people never reach the recipients.
import { Message } from '../../vorbin_sdk/src/models/message';
import { MemberDisplay } from './member_display';

function rename(m: Message, ownNickname: string | null | undefined, ownUserID: string, depth: number): void {
  m.senderNickname = MemberDisplay.getPublicMessageName(ownNickname, ownUserID, m.sendID);
  // Quotes nest only a few levels in practice; the cap guards against a cyclic record.
  if (depth > 32) return;
  const quoted = m.quoteElem?.quoteMessage;
  if (quoted) rename(quoted, ownNickname, ownUserID, depth + 1);
  for (const inner of m.mergeElem?.multiMessage ?? []) rename(inner, ownNickname, ownUserID, depth + 1);
}

// biome-ignore lint/complexity/noStaticOnlyClass: static rule reached by name
export class QuoteMessagePrivacy {
  /** A deep copy with public sender names; the message passed in is not touched. */
  static sanitize(message: Message, ownNickname: string | null | undefined, ownUserID: string): Message {
    const copy = Message.fromJson(JSON.parse(JSON.stringify(message.toJson())));
    rename(copy, ownNickname, ownUserID, 0);
    return copy;
  }
}
