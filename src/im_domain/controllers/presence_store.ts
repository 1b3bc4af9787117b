// Who is online, since when they were last seen, and the custom status texts of friends
// and self: filled by the engine's status events and by polling the business server.
// Emptied at sign-out; a load that started before a sign-out writes nothing after it.
import { type ObservableMap, type ObservableSet, observable, runInAction } from 'mobx';
import { Apis } from '../../im_core/network/apis';
import { sessionScope } from '../../im_core/session/session_scope';
import { type LastSeenPayload, parseLastSeen } from '../../im_core/utils/last_seen';
import { Log } from '../../im_core/utils/log';
import { pagesOf } from '../../im_core/utils/pages';
import { clock } from '../../platform/clock';
import { type FriendInfo, isJsonMap, type JsonMap, type UserStatusInfo, Vorbin } from '../../vorbin_sdk';
import { SessionPorts } from './session_ports';

export const STATUS_POLL_INTERVAL_MS = 10_000;
/** The most user ids the business server answers statuses for in one request. */
export const STATUS_PAGE_SIZE = 500;

export class PresenceStore {
  readonly customStatusMap: ObservableMap<string, string> = observable.map();
  readonly onlineUserIDs: ObservableSet<string> = observable.set();
  readonly lastSeenMap: ObservableMap<string, LastSeenPayload> = observable.map();
  statusPollTimer: ReturnType<typeof setInterval> | null = null;
  statusLoading = false;
  /** Raised by every sign-out. */
  private epoch = 0;

  constructor() {
    sessionScope.register('PresenceStore', () => this.clear());
  }

  clear(): void {
    this.epoch++;
    this.stopFriendStatusPolling();
    this.statusLoading = false;
    runInAction(() => {
      this.customStatusMap.clear();
      this.onlineUserIDs.clear();
      this.lastSeenMap.clear();
    });
  }

  startFriendStatusPolling(): void {
    this.stopFriendStatusPolling();
    this.statusPollTimer = clock.setInterval(() => void this.loadFriendStatuses(), STATUS_POLL_INTERVAL_MS);
  }

  stopFriendStatusPolling(): void {
    if (this.statusPollTimer !== null) clock.clearInterval(this.statusPollTimer);
    this.statusPollTimer = null;
  }

  async loadFriendStatuses(): Promise<void> {
    if (this.statusLoading) return;
    this.statusLoading = true;
    const epoch = this.epoch;
    try {
      const ids = (await this.friendIDs()).filter((id) => id !== '');
      // A page at a time: the server refuses a longer list, and a big account's first
      // friends show their status before the last page is in.
      for (const page of pagesOf(ids, STATUS_PAGE_SIZE)) {
        if (epoch !== this.epoch) return;
        const reply = await Apis.getUsersStatus(page);
        if (epoch !== this.epoch) return;
        const statuses = reply.data?.statuses;
        if (!isJsonMap(statuses)) continue;
        runInAction(() => {
          for (const [uid, entry] of Object.entries(statuses)) {
            if (isJsonMap(entry)) this.applyStatusEntry(uid, entry);
          }
        });
      }
    } catch (e) {
      if (epoch === this.epoch) Log.e('[IM] loadFriendStatuses error', e);
    } finally {
      if (epoch === this.epoch) this.statusLoading = false;
    }
  }

  /** The contacts service's friends when it holds them, so the list is asked for once per sign-in. */
  private async friendIDs(): Promise<readonly string[]> {
    const held = SessionPorts.friendIDs.current?.();
    if (held) return held;
    const friends = await Vorbin.iMManager.friendshipManager.getFriendList();
    return friends.map((f) => f.userID ?? '');
  }

  private applyStatusEntry(uid: string, entry: JsonMap): void {
    const custom = entry.customStatus;
    this.customStatusMap.set(uid, typeof custom === 'string' ? custom : '');
    if (entry.isOnline === true) this.onlineUserIDs.add(uid);
    else this.onlineUserIDs.delete(uid);
    // Each poll brings every friend again: an unchanged time stays the same object, so the
    // views showing it are not told of a change.
    const seen = parseLastSeen(entry);
    const held = this.lastSeenMap.get(uid);
    if (!seen) this.lastSeenMap.delete(uid);
    else if (held?.lastSeen !== seen.lastSeen || held?.lastSeenBucket !== seen.lastSeenBucket)
      this.lastSeenMap.set(uid, seen);
  }

  async refreshUserPresence(userID: string): Promise<void> {
    if (!userID) return;
    const epoch = this.epoch;
    try {
      const reply = await Apis.getUsersStatus([userID]);
      if (epoch !== this.epoch) return;
      const statuses = reply.data?.statuses;
      const entry = isJsonMap(statuses) ? statuses[userID] : undefined;
      if (isJsonMap(entry)) runInAction(() => this.applyStatusEntry(userID, entry));
    } catch (e) {
      Log.d(`[IM] refreshUserPresence(${userID}) failed: ${String(e)}`);
    }
  }

  /** The engine's status event: online at once; offline also re-reads the last-seen time. */
  onUserStatusChanged(status: UserStatusInfo): void {
    const uid = status.userID;
    if (!uid) return;
    if (status.status === 1) {
      runInAction(() => this.onlineUserIDs.add(uid));
      return;
    }
    runInAction(() => this.onlineUserIDs.delete(uid));
    void this.refreshUserPresence(uid);
  }

  syncStatusFromFriendInfo(friend: FriendInfo): void {
    this.takeCustomStatusFromEx(friend.userID ?? '', friend.ex ?? '', '[IM] syncStatusFromFriendInfo parse failed');
  }

  /** A non-empty "customStatus" in a record's `ex` JSON becomes the user's status text. */
  takeCustomStatusFromEx(uid: string, ex: string, failureText: string): void {
    if (!uid || !ex) return;
    try {
      const parsed: unknown = JSON.parse(ex);
      if (!isJsonMap(parsed)) throw new TypeError('ex is not a JSON object');
      const status = parsed.customStatus;
      if (typeof status === 'string' && status !== '') runInAction(() => this.customStatusMap.set(uid, status));
    } catch (e) {
      Log.d(`${failureText} uid=${uid} ex=${ex} err=${String(e)}`);
    }
  }
}
