import { action, computed, makeObservable, observableShallow } from 'mobx';
import type { Message } from '../../../vorbin_sdk';
import { byTimeline, clientIdOf, isSettled, sendTimeOf } from './timeline_rules';

/**
 * Most settled rows the window keeps. A virtualised list mounts only the visible rows,
 * so this bounds memory, not rendering; paging brings trimmed rows back on demand.
 */
export const MAX_WINDOW_ROWS = 2000;

/** Which end of the window lost rows to the bound. */
export type TrimmedEnd = 'newest' | 'oldest' | null;

export interface MergeOutcome {
  /** Rows that joined the window (before any trim). */
  added: number;
  trimmed: TrimmedEnd;
}

/**
 * The ordered, bounded window of one conversation's messages: settled rows in timeline
 * order, then pending rows in the order they were added. Each client id occurs once.
 */
export class MessageWindow {
  messages: Message[] = [];

  constructor(readonly maxRows: number = MAX_WINDOW_ROWS) {
    makeObservable(this, {
      messages: observableShallow,
      ids: computed,
      replaceAll: action,
      merge: action,
      update: action,
      updateAll: action,
      replaceRow: action,
      replaceRowOf: action,
      replaceRows: action,
    });
  }

  /** Client ids in window order: the keys of a virtualised list. */
  get ids(): string[] {
    return this.messages.map(clientIdOf);
  }

  indexOf(clientMsgID: string): number {
    if (clientMsgID === '') return -1;
    return this.messages.findIndex((m) => clientIdOf(m) === clientMsgID);
  }

  find(clientMsgID: string): Message | undefined {
    const i = this.indexOf(clientMsgID);
    return i < 0 ? undefined : this.messages[i];
  }

  has(clientMsgID: string): boolean {
    return this.indexOf(clientMsgID) >= 0;
  }

  replaceAll(rows: Message[]): void {
    this.messages = rows;
  }

  /** Puts `next` in place of the row with the same client id; false when it is gone. */
  replaceRow(next: Message): boolean {
    return this.replaceRowOf(clientIdOf(next), next);
  }

  /** Puts `next` in place of the row held under `clientMsgID` (the engine's copy of a sent row). */
  replaceRowOf(clientMsgID: string, next: Message): boolean {
    const i = this.indexOf(clientMsgID);
    if (i < 0) return false;
    this.messages[i] = next;
    return true;
  }

  /** Applies `change` to a copy of the row and puts the copy in place; false when the row is gone. */
  update(clientMsgID: string, change: (copy: Message) => void): boolean {
    const i = this.indexOf(clientMsgID);
    const row = this.messages[i];
    if (i < 0 || !row) return false;
    // A changed record is a new object, so only its own row re-renders.
    const copy = row.copy();
    change(copy);
    this.messages[i] = copy;
    return true;
  }

  /** `replaceRow` for many rows: one pass finds them and observers see one change. */
  replaceRows(next: readonly Message[]): void {
    if (next.length === 0) return;
    const index = this.indexByID();
    for (const m of next) {
      const i = index.get(clientIdOf(m));
      if (i !== undefined) this.messages[i] = m;
    }
  }

  /** `update` for many rows: one pass finds them and observers see one change. */
  updateAll(clientMsgIDs: readonly string[], change: (copy: Message) => void): void {
    if (clientMsgIDs.length === 0) return;
    const index = this.indexByID();
    for (const id of clientMsgIDs) {
      const i = index.get(id);
      const row = i === undefined ? undefined : this.messages[i];
      if (i === undefined || !row) continue;
      const copy = row.copy();
      change(copy);
      this.messages[i] = copy;
    }
  }

  /** Row index of each client id, the first row where an id repeats. */
  private indexByID(): Map<string, number> {
    const index = new Map<string, number>();
    this.messages.forEach((m, i) => {
      const id = clientIdOf(m);
      if (id !== '' && !index.has(id)) index.set(id, i);
    });
    return index;
  }

  /**
   * Merges without duplicates: new ids join the window, a known id is replaced only
   * when the incoming copy is settled and the row is not.
   */
  merge(incoming: readonly Message[]): MergeOutcome {
    if (incoming.length === 0) return { added: 0, trimmed: null };
    const index = new Map<string, number>();
    this.messages.forEach((m, i) => {
      const id = clientIdOf(m);
      if (id !== '') index.set(id, i);
    });
    const seen = new Set<string>();
    const fresh: Message[] = [];
    let replaced = false;
    for (const m of incoming) {
      const id = clientIdOf(m);
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      const at = index.get(id);
      if (at === undefined) {
        fresh.push(m);
        continue;
      }
      const row = this.messages[at];
      if (row && isSettled(m) && !isSettled(row)) {
        this.messages[at] = m;
        replaced = true;
      }
    }
    if (replaced) this.resort();
    if (fresh.length === 0) return { added: 0, trimmed: null };
    const atHead = this.insert(fresh);
    return { added: fresh.length, trimmed: this.trim(atHead ? 'newest' : 'oldest') };
  }

  /** Settled rows in timeline order, then pending rows in their current order; one assignment. */
  private resort(): void {
    const settled = this.messages.filter(isSettled).sort(byTimeline);
    const pending = this.messages.filter((m) => !isSettled(m));
    this.messages = [...settled, ...pending];
  }

  /** Returns true when every new settled row went to the head (an older page). */
  private insert(fresh: Message[]): boolean {
    const settledNew = fresh.filter(isSettled).sort(byTimeline);
    const pendingNew = fresh.filter((m) => !isSettled(m));
    let atHead = false;
    if (settledNew.length > 0) {
      const existing = this.messages.filter(isSettled);
      const newestNew = sendTimeOf(settledNew[settledNew.length - 1] as Message);
      const oldestNew = sendTimeOf(settledNew[0] as Message);
      if (existing.length === 0) {
        this.messages = [...settledNew, ...this.messages];
        atHead = true;
      } else {
        let oldestE = Number.POSITIVE_INFINITY;
        let newestE = Number.NEGATIVE_INFINITY;
        for (const m of existing) {
          const t = sendTimeOf(m);
          if (t < oldestE) oldestE = t;
          if (t > newestE) newestE = t;
        }
        if (newestNew <= oldestE) {
          this.messages = [...settledNew, ...this.messages];
          atHead = true;
        } else if (oldestNew < newestE) {
          this.messages = [...this.messages, ...settledNew];
          this.resort();
        } else {
          const firstPending = this.messages.findIndex((m) => !isSettled(m));
          const at = firstPending < 0 ? this.messages.length : firstPending;
          this.messages = [...this.messages.slice(0, at), ...settledNew, ...this.messages.slice(at)];
        }
      }
    }
    if (pendingNew.length > 0) this.messages = [...this.messages, ...pendingNew];
    return atHead;
  }

  /** Drops settled rows beyond the bound from one end; pending rows always stay. */
  private trim(end: 'newest' | 'oldest'): TrimmedEnd {
    const settled = this.messages.filter(isSettled);
    const excess = settled.length - this.maxRows;
    if (excess <= 0) return null;
    const ordered = settled.sort(byTimeline);
    const dropped = end === 'newest' ? ordered.slice(ordered.length - excess) : ordered.slice(0, excess);
    const drop = new Set(dropped);
    this.messages = this.messages.filter((m) => !drop.has(m));
    return end;
  }
}
