// Another user's profile: who they are, whether they are a friend or blacklisted, the
// do-not-disturb of the one-to-one chat, the friend's remark and tags, and what can be done.
import { type IObservableArray, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../../im_core/network/api_exception';
import { characterCount } from '../../../im_core/utils/characters';
import { Log } from '../../../im_core/utils/log';
import { engineUserID } from '../../../im_domain/conversation/engine_user';
import { ContactsService } from '../../../im_domain/services/contacts_service';
import { ConversationService } from '../../../im_domain/services/conversation_service';
import { tagsService } from '../../../im_domain/services/tags_service';
import { textInputResult } from '../../../im_ui_kit/widgets/app_dialog';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { sleep } from '../../../platform/clock';
import { Get } from '../../../platform/di';
import { Nav, Routes } from '../../../platform/nav';
import { Port } from '../../../platform/port';
import {
  type BlacklistInfo,
  type ConversationInfo,
  ConversationReq,
  FriendInfo,
  OfflinePushInfo,
  type PublicUserInfo,
  Vorbin,
} from '../../../vorbin_sdk';
import { ChatLogic } from '../../chat/chat_logic';
import { tagNamesText } from '../../tags/friend_tag_selection';
import { showTagPicker } from '../../tags/tag_picker';
import { readProfileArgs } from '../profile_args';

const SINGLE_CHAT = 1;
const DO_NOT_DISTURB = 2;
/** An earlier chat screen is given about 1.9 s to close before the new one opens. */
const CHAT_GONE_POLLS = 120;
const CHAT_GONE_POLL_MS = 16;

/** The remark dialog's limit (the dialog's default). */
export const REMARK_DIALOG_MAX = 20;

/**
 * Whether the remark dialog was confirmed untouched over a remark longer than its limit
 * (set elsewhere): the dialog shows it cut, and saving that would lose its end.
 */
export function isUntouchedLongRemark(confirmed: string, remark: string): boolean {
  // Both conditions are needed. A remark of 25 characters confirmed as its first 20 was left alone
  // and gives true; with the 20th character changed it gives false and is saved. For "Bob" the
  // texts are equal as well, but nothing was cut, so it also gives false.
  return characterCount(remark) > REMARK_DIALOG_MAX && confirmed === textInputResult(remark, REMARK_DIALOG_MAX);
}

/**
 * A null list, from a call that failed, counts as not listed. The ID is taken through
 * blockedUserID() because an entry may carry it in either of two fields.
 */
function listsUser(list: readonly BlacklistInfo[] | null, userID: string): boolean {
  return list?.some((b) => b.blockedUserID() === userID) ?? false;
}

/**
 * onInit settles whether this is the user's own profile, and onReady then either leaves or loads.
 * The actions wait for the engine or server before they change the state, so after a refusal the
 * screen still shows what was true before.
 */
export class UserProfileController {
  readonly userID: string;
  userInfo: PublicUserInfo | null = null;
  friendInfo: FriendInfo | null = null;
  isFriend = false;
  isBlacklisted = false;
  loading = true;
  isMuted = false;
  /**
   * Not observable, unlike isMuted, which is taken from it: assigning it redraws nothing. It stays
   * null until its load succeeds, so methods that need it have to check.
   */
  conversation: ConversationInfo | null = null;
  readonly tagIDs: IObservableArray<string> = observable.array([], { deep: false });
  isSelf = false;
  private readonly _tags = tagsService();

  /** Starts an audio call to the user; filled by the calls subsystem, none without it. */
  static readonly startCallHook = new Port<
    (target: { userID: string; nickname: string; faceURL: string }) => Promise<void>
  >();

  constructor(args: unknown) {
    this.userID = readProfileArgs(args).userID;
    makeObservable(this, {
      userInfo: observableRef,
      friendInfo: observableRef,
      isFriend: observable,
      isBlacklisted: observable,
      loading: observable,
      isMuted: observable,
      isSelf: observable,
    });
  }

  static isSelfTarget(userID: string, signedIn: string): boolean {
    // An empty ID is never the own one, even if the signed-in ID is empty too.
    return userID !== '' && userID === signedIn;
  }

  get nickname(): string {
    // Falls through on null or undefined only, so an empty name in the friend record is taken as
    // it is.
    return this.friendInfo?.nickname ?? this.userInfo?.nickname ?? '';
  }

  get faceURL(): string {
    return this.friendInfo?.faceURL ?? this.userInfo?.faceURL ?? '';
  }

  get remark(): string {
    return this.friendInfo?.remark ?? '';
  }

  /** The entries that lead to screens of other subsystems show only once those are there. */
  get canOpenHistory(): boolean {
    return Nav.route(Routes.chatHistory) !== undefined;
  }

  get canComplain(): boolean {
    return Nav.route(Routes.complaint) !== undefined;
  }

  get canCall(): boolean {
    // Needs both the call screen and the function that starts the call, since either could be
    // there without the other.
    return Nav.route(Routes.call) !== undefined && UserProfileController.startCallHook.current !== null;
  }

  get tagsDisplay(): string {
    return tagNamesText(this.tagIDs, this._tags.tags);
  }

  onInit(): void {
    this.isSelf = UserProfileController.isSelfTarget(this.userID, engineUserID());
  }

  /**
   * The own profile is closed before any engine call is made.
   */
  onReady(): void {
    if (this.isSelf) Nav.pop();
    else void this._loadUserInfo();
  }

  /**
   * Turns a failure into null, so that one failed call does not reject the Promise.all it takes
   * part in and the other answer is still used.
   */
  private async _imCallSafe<T>(call: () => Promise<T>): Promise<T | null> {
    try {
      return await call();
    } catch (error) {
      Log.w(`[UserProfile] SDK 调用失败: ${error}`);
      return null;
    }
  }

  private async _loadUserInfo(): Promise<void> {
    runInAction(() => (this.loading = true));
    const im = Vorbin.iMManager;
    try {
      // Has its own try, so the friendship and blacklist are still read when the basic data cannot
      // be had.
      try {
        const users = await im.userManager.getUsersInfo([this.userID]);
        if (users[0]) runInAction(() => (this.userInfo = users[0] ?? null));
      } catch (error) {
        Log.e('[UserProfile] 基本信息加载失败', error);
      }
      const [friendship, blacklist] = await Promise.all([
        this._imCallSafe(() => im.friendshipManager.checkFriend([this.userID])),
        this._imCallSafe(() => im.friendshipManager.getBlacklist()),
      ]);
      runInAction(() => {
        // Only a result of 1 makes a friend; a failed call or an empty answer gives false.
        this.isFriend = friendship?.[0]?.result === 1;
        this.isBlacklisted = listsUser(blacklist, this.userID);
      });
      if (this.isFriend) {
        // Awaited so that the remark is there when loading ends. Tags and the conversation may
        // arrive later: they are started without waiting and catch their own errors.
        await this._loadFriendInfo();
        void this._loadFriendTags();
      }
      void this._loadConversation();
    } catch (error) {
      Log.e('[UserProfile] 加载失败', error);
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  private async _loadFriendInfo(): Promise<void> {
    // The contacts service may already hold the friend, which saves an engine call; its record is
    // then used as it is.
    const known = Get.tryFind(ContactsService)?.friendMap.get(this.userID);
    if (known) {
      runInAction(() => (this.friendInfo = known));
      return;
    }
    try {
      const list = await Vorbin.iMManager.friendshipManager.getFriendsInfo([this.userID]);
      if (list[0]) runInAction(() => (this.friendInfo = list[0] ?? null));
    } catch (error) {
      Log.e('[UserProfile] 加载好友信息失败', error);
    }
  }

  private async _loadConversation(): Promise<void> {
    try {
      const c = await Vorbin.iMManager.conversationManager.getOneConversation(SINGLE_CHAT, this.userID);
      runInAction(() => {
        this.conversation = c;
        // A missing option counts as 0, so the switch shows off.
        this.isMuted = (c.recvMsgOpt ?? 0) === DO_NOT_DISTURB;
      });
    } catch (error) {
      Log.e('[UserProfile] 加载会话失败', error);
    }
  }

  private async _loadFriendTags(): Promise<void> {
    try {
      await this._tags.loadFriendTags(this.userID);
      const ids = this._tags.tagsByFriend.get(this.userID);
      // Copies the IDs, keeping this screen's list apart from the service's. Without an entry for
      // the friend the shown tags stay as they are.
      if (ids) runInAction(() => this.tagIDs.replace(ids.slice()));
    } catch (error) {
      // An answer from the server that refuses is logged as a warning, anything else as an error;
      // neither disturbs the rest of the profile.
      if (error instanceof ApiException) Log.w(`[UserProfile] loadFriendTags failed: ${error.message}`);
      else Log.e('[UserProfile] loadFriendTags failed', error);
    }
  }

  async toggleBlack(add: boolean): Promise<void> {
    const friends = Vorbin.iMManager.friendshipManager;
    try {
      if (add) {
        // Awaited before the flags change, so a failed add goes to the catch with both untouched.
        await friends.addBlacklist(this.userID);
        runInAction(() => {
          this.isBlacklisted = true;
          // The friendship stays; the screen only stops treating the user as a friend.
          this.isFriend = false;
        });
        AppToast.success('已加入黑名单');
        return;
      }
      // Judged by the list read afterwards, not by the removal's answer.
      await friends.removeBlacklist(this.userID).catch(() => undefined);
      // If this read fails as well, the catch reports it and the flag keeps its old value, since
      // nothing is known about the outcome.
      const listed = listsUser(await friends.getBlacklist(), this.userID);
      runInAction(() => (this.isBlacklisted = listed));
      if (listed) {
        AppToast.error('操作失败');
        return;
      }
      AppToast.success('已移出黑名单');
      // Adding to the blacklist had set isFriend to false although the friendship remained, so the
      // real state has to be asked for again.
      const friendship = await friends.checkFriend([this.userID]);
      runInAction(() => (this.isFriend = friendship[0]?.result === 1));
    } catch (error) {
      Log.e('[UserProfile] 操作黑名单失败', error);
      AppToast.error('操作失败');
    }
  }

  /**
   * The steps depend on each other: a failed deletion stops here with the chat and the screen
   * intact.
   */
  async deleteFriend(): Promise<void> {
    try {
      await Vorbin.iMManager.friendshipManager.deleteFriend(this.userID);
    } catch (error) {
      Log.e('[UserProfile] 删除好友失败', error);
      AppToast.error('操作失败');
      return;
    }
    if (this.conversation) {
      // The friendship is already gone at this point, so trouble with the chat is just logged and
      // the user still sees success.
      try {
        await Get.find(ConversationService).deleteConversation(this.conversation);
      } catch (error) {
        Log.e('[UserProfile] 清理会话失败（可忽略）', error);
      }
    }
    AppToast.success('已删除好友');
    // Goes back to the home screen and not one step, because the screens below may still belong to
    // the deleted friend.
    Nav.popUntil('/home');
  }

  async toggleMute(on: boolean): Promise<void> {
    // The load on opening runs in the background and may have failed or not finished, so it is
    // tried again here. It catches its own errors, which is why the result is checked below and
    // not caught.
    if (!this.conversation) await this._loadConversation();
    const c = this.conversation;
    if (!c) {
      AppToast.error('会话加载失败');
      return;
    }
    try {
      const req = new ConversationReq({ recvMsgOpt: on ? DO_NOT_DISTURB : 0 });
      await Vorbin.iMManager.conversationManager.setConversation(c.conversationID, req);
      // Reached only after the engine has accepted, so the switch never needs to be moved back.
      runInAction(() => (this.isMuted = on));
      AppToast.success(on ? '已开启免打扰' : '已关闭免打扰');
    } catch (error) {
      Log.e('[UserProfile] 免打扰设置失败', error);
      AppToast.error('设置失败');
    }
  }

  async updateRemark(remark: string): Promise<void> {
    try {
      await Vorbin.iMManager.friendshipManager.setFriendRemark(this.userID, remark);
      // Without a friend record there is nothing to show the remark in, and the engine's change
      // stands alone.
      const f = this.friendInfo;
      // A copy, so the observers of the record redraw.
      if (f) runInAction(() => (this.friendInfo = new FriendInfo({ ...f, remark })));
      AppToast.success('备注已修改');
    } catch (error) {
      Log.e('[UserProfile] 修改备注失败', error);
      AppToast.error('修改失败');
    }
  }

  openTagPicker(): Promise<void> {
    // The picker gets a copy, so choosing in it does not touch the shown tags before they are
    // saved.
    return showTagPicker(this.tagIDs.slice(), (chosen) => void this._saveTags(chosen));
  }

  private async _saveTags(chosen: string[]): Promise<void> {
    try {
      // The whole chosen set replaces the old one. A refusal skips the next line and keeps the old
      // tags on screen.
      await this._tags.setFriendTags(this.userID, chosen);
      runInAction(() => this.tagIDs.replace(chosen));
      AppToast.success('已保存');
    } catch (error) {
      // The server's message tells the user what is wrong, so it is shown as it is; other errors
      // get a general text and go to the log.
      if (error instanceof ApiException) AppToast.error(error.message, '保存失败');
      else {
        Log.e('[UserProfile] setFriendTags failed', error);
        AppToast.error('请稍后重试', '保存失败');
      }
    }
  }

  /** Friends who can receive this user's card; failures reach the caller. */
  async loadShareableFriends(): Promise<FriendInfo[]> {
    const known = Get.tryFind(ContactsService)?.friends ?? [];
    // The engine is asked both when the service is absent and when its list is empty, as an empty
    // list may just not be loaded yet.
    const list = known.length > 0 ? known : await Vorbin.iMManager.friendshipManager.getFriendList();
    // Leaves out friends without an ID, who could not be sent anything, and the profile user, who
    // would receive their own card.
    return list.filter((f) => f.userID != null && f.userID !== this.userID);
  }

  async shareCardTo(friend: FriendInfo): Promise<void> {
    const to = friend.userID ?? '';
    // Stops before a card is created for nobody.
    if (to === '') return;
    try {
      const messages = Vorbin.iMManager.messageManager;
      const card = await messages.createCardMessage({
        userID: this.userID,
        nickname: this.nickname,
        faceURL: this.faceURL,
      });
      // Creating the card does not deliver it. The recipient goes into userID, and the null group
      // marks this as a one-to-one message.
      await messages.sendMessage({
        message: card,
        offlinePushInfo: new OfflinePushInfo({ iOSBadgeCount: true }),
        userID: to,
        groupID: null,
      });
      AppToast.success('已分享');
    } catch (error) {
      Log.e('[UserProfile] shareCard failed', error);
      AppToast.error('发送失败');
    }
  }

  async startCall(): Promise<void> {
    // With the hook unfilled this ends quietly without a call.
    await UserProfileController.startCallHook.current?.({
      userID: this.userID,
      nickname: this.nickname,
      faceURL: this.faceURL,
    });
  }

  async sendMessage(): Promise<void> {
    try {
      const c = await Vorbin.iMManager.conversationManager.getOneConversation(SINGLE_CHAT, this.userID);
      // The user may have left the profile while the engine answered; going on would then throw
      // them out of another screen and into a chat.
      if (Nav.currentName !== Routes.userProfile) return;
      Nav.popUntil('/home');
      // Waits until the earlier chat's logic has left the container, so that the new chat does not
      // meet it there. The wait ends at once if none is registered, and after the last poll the
      // chat opens anyway.
      for (let i = 0; i < CHAT_GONE_POLLS && Get.isRegistered(ChatLogic); i++) await sleep(CHAT_GONE_POLL_MS);
      void Nav.push('/chat', c);
    } catch (error) {
      Log.e('[UserProfile] 获取会话失败', error);
      AppToast.error('操作失败');
    }
  }

  async openChatHistory(): Promise<void> {
    // History is opened by conversation ID, so a conversation that is still missing is loaded
    // first.
    if (!this.conversation) await this._loadConversation();
    const c = this.conversation;
    if (!c) {
      AppToast.error('会话加载失败');
      return;
    }
    if (this.canOpenHistory) void Nav.push(Routes.chatHistory, { conversationID: c.conversationID });
  }

  openComplaint(): void {
    // Checked again here, so a call without the complaint screen in place does nothing.
    if (!this.canComplain) return;
    void Nav.push(Routes.complaint, {
      targetUserID: this.userID,
      targetName: this.remark !== '' ? this.remark : this.nickname,
      targetFaceURL: this.faceURL,
    });
  }
}
