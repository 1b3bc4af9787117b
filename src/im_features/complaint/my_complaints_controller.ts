// The user's submitted complaints, and withdrawing one that is still pending.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { ErrorReporter } from '../../im_core/diagnostics/error_reporter';
import { apiErrorMessage, networkErrorMessage } from '../../im_core/network/api_error_message';
import { ApiException } from '../../im_core/network/api_exception';
import type { ApiResponse } from '../../im_core/network/api_response';
import { Apis } from '../../im_core/network/apis';
import { ComplaintInfo, ComplaintStatus } from '../../im_core/network/complaint_records';
import { Log } from '../../im_core/utils/log';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { isJsonMap } from '../../vorbin_sdk/src/utils/utils';

/**
 * When a withdrawal fails with one of these codes, withdraw() fetches the list again, because the
 * state on screen no longer counts as current.
 */
const STALE_CODES: ReadonlySet<number> = new Set([20125, 20128]);
export const PAGE_SIZE = 100;

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "2025/03/07 09:05"; "" for an unknown time. */
export function formatComplaintTime(ms: number): string {
  // Zero and negative values stand for an unknown time, so they never print as a date around 1970.
  if (ms < 1) return '';
  const d = new Date(ms);
  // getMonth() counts from 0, so March gives 2 and the added 1 makes it "03".
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The complaints of a list reply, in order; unreadable ones are skipped and reported. */
export function readComplaints(data: unknown): ComplaintInfo[] {
  const list = isJsonMap(data) ? data.complaints : undefined;
  // A reply without a "complaints" array reads as an empty list, so the page shows its empty state
  // and not the load failure.
  if (!Array.isArray(list)) return [];
  const out: ComplaintInfo[] = [];
  for (const item of list) {
    if (!isJsonMap(item)) continue;
    // The try sits inside the loop so that one record that fails to parse costs only itself; the
    // records after it are still read.
    try {
      out.push(ComplaintInfo.fromJson(item));
    } catch (error) {
      const message = '[complaint] 跳过一条无法解析的投诉记录';
      Log.e(message, error);
      ErrorReporter.report('error', message, { error, stack: error instanceof Error ? error.stack : null });
    }
  }
  return out;
}

export class MyComplaintsController {
  /**
   * Both requests go through replaceable static fields, so a caller can swap the backend without
   * touching the instance.
   */
  static fetchFn: (pageNumber: number, showNumber: number) => Promise<ApiResponse> = (p, s) => Apis.myComplaints(p, s);
  static withdrawFn: (complaintID: string) => Promise<unknown> = (id) => Apis.withdrawComplaint(id);

  /**
   * Shallow: MobX tracks the array but not the fields of a complaint, so a changed complaint has
   * to enter the list as a new object.
   */
  complaints: ComplaintInfo[] = [];
  loading = true;
  loadFailed = false;
  /**
   * IDs with a withdrawal under way. The set is observable by itself, which is why makeObservable
   * does not list it.
   */
  readonly withdrawingIDs = observable.set<string>();
  private closed = false;

  constructor() {
    // The type argument names the two private methods, which TypeScript would otherwise refuse as
    // keys here.
    makeObservable<MyComplaintsController, 'setLoad' | 'markWithdrawn'>(this, {
      complaints: observableShallow,
      loading: observable,
      loadFailed: observable,
      setLoad: action,
      markWithdrawn: action,
    });
  }

  onReady(): void {
    void this.load();
  }

  onClose(): void {
    this.closed = true;
  }

  /**
   * Applies one load step in a single action, so observers see the flag and the list change
   * together. A field left out keeps its value: a failed load leaves the earlier complaints in
   * place.
   */
  private setLoad(state: { loading: boolean; loadFailed?: boolean; complaints?: ComplaintInfo[] }): void {
    this.loading = state.loading;
    if (state.loadFailed !== undefined) this.loadFailed = state.loadFailed;
    if (state.complaints) this.complaints = state.complaints;
  }

  async load(): Promise<void> {
    this.setLoad({ loading: true, loadFailed: false });
    try {
      const reply = await MyComplaintsController.fetchFn(1, PAGE_SIZE);
      this.setLoad({ loading: false, complaints: readComplaints(reply.data) });
    } catch (error) {
      Log.e('[complaint] 加载我的投诉失败', error);
      this.setLoad({ loading: false, loadFailed: true });
    }
  }

  /**
   * Swaps in a withdrawn copy without asking the server again. An ID that is gone, say after a
   * reload during the request, changes nothing.
   */
  private markWithdrawn(complaintID: string): void {
    const i = this.complaints.findIndex((c) => c.complaintID === complaintID);
    if (i < 0) return;
    const next = [...this.complaints];
    next[i] = (next[i] as ComplaintInfo).copyWith(ComplaintStatus.withdrawn);
    this.complaints = next;
  }

  /**
   * Resolves to true once the server has accepted the withdrawal, and to false for an empty ID, a
   * repeat while the first is running, or a failed request.
   */
  async withdraw(complaintID: string): Promise<boolean> {
    if (complaintID === '' || this.withdrawingIDs.has(complaintID)) return false;
    // Marked before the first await, so a second call for the same ID already finds it in the set.
    action(() => this.withdrawingIDs.add(complaintID))();
    try {
      await MyComplaintsController.withdrawFn(complaintID);
      // The controller may have been closed during the request; the result still counts, but no
      // toast or list change follows.
      if (!this.closed) {
        this.markWithdrawn(complaintID);
        AppToast.success('已撤回');
      }
      return true;
    } catch (error) {
      if (error instanceof ApiException) {
        Log.e('[complaint] 撤回投诉失败(业务)', error);
        if (!this.closed) {
          AppToast.error(apiErrorMessage(error.code) ?? '撤回失败，请重试');
          // Not awaited: the caller gets its false without waiting for the new list.
          if (STALE_CODES.has(error.code)) void this._reloadAfterStale();
        }
      } else {
        Log.e('[complaint] 撤回投诉失败(网络)', error);
        if (!this.closed) AppToast.error(networkErrorMessage(error) ?? '撤回失败，请重试');
      }
      return false;
    } finally {
      // Runs after success and failure alike, so a complaint whose withdrawal failed can be tried
      // again.
      if (!this.closed) action(() => this.withdrawingIDs.delete(complaintID))();
    }
  }

  private async _reloadAfterStale(): Promise<void> {
    if (this.closed) return;
    try {
      await this.load();
    } catch (error) {
      Log.e('[complaint] 撤回后重拉失败', error);
    }
  }
}
