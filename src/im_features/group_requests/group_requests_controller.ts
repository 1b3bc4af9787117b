// Join requests to the user's groups and the user's own, in one list; a pending received
// one is accepted or rejected in place.
import { type IObservableArray, makeObservable, observable, runInAction } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { isGroupRequestHandledError, isSdkSyncOnlyError } from '../../im_core/utils/sdk_error';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { type GroupApplicationInfo, Vorbin } from '../../vorbin_sdk';

/**
 * What a failed answer means for the record: count it as done, reload because it was settled
 * elsewhere, or leave it pending and report the failure.
 */
export enum GroupRequestFailureAction {
  syncOnlySuccess = 'syncOnlySuccess',
  alreadyHandled = 'alreadyHandled',
  genericFail = 'genericFail',
}

export class GroupRequestsController {
  /**
   * With deep off, the records themselves are not observable. A changed handleResult redraws
   * nothing until the array is replaced, which _markHandled does.
   */
  readonly received: IObservableArray<GroupApplicationInfo> = observable.array([], { deep: false });
  readonly sent: IObservableArray<GroupApplicationInfo> = observable.array([], { deep: false });
  /**
   * True from the start, so the first render shows loading and not the empty view. A reload does
   * not set it again.
   */
  loading = true;

  constructor() {
    makeObservable(this, { loading: observable });
  }

  onInit(): void {
    void this.loadData();
  }

  /**
   * Both lists are fetched before either is replaced, so a failure in the second call leaves the
   * two old lists in place. Errors end here in the log, which lets callers start it without
   * awaiting.
   */
  async loadData(): Promise<void> {
    try {
      const groups = Vorbin.iMManager.groupManager;
      const received = await groups.getGroupApplicationListAsRecipient();
      const sent = await groups.getGroupApplicationListAsApplicant();
      runInAction(() => {
        this.received.replace(received);
        this.sent.replace(sent);
      });
    } catch (error) {
      Log.e('[GroupRequests] 加载失败', error);
    } finally {
      // Runs after a failure too; otherwise a failed first load would show loading for good.
      runInAction(() => (this.loading = false));
    }
  }

  /**
   * Sorts a fresh array, leaving the two observable ones in engine order. A missing handleResult
   * counts as pending and a missing reqTime as 0. Pending items at times 1 and 3 and a handled one
   * at 5 come out as 3, 1, 5.
   */
  get allList(): GroupApplicationInfo[] {
    return [...this.received, ...this.sent].sort((a, b) => {
      const ap = (a.handleResult ?? 0) === 0;
      const bp = (b.handleResult ?? 0) === 0;
      if (ap !== bp) return ap ? -1 : 1;
      return (b.reqTime ?? 0) - (a.reqTime ?? 0);
    });
  }

  /**
   * Compares user, group and time instead of identity, so a record held from before a reload still
   * matches its new copy.
   */
  isReceived(item: GroupApplicationInfo): boolean {
    return this.received.some(
      (r) => r.userID === item.userID && r.groupID === item.groupID && r.reqTime === item.reqTime,
    );
  }

  /**
   * The handled check comes first, so an error that both helpers recognised would lead to a reload
   * and not be taken as success.
   */
  static classifyFailure(error: unknown): GroupRequestFailureAction {
    if (isGroupRequestHandledError(error)) return GroupRequestFailureAction.alreadyHandled;
    if (isSdkSyncOnlyError(error)) return GroupRequestFailureAction.syncOnlySuccess;
    return GroupRequestFailureAction.genericFail;
  }

  accept(item: GroupApplicationInfo): Promise<void> {
    return this._handle(item, true);
  }

  reject(item: GroupApplicationInfo): Promise<void> {
    return this._handle(item, false);
  }

  private async _handle(item: GroupApplicationInfo, accept: boolean): Promise<void> {
    const groups = Vorbin.iMManager.groupManager;
    // Shared by the plain success and the sync-only failure, so both mark the record and show the
    // same toast.
    const done = () => {
      this._markHandled(item, accept ? 1 : -1);
      AppToast.success(accept ? '已同意' : '已拒绝');
    };
    try {
      if (accept) await groups.acceptGroupApplication(item.groupID ?? '', item.userID ?? '');
      else await groups.refuseGroupApplication(item.groupID ?? '', item.userID ?? '');
      done();
    } catch (error) {
      switch (GroupRequestsController.classifyFailure(error)) {
        case GroupRequestFailureAction.alreadyHandled:
          Log.w(`[GroupRequests] 申请已被其他管理员处理: ${error}`);
          AppToast.info('该申请已处理');
          // The answer given elsewhere is not known here, so the record is left alone and the
          // lists are fetched again in the background.
          void this.loadData();
          return;
        case GroupRequestFailureAction.syncOnlySuccess:
          Log.w(`[GroupRequests] ${accept ? '通过' : '拒绝'}申请触发SDK异常（已忽略，服务端实际成功）: ${error}`);
          done();
          return;
        default:
          Log.e(`[GroupRequests] ${accept ? '接受' : '拒绝'}失败`, error);
          AppToast.error('操作失败');
      }
    }
  }

  private _markHandled(item: GroupApplicationInfo, result: number): void {
    item.handleResult = result;
    // A copy in place of the record, so the list redraws.
    runInAction(() => this.received.replace(this.received.slice()));
  }
}
