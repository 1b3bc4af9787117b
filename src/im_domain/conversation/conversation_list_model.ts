// The conversation list in display order with the visible projections of its group
// conversations, an index by id and the unread tallies, kept in step with every change so
// a single change costs a binary search rather than a full pass.
import { action, type IObservableArray, makeObservable, observable, runInAction } from 'mobx';
import type { ConversationInfo } from '../../vorbin_sdk';
import { compareConversations, insertionIndex, lowerBound, sortConversations } from './conversation_order';
import { isGroupConversation, isGroupType } from './engine_user';
import { VisibleConvFields } from './visible_conv_fields';

export class ConversationListModel {
  readonly conversations: IObservableArray<ConversationInfo> = observable.array([], { deep: false });
  readonly visibleFields = observable.map<string, VisibleConvFields>({}, { deep: false });
  /** Plain mirror of visibleFields, read by sorting and counting. */
  private readonly _fields = new Map<string, VisibleConvFields>();
  /** Plain mirrors of the list: the entry of each id and of each group, and its tallied unread number, built on first use. */
  private readonly _ids = new Map<string, ConversationInfo>();
  private readonly _groups = new Map<string, ConversationInfo>();
  private readonly _tallies = new Map<string, number>();
  private _indexed = true;
  private _total = 0;
  private _convs = 0;

  constructor() {
    makeObservable(this, { setList: action, setFields: action, deleteFields: action, clear: action });
  }

  /** The sum of the unread numbers above 0. */
  get unreadTotal(): number {
    return this._total;
  }

  /** The number of conversations with an unread number above 0. */
  get unreadConversations(): number {
    return this._convs;
  }

  readonly sortTime = (c: ConversationInfo): number => {
    const f = this._fieldsOf(c);
    return f ? f.latestMsgSendTime : (c.latestMsgSendTime ?? 0);
  };

  /** The visible projection; only group conversations have one. */
  private _fieldsOf(c: ConversationInfo): VisibleConvFields | undefined {
    return isGroupType(c.conversationType) ? this._fields.get(c.conversationID) : undefined;
  }

  /** `list` in display order (sorted in place). */
  sorted(list: ConversationInfo[]): ConversationInfo[] {
    return sortConversations(list, this.sortTime);
  }

  setList(list: ConversationInfo[]): void {
    this.conversations.replace(list);
    // A fresh list needs only its totals now; its index waits for the first lookup.
    this._indexed = false;
    this._countUnread(list, null);
  }

  /** Sorts the whole list again. */
  resort(): void {
    this.setList(this.sorted(this.conversations.slice()));
  }

  clear(): void {
    this._fields.clear();
    this.visibleFields.clear();
    this.setList([]);
  }

  /** Sums the unread numbers of `list` into the totals, noting each nonzero one in `tallies`. */
  private _countUnread(list: readonly ConversationInfo[], tallies: Map<string, number> | null): void {
    let total = 0;
    let convs = 0;
    for (const c of list) {
      // An absent tally reads as nothing unread.
      const unread = this._fieldsOf(c)?.unreadCount ?? c.unreadCount;
      if (unread !== 0) tallies?.set(c.conversationID, unread);
      if (unread > 0) {
        total += unread;
        convs++;
      }
    }
    this._total = total;
    this._convs = convs;
  }

  // The index and the tallies are built from the list and projections as they are at the first
  // lookup, with the totals counted again, so a change tracked right after stays consistent.
  private _buildIndex(): void {
    if (this._indexed) return;
    this._indexed = true;
    const list = this.conversations.slice();
    this._ids.clear();
    this._groups.clear();
    for (const c of list) this._index(c);
    this._tallies.clear();
    this._countUnread(list, this._tallies);
  }

  private _index(c: ConversationInfo): void {
    this._ids.set(c.conversationID, c);
    if (isGroupConversation(c)) this._groups.set(c.groupID ?? '', c);
  }

  /** The entry with this id, if any. */
  byID(conversationID: string): ConversationInfo | undefined {
    this._buildIndex();
    return this._ids.get(conversationID);
  }

  /** The group conversation of this group, if any. */
  byGroup(groupID: string): ConversationInfo | undefined {
    this._buildIndex();
    return this._groups.get(groupID);
  }

  /** Puts one entry (new or changed) at its place by binary search. */
  place(c: ConversationInfo, oldIndex: number): void {
    runInAction(() => {
      if (oldIndex >= 0) this.conversations.splice(oldIndex, 1);
      this.conversations.splice(insertionIndex(this.conversations, c, this.sortTime), 0, c);
    });
    this.track(c);
  }

  /** Puts the entry in place of the one at `index`, or at the end when -1, leaving the order to a later resort. */
  putUnsorted(c: ConversationInfo, index: number): void {
    if (index >= 0) this.conversations[index] = c;
    else this.conversations.push(c);
    this.track(c);
  }

  /** Where the entry with this id stands, found by its sort key; -1 when absent. */
  indexOf(conversationID: string): number {
    const old = this.byID(conversationID);
    if (!old) return -1;
    const list = this.conversations;
    for (let i = lowerBound(list, old, this.sortTime); i < list.length; i++) {
      const entry = list[i];
      if (entry === old) return i;
      if (!entry || compareConversations(entry, old, this.sortTime) !== 0) break;
    }
    // Not in order right now (a batch being merged): look everywhere.
    return list.slice().indexOf(old);
  }

  /** Indexes the entry and keeps its unread tally current. */
  track(c: ConversationInfo): void {
    this._buildIndex();
    const id = c.conversationID;
    this._index(c);
    const before = this._tallies.get(id) ?? 0;
    const now = this._fields.get(id)?.unreadCount ?? c.unreadCount;
    this._tallies.set(id, now);
    this._total += Math.max(now, 0) - Math.max(before, 0);
    this._convs += (now > 0 ? 1 : 0) - (before > 0 ? 1 : 0);
  }

  setFields(id: string, f: VisibleConvFields): void {
    this._fields.set(id, f);
    this.visibleFields.set(id, f);
    const c = this.byID(id);
    if (c) this.track(c);
  }

  deleteFields(id: string): void {
    this._fields.delete(id);
    this.visibleFields.delete(id);
    const c = this.byID(id);
    if (c) this.track(c);
  }

  /** Stores the visible projection of a group conversation; true when it changed. */
  recomputeVisibility(c: ConversationInfo): boolean {
    if (!isGroupType(c.conversationType)) return false;
    const next = VisibleConvFields.compute(c);
    if (next.sameAs(this._fields.get(c.conversationID))) return false;
    this.setFields(c.conversationID, next);
    return true;
  }

  /** Replaces the entry with a changed copy and re-places it; null when there is none. */
  replace(conversationID: string, change: (c: ConversationInfo) => ConversationInfo): ConversationInfo | null {
    const at = this.indexOf(conversationID);
    const old = at >= 0 ? this.conversations[at] : undefined;
    if (!old) return null;
    const next = change(old);
    this.recomputeVisibility(next);
    this.place(next, at);
    return next;
  }

  /**
   * Projects the group conversations `wanted` picks again; true when one changed. Read from the
   * list itself, so right after a load this needs no index.
   */
  reproject(wanted: (c: ConversationInfo) => boolean): boolean {
    let changed = false;
    for (const c of this.conversations.slice())
      if (isGroupType(c.conversationType) && wanted(c) && this.recomputeVisibility(c)) changed = true;
    return changed;
  }

  /** Removes every entry with this id and its projection. */
  remove(id: string): void {
    runInAction(() => {
      const list = this.conversations.slice();
      const kept = list.filter((x) => x.conversationID !== id);
      if (kept.length !== list.length) this.setList(kept);
      this.deleteFields(id);
    });
  }
}
