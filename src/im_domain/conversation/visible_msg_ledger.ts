// Per group, in memory: the viewer's last visible messages, revoked ids and a counter of
// unread messages hidden from the viewer. Rebuilt by seeding after a restart.

import { sessionScope } from '../../im_core/session/session_scope';
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav/navigator';
import { Port } from '../../platform/port';
import {
  ContentType,
  type ConversationInfo,
  GetHistoryViewType,
  type Message,
  type RevokedInfo,
  Vorbin,
} from '../../vorbin_sdk';
import { engineUserID, isGroupType } from './engine_user';
import { visibilityRules } from './visibility_rules';

export const LEDGER_STACK_SIZE = 10;
/**
 * Three times the stack size, because seeding drops revoked and hidden messages: up to 20 of 30
 * can go and the stack still fills.
 */
export const LEDGER_SEED_COUNT = 30;

/**
 * The order of the answer does not matter, as seed sorts by send time.
 */
export type HistoryFetcher = (conversationID: string, count: number) => Promise<Message[]>;

/**
 * An answer without a list counts as empty history, and seed then leaves the stack alone.
 */
const _defaultHistoryFetcher: HistoryFetcher = async (conversationID, count) => {
  const page = await Vorbin.iMManager.messageManager.getAdvancedHistoryMessageList({
    conversationID,
    count,
    startMsg: null,
    viewType: GetHistoryViewType.search,
  });
  return page.messageList ?? [];
};

/**
 * Supplies `VisibleConvFields.compute`, which subtracts the hidden unread count from the engine's
 * and shows the last visible message when the latest one is hidden or revoked. New messages and
 * revoke events update the three maps as they arrive, seeding fills a stack from history, and
 * anchoring replaces the counts with given ones. The maps are keyed by group id but independent: a
 * revoked id stays marked after its message has left the stack.
 */
export class VisibleMsgLedger {
  /** Installed by the root: whether the open chat shows this group. */
  static readonly openChat = new Port<{ showsGroup(groupID: string): boolean }>();

  /**
   * Null while no ledger is registered; `compute` then takes nothing as revoked and no unread as
   * hidden.
   */
  static get instance(): VisibleMsgLedger | null {
    return Get.tryFind(VisibleMsgLedger) ?? null;
  }

  historyFetcher: HistoryFetcher = _defaultHistoryFetcher;
  /**
   * At most 10 messages per group. New messages are appended in order of arrival, while a seed
   * sorts the stack by send time.
   */
  private readonly _stacks = new Map<string, Message[]>();
  /**
   * Raised by each clear, so that a seed can tell its answer belongs to a state that is gone.
   */
  private _generation = 0;
  private readonly _revokedIds = new Map<string, Set<string>>();
  private readonly _hiddenUnread = new Map<string, number>();

  constructor() {
    sessionScope.register('VisibleMsgLedger', () => this.clear());
  }

  /**
   * Without an installed port, or when it throws, the chat counts as closed, so a hidden message
   * is counted.
   */
  private _isUserInChat(groupID: string): boolean {
    if (Nav.currentName !== '/chat') return false;
    try {
      return VisibleMsgLedger.openChat.current?.showsGroup(groupID) ?? false;
    } catch {
      return false;
    }
  }

  private _bumpHidden(groupID: string): number {
    const n = (this._hiddenUnread.get(groupID) ?? 0) + 1;
    this._hiddenUnread.set(groupID, n);
    return n;
  }

  private _markRevoked(groupID: string, id: string): void {
    let set = this._revokedIds.get(groupID);
    if (!set) {
      set = new Set();
      this._revokedIds.set(groupID, set);
    }
    set.add(id);
  }

  private _removeRevoked(groupID: string, notice: Message): Message | null {
    try {
      const detail: unknown = JSON.parse(notice.notificationElem?.detail ?? '');
      // `typeof` also gives "object" for null and for arrays, so both are excluded by hand.
      if (typeof detail !== 'object' || detail === null || Array.isArray(detail)) return null;
      const id = (detail as Record<string, unknown>).clientMsgID;
      if (typeof id !== 'string' || id === '') return null;
      // Marked before the stack is searched, so a message that has already dropped out of the 10
      // is still known as revoked if a conversation shows it as its latest.
      this._markRevoked(groupID, id);
      const stack = this._stacks.get(groupID);
      const at = stack?.findIndex((m) => m.clientMsgID === id) ?? -1;
      if (!stack || at < 0) return null;
      // Edits the stored array in place, so nothing has to be set back.
      return stack.splice(at, 1)[0] ?? null;
    } catch {
      return null;
    }
  }

  /** Records a new group message; returns the message a revoke notice took out of the stack. */
  record(message: Message): Message | null {
    const groupID = message.groupID ?? '';
    if (groupID === '') return null;
    const ct = message.contentType;
    // Comes before the role check: a revocation takes effect even while the role is unknown.
    const removed = ct === ContentType.revokeNotice ? this._removeRevoked(groupID, message) : null;
    const rules = visibilityRules();
    const role = rules.roleOf(groupID);
    // Without a role nobody can say whether the message is hidden, so it is neither stacked nor
    // counted. A later seed can still bring it in from history.
    if (role === null) {
      Log.d(`[Ledger] skip record gid=${groupID} ct=${ct} reason=role_not_loaded`);
      return removed;
    }
    const hidden = rules.shouldHide(role, true, message, engineUserID());
    // A revoke notice counts like a hidden message even if the rules would show it, and returning
    // here keeps it out of the stack.
    if (hidden || ct === ContentType.revokeNotice) {
      const inChat = this._isUserInChat(groupID);
      const counter = inChat ? (this._hiddenUnread.get(groupID) ?? 0) : this._bumpHidden(groupID);
      if (hidden) Log.d(`[Ledger] hidden gid=${groupID} ct=${ct} inChat=${inChat} hiddenUnread=${counter}`);
      else Log.d(`[Ledger] revoke-notif hiddenUnread+=1 gid=${groupID} inChat=${inChat} hiddenUnread=${counter}`);
      return removed;
    }
    // Dropping an earlier copy first moves a repeated message to the newest place instead of
    // listing it twice.
    const stack = (this._stacks.get(groupID) ?? []).filter((m) => m.clientMsgID !== message.clientMsgID);
    stack.push(message);
    while (stack.length > LEDGER_STACK_SIZE) stack.shift();
    this._stacks.set(groupID, stack);
    Log.d(`[Ledger] push gid=${groupID} ct=${ct} stackSize=${stack.length}`);
    return removed;
  }

  /**
   * Searches the stacks for the group that holds the message. If none does, nothing is marked or
   * counted, unlike a revoke notice, which marks the id in its own group regardless.
   */
  recordRevoke(info: RevokedInfo): [string | null, Message | null] {
    const id = info.clientMsgID ?? '';
    if (id === '') return [null, null];
    for (const [groupID, stack] of this._stacks) {
      const found = stack.find((m) => m.clientMsgID === id);
      if (!found) continue;
      this._markRevoked(groupID, id);
      const rest = stack.filter((m) => m.clientMsgID !== id);
      this._stacks.set(groupID, rest);
      // An unknown role counts as a non-admin here, so the counter rises for null as well as
      // false.
      const hidden = visibilityRules().roleOf(groupID) !== true && !this._isUserInChat(groupID);
      if (hidden) this._bumpHidden(groupID);
      Log.d(
        `[Ledger] revoke gid=${groupID} origID=${id} revokerRole=${info.revokerRole} hidden=${hidden} atSelf=${found.atTextElem?.isAtSelf ?? null} stackSize=${rest.length} hiddenUnread=${this.hiddenUnread(groupID)}`,
      );
      return [groupID, found];
    }
    Log.d(`[Ledger] revoke origID=${id} groupID=<unknown> ignored`);
    return [null, null];
  }

  /** Fills a group's stack from history so a hidden latest message has a visible stand-in. */
  async seed(conversation: ConversationInfo): Promise<void> {
    const groupID = conversation.groupID ?? '';
    if (!isGroupType(conversation.conversationType) || groupID === '') return;
    // Read before the first await, so a clear during either the role load or the fetch is noticed.
    const g = this._generation;
    const rules = visibilityRules();
    let role = rules.roleOf(groupID);
    // If the role is still unknown after loading, seeding ends without fetching, since the history
    // could not be filtered.
    if (role === null) {
      await rules.ensureRoleLoaded(groupID);
      role = rules.roleOf(groupID);
      if (role === null) return;
    }
    let fetched: Message[];
    try {
      fetched = await this.historyFetcher(conversation.conversationID, LEDGER_SEED_COUNT);
    } catch (error) {
      Log.w(`[Ledger] seed 预取历史失败 gid=${groupID}: ${error}`);
      return;
    }
    const self = engineUserID();
    const kept = fetched.filter(
      (m) =>
        !('revokedInfo' in m.exMap) &&
        m.contentType !== ContentType.revokeNotice &&
        !rules.shouldHide(role, true, m, self),
    );
    // With nothing visible in the history, the stack recorded so far stays as it is.
    if (kept.length === 0) return;
    const merged = new Map<string, Message>();
    // The stack is read after the fetch, so messages recorded meanwhile are merged too. They go in
    // first and win over a fetched copy with the same id; messages without an id are left out.
    for (const m of this._stacks.get(groupID) ?? []) if (m.clientMsgID) merged.set(m.clientMsgID, m);
    for (const m of kept) if (m.clientMsgID && !merged.has(m.clientMsgID)) merged.set(m.clientMsgID, m);
    // A message without a send time sorts as 0, among the oldest and first to be cut. Equal times
    // keep their merge order, recorded before fetched.
    const sorted = [...merged.values()].sort((a, b) => (a.sendTime ?? 0) - (b.sendTime ?? 0));
    // No await lies between this check and the write, so a clear cannot slip in between.
    if (this._generation !== g) {
      Log.d(`[Ledger] seed 丢弃回写 gid=${groupID} reason=cleared_during_seed`);
      return;
    }
    this._stacks.set(groupID, sorted.slice(-LEDGER_STACK_SIZE));
  }

  /**
   * Sets the counters to the given counts rather than adding to them: a group at 5 with a given
   * count of 2 ends at 2. A count that is missing or below 1 removes the entry, and a group no
   * longer unread keeps what it had.
   */
  anchorHiddenUnread(
    counts: ReadonlyMap<string, number>,
    groupIDs: ReadonlySet<string>,
    isStillUnread: (groupID: string) => boolean,
  ): void {
    for (const groupID of groupIDs) {
      if (groupID === '' || !isStillUnread(groupID)) continue;
      const n = counts.get(groupID);
      if (n !== undefined && n >= 1) this._hiddenUnread.set(groupID, n);
      else this._hiddenUnread.delete(groupID);
    }
  }

  /**
   * Null when the group has no stack or an empty one; `compute` then shows no message and sorts by
   * the record's own time.
   */
  lastVisibleMsg(groupID: string): Message | null {
    const stack = this._stacks.get(groupID) ?? [];
    for (let i = stack.length - 1; i >= 0; i--) {
      const m = stack[i];
      if (m && m.contentType !== ContentType.revokeNotice) return m;
    }
    return null;
  }

  isRevoked(groupID: string, clientMsgID: string): boolean {
    if (groupID === '' || clientMsgID === '') return false;
    return this._revokedIds.get(groupID)?.has(clientMsgID) ?? false;
  }

  hiddenUnread(groupID: string): number {
    return this._hiddenUnread.get(groupID) ?? 0;
  }

  /**
   * Only the counter goes. The stack and the revoked ids are still needed to choose which message
   * the conversation shows.
   */
  onConversationRead(groupID: string): void {
    this._hiddenUnread.delete(groupID);
  }

  removeGroup(groupID: string): void {
    this._stacks.delete(groupID);
    this._hiddenUnread.delete(groupID);
    this._revokedIds.delete(groupID);
  }

  clear(): void {
    // Makes a seed still waiting for its answer drop it instead of refilling the emptied maps.
    this._generation++;
    this._stacks.clear();
    this._revokedIds.clear();
    this._hiddenUnread.clear();
  }

  /** The group's stack, oldest first (read-only view for tests and diagnostics). */
  stackOf(groupID: string): readonly Message[] {
    // The stored array itself, not a copy: a later revoke notice can shorten it in the caller's
    // hands.
    return this._stacks.get(groupID) ?? [];
  }
}
