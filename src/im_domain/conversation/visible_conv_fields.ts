// What a group conversation looks like to this viewer once the server's visibility rules
// have taken out the messages hidden from them.
import { ContentType, type ConversationInfo, type Message } from '../../vorbin_sdk';
import { engineUserID, isGroupType } from './engine_user';
import { visibilityRules } from './visibility_rules';
import { VisibleMsgLedger } from './visible_msg_ledger';

const MAX_UNREAD = 1073741824;

export class VisibleConvFields {
  #latestMsg: Message | null;
  /** The record whose own latest message this shows, until that is first read. */
  #rawOf: ConversationInfo | null = null;

  constructor(
    latestMsg: Message | null,
    readonly unreadCount: number,
    /** Ms since the epoch; what the conversation sorts by. */
    readonly latestMsgSendTime: number,
  ) {
    this.#latestMsg = latestMsg;
  }

  get latestMsg(): Message | null {
    if (this.#rawOf) {
      this.#latestMsg = this.#rawOf.latestMsg;
      this.#rawOf = null;
    }
    return this.#latestMsg;
  }

  /** The record's own fields; its latest message is read when first shown, as the record's is. */
  static fromRaw(c: ConversationInfo): VisibleConvFields {
    const raw = new VisibleConvFields(null, c.unreadCount, c.latestMsgSendTime ?? 0);
    raw.#rawOf = c;
    return raw;
  }

  // The latest message is read only once the role is known: a list loaded before the roles are
  // decodes none of its groups' messages for this.
  static compute(c: ConversationInfo): VisibleConvFields {
    const groupID = c.groupID ?? '';
    if (!isGroupType(c.conversationType) || groupID === '' || !c.holdsLatestMsg) return VisibleConvFields.fromRaw(c);
    const rules = visibilityRules();
    const role = rules.roleOf(groupID);
    if (role === null) return VisibleConvFields.fromRaw(c);
    const latest = c.latestMsg;
    if (!latest) return VisibleConvFields.fromRaw(c);
    const ledger = VisibleMsgLedger.instance;
    const hidden = rules.shouldHide(role, true, latest, engineUserID());
    const id = latest.clientMsgID ?? '';
    const revoked = id !== '' && (ledger?.isRevoked(groupID, id) ?? false);
    const unread = Math.min(MAX_UNREAD, Math.max(0, c.unreadCount - (ledger?.hiddenUnread(groupID) ?? 0)));
    if (hidden || revoked || latest.contentType === ContentType.revokeNotice) {
      const v = ledger?.lastVisibleMsg(groupID) ?? null;
      return new VisibleConvFields(v, unread, v?.sendTime ?? c.latestMsgSendTime ?? 0);
    }
    return new VisibleConvFields(latest, unread, latest.sendTime ?? c.latestMsgSendTime ?? 0);
  }

  /** Same latest message (by client id), unread count and sort time. */
  sameAs(other: VisibleConvFields | undefined): boolean {
    if (!other) return false;
    const a = this.latestMsg?.clientMsgID ?? null;
    const b = other.latestMsg?.clientMsgID ?? null;
    const sameMsg = (this.latestMsg === null) === (other.latestMsg === null) && a === b;
    return sameMsg && this.unreadCount === other.unreadCount && this.latestMsgSendTime === other.latestMsgSendTime;
  }

  static unreadOf(c: ConversationInfo, fields: ReadonlyMap<string, VisibleConvFields>): number {
    return fields.get(c.conversationID)?.unreadCount ?? c.unreadCount;
  }

  static unreadMessageTotal(list: readonly ConversationInfo[], fields: ReadonlyMap<string, VisibleConvFields>): number {
    let total = 0;
    for (const c of list) {
      const n = VisibleConvFields.unreadOf(c, fields);
      if (n > 0) total += n;
    }
    return total;
  }

  static unreadConversationCount(
    list: readonly ConversationInfo[],
    fields: ReadonlyMap<string, VisibleConvFields>,
  ): number {
    let count = 0;
    for (const c of list) if (VisibleConvFields.unreadOf(c, fields) > 0) count++;
    return count;
  }
}
