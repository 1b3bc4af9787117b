// The friend applications received and sent, in one list: waiting ones first, newest first.
// Opening the list clears the new-application badge; engine events reload it.
import { type IObservableArray, makeObservable, observable, reaction, runInAction } from 'mobx';
import { Log } from '../../../im_core/utils/log';
import { ContactsService } from '../../../im_domain/services/contacts_service';
import { Get } from '../../../platform/di';
import { Nav, Routes } from '../../../platform/nav';
import { type FriendApplicationInfo, Vorbin } from '../../../vorbin_sdk';

/** Waiting applications before handled ones; then the later `createTime` first. */
export function compareApplications(a: FriendApplicationInfo, b: FriendApplicationInfo): number {
  // Null counts as waiting, the same as 0. A waiting application from time 80 therefore sorts
  // before a handled one from time 300, and times are compared only within the same group.
  const aw = (a.handleResult ?? 0) === 0;
  const bw = (b.handleResult ?? 0) === 0;
  if (aw !== bw) return aw ? -1 : 1;
  return (b.createTime ?? 0) - (a.createTime ?? 0);
}

/** The state at the end of a row, by `handleResult` (null as waiting). */
export function requestTrailingText(handleResult: number | null, isReceived: boolean): string {
  const r = handleResult ?? 0;
  if (r === 1) return '已同意';
  // Whatever is neither 0 nor 1 reads as refused, not just -1.
  if (r !== 0) return '已拒绝';
  return isReceived ? '待处理' : '等待验证';
}

export class FriendRequestsController {
  /**
   * Not deep: the records stay plain objects, so changing a field of one redraws nothing, while
   * replacing the list's contents does.
   */
  readonly received: IObservableArray<FriendApplicationInfo> = observable.array([], { deep: false });
  readonly sent: IObservableArray<FriendApplicationInfo> = observable.array([], { deep: false });
  loading = true;
  private _stopTick: (() => void) | null = null;

  constructor() {
    makeObservable(this, { loading: observable });
  }

  get allList(): FriendApplicationInfo[] {
    // Sorts a fresh array, leaving the two observable lists in the engine's order. The sort is
    // stable, so on equal times received entries stay before sent ones.
    return [...this.received, ...this.sent].sort(compareApplications);
  }

  /**
   * Compares sender and time and not the object itself, because a reload swaps in new records and
   * a row may still hold an old one.
   */
  isReceived(item: FriendApplicationInfo): boolean {
    return this.received.some((r) => r.fromUserID === item.fromUserID && r.createTime === item.createTime);
  }

  onInit(): void {
    void this.loadData();
    void this._markApplicationsAsRead();
    const contacts = Get.tryFind(ContactsService);
    if (!contacts) return;
    this._stopTick = reaction(
      () => contacts.friendApplicationTick,
      (tick) => {
        if (tick === 0) return;
        void this.loadData();
        // An event that arrives while another screen covers the list reloads it but keeps the
        // badge, as the user has not seen the new entry.
        if (Nav.currentName === Routes.friendRequests) void this._markApplicationsAsRead();
      },
    );
  }

  /**
   * Without this the reaction would keep the closed controller alive and reloading.
   */
  onClose(): void {
    this._stopTick?.();
    this._stopTick = null;
  }

  async loadData(): Promise<void> {
    try {
      const friends = Vorbin.iMManager.friendshipManager;
      // Both answers are awaited before either list changes, so a failure in one keeps the old
      // contents of both.
      const received = await friends.getFriendApplicationListAsRecipient();
      const sent = await friends.getFriendApplicationListAsApplicant();
      runInAction(() => {
        this.received.replace(received);
        this.sent.replace(sent);
      });
    } catch (error) {
      Log.e('[FriendRequests] 加载失败', error);
    } finally {
      // Nothing sets loading back to true, so later reloads run without a spinner.
      runInAction(() => (this.loading = false));
    }
  }

  private async _markApplicationsAsRead(): Promise<void> {
    try {
      await Get.find(ContactsService).markFriendApplicationsAsRead();
    } catch (error) {
      Log.e('[FriendRequests] 清除角标失败', error);
    }
  }
}
