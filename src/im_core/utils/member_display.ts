// The one rule for a user's shown name: friend remark, group nickname, the open chat's
// live nickname, nickname, user id. Higher layers fill the lookups. A shown name never
// carries the controls that reorder text.
import { Port } from '../../platform/port';
import { withoutBidiControls } from './bidi_text';

export type NameLookup = (userID: string) => string | null | undefined;

function nonEmpty(v: string | null | undefined): string | null {
  return v ? v : null;
}

function trimmed(v: string | null | undefined): string | null {
  const t = v?.trim();
  return t ? t : null;
}

export interface ShowNameArgs {
  groupNickname?: string | null;
  userNickname?: string | null;
}

// biome-ignore lint/complexity/noStaticOnlyClass: static rules with their ports
export class MemberDisplay {
  /** The contacts service's friend remarks (non-empty remark or nothing). */
  static readonly friendRemarks = new Port<NameLookup>();
  /** The open chat's freshly fetched nicknames. */
  static readonly liveNicknames = new Port<NameLookup>();

  static friendRemark(userID: string | null | undefined): string | null {
    if (!userID) return null;
    return nonEmpty(MemberDisplay.friendRemarks.current?.(userID));
  }

  static liveNickname(userID: string | null | undefined): string | null {
    if (!userID) return null;
    return nonEmpty(MemberDisplay.liveNicknames.current?.(userID));
  }

  static getShowName(userID: string | null | undefined, args: ShowNameArgs = {}): string {
    return withoutBidiControls(
      MemberDisplay.friendRemark(userID) ??
        trimmed(args.groupNickname) ??
        MemberDisplay.liveNickname(userID) ??
        trimmed(args.userNickname) ??
        userID ??
        '',
    );
  }

  /** The sender's name inside a quote or merged item. */
  static getQuoteShowName(
    ownNickname: string | null | undefined,
    ownUserID: string,
    senderID: string | null | undefined,
  ): string {
    if (senderID && senderID === ownUserID) return withoutBidiControls(trimmed(ownNickname) ?? senderID);
    return withoutBidiControls(
      MemberDisplay.friendRemark(senderID) ?? MemberDisplay.liveNickname(senderID) ?? senderID ?? '',
    );
  }

  /** As getQuoteShowName but never a friend remark: what others may see. */
  static getPublicMessageName(
    ownNickname: string | null | undefined,
    ownUserID: string,
    senderID: string | null | undefined,
  ): string {
    if (senderID && senderID === ownUserID) return withoutBidiControls(trimmed(ownNickname) ?? senderID);
    return withoutBidiControls(MemberDisplay.liveNickname(senderID) ?? senderID ?? '');
  }
}
