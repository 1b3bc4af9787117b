// The unread messages of group conversations that the viewer does not see (hidden
// notifications), read from the IM server at most once a minute unless forced, and
// anchored in the visible-message ledger.
import { action, makeObservable, observable } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import type { ConversationInfo } from '../../vorbin_sdk';
import { VisibleMsgLedger } from './visible_msg_ledger';

export const HIDDEN_UNREAD_THROTTLE_MS = 60_000;

export type HiddenUnreadFetcher = (conversationIDs: string[]) => Promise<Map<string, number>>;

export interface HiddenUnreadSyncDeps {
  fetcher: HiddenUnreadFetcher;
  /** The group conversations whose counts are asked for: those with something unread. */
  targets(): ConversationInfo[];
  /** The current list, read again when the answer arrives. */
  conversations(): readonly ConversationInfo[];
  /** The list's generation: an answer for an older one is dropped. */
  generation(): number;
  /** The counts of these conversations are anchored; their projections are due. */
  onAnchored(conversationIDs: readonly string[]): void;
}

export class HiddenUnreadSync {
  /** True while a read runs; the group badges show a loading mark meanwhile. */
  syncing = false;
  private lastFetchAt: number | null = null;
  private inFlight = false;

  constructor(private readonly deps: HiddenUnreadSyncDeps) {
    makeObservable<HiddenUnreadSync, 'setSyncing'>(this, { syncing: observable, setSyncing: action });
  }

  static shouldFetch(last: number | null, inFlight: boolean, now: number, force: boolean): boolean {
    if (inFlight) return false;
    if (force || last === null) return true;
    return now - last >= HIDDEN_UNREAD_THROTTLE_MS;
  }

  set fetcher(fetcher: HiddenUnreadFetcher) {
    this.deps.fetcher = fetcher;
  }

  get fetcher(): HiddenUnreadFetcher {
    return this.deps.fetcher;
  }

  reset(): void {
    this.lastFetchAt = null;
    this.inFlight = false;
    this.setSyncing(false);
  }

  private setSyncing(value: boolean): void {
    this.syncing = value;
  }

  async sync({ force = false }: { force?: boolean } = {}): Promise<void> {
    const startedAt = clock.now();
    if (!HiddenUnreadSync.shouldFetch(this.lastFetchAt, this.inFlight, startedAt, force)) return;
    const targets = this.deps.targets();
    if (targets.length === 0) return;
    const ids = targets.map((c) => c.conversationID);
    const groupIDs = new Set(targets.map((c) => c.groupID ?? ''));
    const g = this.deps.generation();
    this.inFlight = true;
    this.setSyncing(true);
    try {
      const reply = await this.deps.fetcher(ids);
      if (this.deps.generation() !== g) return;
      const counts = new Map<string, number>();
      for (const [k, v] of reply) if (k.startsWith('sg_')) counts.set(k.slice(3), v);
      const current = new Map<string, ConversationInfo>();
      for (const c of this.deps.conversations()) if (c.groupID) current.set(c.groupID, c);
      VisibleMsgLedger.instance?.anchorHiddenUnread(
        counts,
        groupIDs,
        (gid) => (current.get(gid)?.unreadCount ?? 0) >= 1,
      );
      this.deps.onAnchored(ids);
      this.lastFetchAt = startedAt;
    } catch (error) {
      Log.e('[Conv] 同步隐藏未读失败', error);
    } finally {
      if (this.deps.generation() === g) {
        this.inFlight = false;
        this.setSyncing(false);
      }
    }
  }
}
