// System notices: custom messages from the administrator account whose text lives on the
// business server. One fetch per notice at a time; fetched details are kept for the sign-in.
import { type ObservableMap, observable, runInAction } from 'mobx';
import { ApiException } from '../../im_core/network/api_exception';
import type { ApiResponse } from '../../im_core/network/api_response';
import { Apis } from '../../im_core/network/apis';
import { sessionScope } from '../../im_core/session/session_scope';
import { Log } from '../../im_core/utils/log';
import type { ConversationInfo } from '../../vorbin_sdk';
import { NotificationDetail } from './notification_detail';

export const SYSTEM_SENDER_ID = 'imAdmin';
/** The business server's code of a notice taken offline. */
export const NOTIFICATION_OFFLINE_CODE = 10401;

export type NotificationDetailFetcher = (notificationID: string) => Promise<ApiResponse>;

export class SystemNotificationController {
  static excludeSystem(conversations: readonly ConversationInfo[]): ConversationInfo[] {
    // Entries without a userID stay in the result; the given array is left unchanged.
    return conversations.filter((c) => c.userID !== SYSTEM_SENDER_ID);
  }

  static isSystemSender(userID: string | null | undefined): boolean {
    return userID === SYSTEM_SENDER_ID;
  }

  readonly details = new Map<string, NotificationDetail>();
  /**
   * Requests still running, by notice id; callers asking meanwhile get the same promise.
   */
  readonly pending = new Map<string, Promise<NotificationDetail | null>>();
  readonly offlineIDs = new Set<string>();
  /**
   * Observable, unlike details, so views showing a title update when its detail arrives.
   */
  readonly titles: ObservableMap<string, string> = observable.map();
  /** Raised by clear: an answer meant for the previous user is dropped. */
  private generation = 0;

  constructor(private readonly fetcher: NotificationDetailFetcher = (id) => Apis.getNotificationDetail(id)) {
    sessionScope.register('SystemNotificationController', () => this.clear());
  }

  prefetch(notificationID: string | null | undefined): void {
    // The promise can be dropped because _fetch turns a failed request into null instead of
    // rejecting.
    if (notificationID) void this.fetchDetail(notificationID);
  }

  /**
   * Looks in details first, then in pending, and only then starts a request. A null outcome is not
   * stored, so the next call asks again, even for a notice marked offline.
   */
  fetchDetail(notificationID: string): Promise<NotificationDetail | null> {
    const cached = this.details.get(notificationID);
    if (cached) return Promise.resolve(cached);
    const running = this.pending.get(notificationID);
    if (running) return running;
    const fetch = this._fetch(notificationID).finally(() => {
      // After clear, a newer request for the same id may hold this slot; the comparison keeps an
      // older one from removing it when it ends.
      if (this.pending.get(notificationID) === fetch) this.pending.delete(notificationID);
    });
    this.pending.set(notificationID, fetch);
    return fetch;
  }

  getCached(notificationID: string): NotificationDetail | null {
    return this.details.get(notificationID) ?? null;
  }

  isOffline(notificationID: string): boolean {
    return this.offlineIDs.has(notificationID);
  }

  clear(): void {
    this.generation++;
    this.details.clear();
    // Forgets running requests without cancelling them, so the next fetchDetail starts its own
    // instead of joining one whose answer will be dropped.
    this.pending.clear();
    this.offlineIDs.clear();
    runInAction(() => this.titles.clear());
  }

  private async _fetch(id: string): Promise<NotificationDetail | null> {
    // Taken before the await: if clear runs meanwhile, say from 0 to 1, the comparisons below no
    // longer match and nothing is written.
    const generation = this.generation;
    try {
      const reply = await this.fetcher(id);
      if (generation !== this.generation || reply.data === null) return null;
      const detail = NotificationDetail.fromJson(reply.data);
      this.details.set(id, detail);
      runInAction(() => this.titles.set(id, detail.title));
      return detail;
    } catch (e) {
      // A late failure must not mark the notice offline in the next session either.
      if (generation !== this.generation) return null;
      // Tested before the general ApiException branch, which would match this code too.
      if (e instanceof ApiException && e.code === NOTIFICATION_OFFLINE_CODE) {
        this.offlineIDs.add(id);
        Log.w(`[SystemNotification] fetchDetail(${id}) notification offline (10401)`);
      } else if (e instanceof ApiException) {
        Log.w(`[SystemNotification] fetchDetail(${id}) API error: ${String(e)}`);
      } else {
        Log.e(`[SystemNotification] fetchDetail(${id}) unexpected error`, e);
      }
      return null;
    }
  }
}
