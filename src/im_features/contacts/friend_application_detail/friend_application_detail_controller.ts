// One friend application: its state, and for a waiting received one the answer, with the
// remark and tags applied to the new friend on acceptance.
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { Log } from '../../../im_core/utils/log';
import { isFriendRequestProcessedError } from '../../../im_core/utils/sdk_error';
import { engineUserID } from '../../../im_domain/conversation/engine_user';
import { ContactsService } from '../../../im_domain/services/contacts_service';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { Get } from '../../../platform/di';
import { Nav, Routes } from '../../../platform/nav';
import { FriendApplicationInfo, Vorbin } from '../../../vorbin_sdk';
import { isJsonMap } from '../../../vorbin_sdk/src/utils/utils';
import { FriendTagSelectionMixin } from '../../tags/friend_tag_selection';
import { FriendRequestsController } from '../friend_requests/friend_requests_controller';

/**
 * Takes either a map with "item" and an optional "isReceived", or the application itself. Anything
 * else yields a blank application, so the constructor does not fail on bad arguments.
 */
function readArgs(args: unknown): { item: FriendApplicationInfo; isReceived: boolean } {
  const given = isJsonMap(args) ? args.item : args;
  const item = given instanceof FriendApplicationInfo ? given : new FriendApplicationInfo();
  const flag = isJsonMap(args) ? args.isReceived : undefined;
  // A boolean flag wins even when it is false. Without one the sender decides: an application sent
  // by the signed-in user counts as sent, any other as received.
  return { item, isReceived: typeof flag === 'boolean' ? flag : item.fromUserID !== engineUserID() };
}

/** The status line of the detail: shown unless the application is received and waiting. */
export function detailStatus(
  isReceived: boolean,
  handleResult: number,
): { icon: 'check' | 'close' | 'clock'; text: string } | null {
  // For a received application 0 means waiting and gives null, 1 means accepted, and any other
  // value reads as rejected.
  if (isReceived) {
    if (handleResult === 0) return null;
    return handleResult === 1 ? { icon: 'check', text: '已同意好友请求' } : { icon: 'close', text: '已拒绝此申请' };
  }
  if (handleResult === 1) return { icon: 'check', text: '对方已同意' };
  if (handleResult === -1) return { icon: 'close', text: '对方已拒绝' };
  return { icon: 'clock', text: '等待对方验证' };
}

/**
 * Holds one application while its screen is open. onInit() follows the contacts service and
 * re-reads the application when its tick changes; accept() and reject() share _answer(), which
 * sends the answer, updates the state, reloads the request list and leaves the screen. onClose()
 * ends the subscription and bars late results from touching the screen.
 */
export class FriendApplicationDetailController {
  /**
   * Not observable. Observers react to handleResult, so code that changes the result has to update
   * both.
   */
  item: FriendApplicationInfo;
  readonly isReceived: boolean;
  submitting = false;
  handleResult: number;
  remarkInput = '';
  readonly tags = new FriendTagSelectionMixin();
  private _closed = false;
  private _stopTick: (() => void) | null = null;

  constructor(args: unknown) {
    const { item, isReceived } = readArgs(args);
    this.item = item;
    this.isReceived = isReceived;
    this.handleResult = item.handleResult ?? 0;
    makeObservable(this, { submitting: observable, handleResult: observable, remarkInput: observable });
  }

  /**
   * Compares both sides, since the sender or the receiver alone could match several applications
   * in a list.
   */
  static matchApplication(
    list: readonly FriendApplicationInfo[],
    fromUserID: string | null,
    toUserID: string | null,
  ): FriendApplicationInfo | undefined {
    return list.find((a) => a.fromUserID === fromUserID && a.toUserID === toUserID);
  }

  /**
   * Shows the other party: the sender of a received application, the receiver of a sent one. The
   * user ID steps in when there is no nickname.
   */
  get displayName(): string {
    const name = this.isReceived
      ? (this.item.fromNickname ?? this.item.fromUserID)
      : (this.item.toNickname ?? this.item.toUserID);
    return name ?? '';
  }

  get displayFace(): string {
    return (this.isReceived ? this.item.fromFaceURL : this.item.toFaceURL) ?? '';
  }

  get reqMsg(): string {
    return this.item.reqMsg ?? '';
  }

  get createTimeMs(): number {
    return this.item.createTime ?? 0;
  }

  onInit(): void {
    const contacts = Get.tryFind(ContactsService);
    // Without the service the screen still works; it just gets no updates while open.
    if (!contacts) return;
    // A reaction does not run its effect for the starting value, so opening the screen triggers no
    // refresh.
    this._stopTick = reaction(
      () => contacts.friendApplicationTick,
      (tick) => {
        if (tick !== 0) void this._refreshFromLocal();
      },
    );
  }

  onClose(): void {
    this._closed = true;
    this._stopTick?.();
    this._stopTick = null;
  }

  accept(): Promise<void> {
    return this._answer('accept');
  }

  reject(): Promise<void> {
    return this._answer('reject');
  }

  /**
   * Sends one answer at a time: the flag is checked and set before the first await, so a double
   * tap sends a single request. The application is identified by its sender, without whom nothing
   * is sent.
   */
  private async _answer(kind: 'accept' | 'reject'): Promise<void> {
    if (this.submitting) return;
    const from = this.item.fromUserID ?? '';
    if (from === '') {
      AppToast.info('数据异常');
      return;
    }
    runInAction(() => (this.submitting = true));
    const friends = Vorbin.iMManager.friendshipManager;
    try {
      if (kind === 'accept') await friends.acceptFriendApplication(from);
      else await friends.refuseFriendApplication(from);
      // Runs only once the acceptance has gone through. It catches its own request errors, so a
      // failed remark or tag does not turn an accepted application into "操作失败".
      if (kind === 'accept') await this._applyRemarkAndTags(from);
      const result = kind === 'accept' ? 1 : -1;
      this.item.handleResult = result;
      runInAction(() => (this.handleResult = result));
      this._notifyListReload();
      this._leaveWith(kind === 'accept' ? '已同意' : '已拒绝', true);
    } catch (error) {
      // The application was already answered, so a retry would be pointless: the list is reloaded
      // and the screen left with a neutral toast. Other errors keep the screen open for another
      // try.
      if (isFriendRequestProcessedError(error)) {
        Log.w(`[FriendApplicationDetail] ${kind}: 申请已被处理: ${error}`);
        if (kind === 'accept') await this._applyRemarkAndTags(from);
        this._notifyListReload();
        this._leaveWith('该申请已处理', false);
      } else {
        Log.e(`[FriendApplicationDetail] ${kind} 失败`, error);
        AppToast.error('操作失败');
      }
    } finally {
      runInAction(() => (this.submitting = false));
    }
  }

  /** Toast and back, only while this screen is still the one shown. */
  private _leaveWith(text: string, success: boolean): void {
    // The user may have moved on during the request; popping then would remove a different screen.
    if (this._closed || Nav.currentName !== Routes.friendApplicationDetail) return;
    if (success) AppToast.success(text);
    else AppToast.info(text);
    Nav.pop();
  }

  /**
   * Each write has its own try, so a failed remark does not stop the tags. A blank remark or an
   * empty selection sends no request.
   */
  private async _applyRemarkAndTags(friendID: string): Promise<void> {
    const remark = this.remarkInput.trim();
    if (remark !== '') {
      try {
        await Vorbin.iMManager.friendshipManager.setFriendRemark(friendID, remark);
      } catch (error) {
        Log.w(`[FriendApplicationDetail] setFriendRemark 失败: ${error}`);
      }
    }
    // Works on a copy, so later changes to the selection do not alter the list being sent.
    const tagIDs = this.tags.selectedTagIDs.slice();
    if (tagIDs.length === 0) return;
    try {
      await this.tags.tagsService.setFriendTags(friendID, tagIDs);
    } catch (error) {
      Log.w(`[FriendApplicationDetail] setFriendTags 失败: ${error}`);
    }
  }

  private _notifyListReload(): void {
    // The list's controller may not be registered, in which case there is nothing to reload and
    // only a warning is logged.
    const list = Get.tryFind(FriendRequestsController);
    if (list) void list.loadData();
    else Log.w('[FriendApplicationDetail] 通知列表刷新失败: FriendRequestsController not registered');
  }

  /**
   * Reads the list for this application's direction and finds the entry with the same two user
   * IDs. For a sent application this is how "等待对方验证" can turn into "对方已同意" while the screen is
   * open.
   */
  private async _refreshFromLocal(): Promise<void> {
    try {
      const friends = Vorbin.iMManager.friendshipManager;
      const list = this.isReceived
        ? await friends.getFriendApplicationListAsRecipient()
        : await friends.getFriendApplicationListAsApplicant();
      const match = FriendApplicationDetailController.matchApplication(list, this.item.fromUserID, this.item.toUserID);
      // Checked after the await, as the screen may have closed meanwhile. Without a match the
      // state already shown is kept.
      if (this._closed || !match) return;
      // The item is replaced before the observable result, so a redraw caused by the result
      // already reads the new item.
      this.item = match;
      runInAction(() => (this.handleResult = match.handleResult ?? 0));
    } catch (error) {
      Log.w(`[FriendApplicationDetail] 刷新申请状态失败: ${error}`);
    }
  }
}
