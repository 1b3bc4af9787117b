// Short-lived member lists of recently opened groups: at most 30, each valid 2 minutes,
// insertion order being age order (a read moves a group to the newest place).
import { sessionScope } from '../../im_core/session/session_scope';
import { clock } from '../../platform/clock';
import type { GroupMembersInfo } from '../../vorbin_sdk';

export const GROUP_MEMBERS_CACHE_MAX = 30;
const EXPIRE_MINUTES = 2;
const MINUTE_MS = 60_000;

export class GroupMembersEntry {
  readonly members: readonly GroupMembersInfo[];

  constructor(
    members: readonly GroupMembersInfo[],
    readonly cachedAt: number = clock.now(),
  ) {
    // Copied so that later changes to the caller's array do not show, and frozen because get hands
    // out this same array.
    this.members = Object.freeze([...members]);
  }

  get isExpired(): boolean {
    // Counts whole minutes: 119,999 ms gives 1 and is valid, 120,000 ms gives 2 and is expired.
    return Math.floor((clock.now() - this.cachedAt) / MINUTE_MS) >= EXPIRE_MINUTES;
  }
}

export class GroupMembersCache {
  private readonly entries = new Map<string, GroupMembersEntry>();

  constructor() {
    sessionScope.register('GroupMembersCache', () => this.clear());
  }

  get size(): number {
    return this.entries.size;
  }

  set(groupID: string, members: readonly GroupMembersInfo[]): void {
    // Setting an existing key would keep its old place in the Map, so it is removed first to
    // become the newest.
    this.entries.delete(groupID);
    this.entries.set(groupID, new GroupMembersEntry(members));
    while (this.entries.size > GROUP_MEMBERS_CACHE_MAX) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  get(groupID: string): readonly GroupMembersInfo[] | null {
    const entry = this.entries.get(groupID);
    // Removing before the check serves both outcomes: an expired entry is gone, and a valid one is
    // put back as newest. Its cachedAt stays, so reading does not prolong its life.
    this.entries.delete(groupID);
    if (!entry || entry.isExpired) return null;
    this.entries.set(groupID, entry);
    return entry.members;
  }

  invalidate(groupID: string): void {
    this.entries.delete(groupID);
  }

  clear(): void {
    this.entries.clear();
  }
}
