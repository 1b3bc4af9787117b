// The friend request form: the user to add, the verification message, and the remark and
// tags kept on the server as presets of the request.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Log } from '../../../im_core/utils/log';
import { isAlreadyFriendError, isFriendRequestsClosedError, sdkErrorText } from '../../../im_core/utils/sdk_error';
import { AppLoading } from '../../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { Nav } from '../../../platform/nav';
import { type PublicUserInfo, Vorbin } from '../../../vorbin_sdk';
import { FriendTagSelectionMixin } from '../../tags/friend_tag_selection';
import { readProfileArgs } from '../profile_args';

export class FriendApplyController {
  readonly userID: string;
  readonly memberProtected: boolean;
  userInfo: PublicUserInfo | null = null;
  loading = true;
  sending = false;
  reqMsg = '';
  remark = '';
  readonly tags = new FriendTagSelectionMixin();
  /**
   * Set when the screen closes. load and send check it after their awaits, because a late answer
   * that still popped would close whichever screen is on top by then.
   */
  private _closed = false;

  constructor(args: unknown) {
    const { userID, memberProtected } = readProfileArgs(args);
    this.userID = userID;
    this.memberProtected = memberProtected;
    makeObservable(this, {
      userInfo: observableRef,
      loading: observable,
      sending: observable,
      reqMsg: observable,
      remark: observable,
    });
  }

  get nickname(): string {
    return this.userInfo?.nickname ?? '';
  }

  get faceURL(): string {
    return this.userInfo?.faceURL ?? '';
  }

  onInit(): void {
    // Stays empty when the engine has no user info to give, so the form still opens, with a
    // greeting that lacks the name.
    let own = '';
    try {
      own = Vorbin.iMManager.userInfo.nickname ?? '';
    } catch {
      // Not signed in to the engine yet: no own nickname to introduce.
    }
    this.reqMsg = `我是 ${own}`;
  }

  onReady(): void {
    void this._load();
  }

  onClose(): void {
    this._closed = true;
  }

  private async _load(): Promise<void> {
    runInAction(() => (this.loading = true));
    try {
      const list = await Vorbin.iMManager.userManager.getUsersInfo([this.userID]);
      // An empty answer is no error here: userInfo just stays null and is dealt with below.
      if (list[0]) runInAction(() => (this.userInfo = list[0] ?? null));
    } catch (error) {
      Log.e('[FriendApply] getUsersInfo 失败', error);
    }
    // Catches both the thrown error and the empty answer, as either leaves userInfo null. The
    // toast shows even after closing, but the pop is then skipped.
    if (!this.userInfo) {
      AppToast.info('加载失败');
      if (!this._closed) Nav.pop();
    }
    runInAction(() => (this.loading = false));
  }

  async send(): Promise<void> {
    // sending is set before the first await, so a second tap during a running request returns here
    // and one request goes out.
    if (this.sending) return;
    const reqMsg = this.reqMsg.trim();
    const remark = this.remark.trim();
    // A copy, so that picking tags while the calls run does not alter what this request saves.
    const tagIDs = this.tags.selectedTagIDs.slice();
    runInAction(() => (this.sending = true));
    AppLoading.show();
    try {
      if (remark !== '' || tagIDs.length > 0) {
        // Has its own try because the presets are secondary: if saving them fails, the user is
        // told and addFriend below still runs.
        try {
          await this.tags.tagsService.savePending(this.userID, tagIDs, remark);
        } catch (error) {
          Log.w(`[FriendApply] savePending 失败（不阻断）: ${error}`);
          AppToast.info('备注/标签预设失败，好友申请仍会发送', '提示');
        }
      }
      try {
        await Vorbin.iMManager.friendshipManager.addFriend(this.userID, reqMsg);
        AppToast.success('申请已发送');
        // Closes on success alone; after a failure the form stays open with its input for another
        // attempt.
        if (!this._closed) Nav.pop();
      } catch (error) {
        Log.e('[FriendApply] addFriend 失败', error);
        AppToast.error(FriendApplyController.applyErrorToastText(error));
      }
    } finally {
      runInAction(() => (this.sending = false));
      AppLoading.dismiss();
    }
  }

  /**
   * The first match wins, so the order counts. The member-protection test searches the whole error
   * text, and a text with "permission" in it gets that answer before the already-friend check is
   * reached. With code 500 and "no permission" the group message is shown; with code 500 and "x"
   * the general one.
   */
  static applyErrorToastText(error: unknown): string {
    if (isFriendRequestsClosedError(error)) return '对方已设置不允许添加好友';
    const text = sdkErrorText(error);
    if (text.includes('1004') || text.includes('permission')) return '该群已开启成员保护，无法添加';
    if (isAlreadyFriendError(error)) return '你们已经是好友了';
    return '发送失败';
  }
}
