// The settings of one group chat: the group record and members, the user's role, nickname
// and remark, do-not-disturb and pin, leaving or dismissing the group, and its management
// (administrators, ownership, the group switches and card sharing).
import { type IObservableArray, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Apis } from '../../im_core/network/apis';
import { ConversationEx } from '../../im_core/utils/conversation_ex';
import { ConversationInfoArgs } from '../../im_core/utils/conversation_info_args';
import { Log } from '../../im_core/utils/log';
import { engineUserID } from '../../im_domain/conversation/engine_user';
import { GroupFaceURLCache } from '../../im_domain/conversation/group_face_url_cache';
import { ChatService } from '../../im_domain/services/chat_service';
import { ConversationService } from '../../im_domain/services/conversation_service';
import { changeAvatar, pickAvatarImage } from '../../im_ui_kit/utils/avatar_upload';
import { GroupAvatarComposer } from '../../im_ui_kit/utils/group_avatar_composer';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import {
  type ConversationInfo,
  ConversationReq,
  GroupInfo,
  GroupMembersInfo,
  GroupRoleLevel,
  SetGroupMemberInfo,
  Vorbin,
} from '../../vorbin_sdk';

/**
 * The cap passed to both member reads in this class. A shorter list is taken as the whole group:
 * 150 rows mean 150 members. A list of 2000 rows may have been cut off, so its length says nothing
 * about the group's size.
 */
export const MEMBER_READ_MAX = 2000;
/** Role levels of group members, for the management page. */
export const OWNER = GroupRoleLevel.owner;
export const ADMIN = GroupRoleLevel.admin;
const MEMBER = GroupRoleLevel.member;
/**
 * The one `recvMsgOpt` value that counts as muted. Switching the setting off writes 0.
 */
const DO_NOT_DISTURB = 2;
/**
 * Checked in `setAdmin` against the loaded member list. The toast there spells out the number in
 * its text, so the two have to change together.
 */
export const ADMIN_MAX = 3;
/** `GroupInfo.status` of a group where only the owner and administrators may speak. */
const STATUS_MUTE_ALL = 3;
/**
 * Verification is written as 1 or 2, while the other two flags use 1 and 0. Only 1 reads as on, so
 * a group record without the field shows the switch as off.
 */
const VERIFY_ON = 1;
const VERIFY_OFF = 2;

/**
 * The fields `_setGroupFlag` may write. Each name is used as a `GroupInfo` key twice, in the
 * request and in the local patch, so it has to be spelled exactly as on that class.
 */
type GroupFlag = 'needVerification' | 'applyMemberFriend' | 'lookMemberInfo';

/**
 * Holds the observable state of a group's settings and the actions that change it. Writes go to
 * the engine or the business API first and reach the local fields only on success, so a refused
 * change leaves the screen on the old value. The actions catch their own request errors and report
 * them by log and toast, which is why the pages can drop the returned promises.
 */
export class GroupSettingLogic {
  /** One group-avatar change at a time in the whole app; it outlives the route. */
  static _uploadingAvatar = false;
  /** The picture chooser; replaceable in tests. */
  static pickImage: () => Promise<Blob | null> = pickAvatarImage;

  /**
   * Not observable, so the screen follows `isMuted` and `isPinned` instead. A successful mute or
   * pin is written to both places, because `_loadGroupInfo` takes the two switches from this
   * object again.
   */
  readonly conversation: ConversationInfo;
  /**
   * Observed by reference: only a new object triggers a redraw, and assigning one of its fields
   * would go unnoticed. Each change therefore builds a new `GroupInfo` from the old one. Null
   * means that no load has returned the group yet.
   */
  groupInfo: GroupInfo | null = null;
  /**
   * Shallow: MobX tracks the slots of the array but not the fields of a member, so changing one
   * member means putting a new object in its slot.
   */
  readonly members: IObservableArray<GroupMembersInfo> = observable.array([], { deep: false });
  myRoleLevel = 0;
  /**
   * Starts as true so that a render before the first load shows the spinner; with false, the page
   * would take the null `groupInfo` for a failed load.
   */
  isLoading = true;
  isMuted = false;
  isPinned = false;
  groupRemark = '';
  myNickname = '';
  allowCardShare = false;

  constructor(args: unknown) {
    // Arguments that do not parse as a conversation stop the construction here, so the other
    // methods can use `conversation` without a check.
    const c = ConversationInfoArgs.tryParse(args);
    if (!c) throw new Error('"/group_setting" needs the group conversation');
    this.conversation = c;
    // `members` is absent because it is already an observable array. A new plain field has to be
    // listed here, or observers will not redraw when it changes.
    makeObservable(this, {
      groupInfo: observableRef,
      myRoleLevel: observable,
      isLoading: observable,
      isMuted: observable,
      isPinned: observable,
      groupRemark: observable,
      myNickname: observable,
      allowCardShare: observable,
    });
  }

  get groupID(): string {
    return this.conversation.groupID ?? '';
  }

  get isOwner(): boolean {
    return this.myRoleLevel === OWNER;
  }

  /**
   * Decides what the page offers: editing the name, removing members, opening the management entry
   * and lifting the two member limits. Within this class only the avatar change tests it again.
   */
  get hasPermission(): boolean {
    return this.myRoleLevel === OWNER || this.myRoleLevel === ADMIN;
  }

  get isMemberProtected(): boolean {
    return this.groupInfo?.applyMemberFriend === 1;
  }

  /**
   * The stored flag is a ban, so 1 gives true, meaning that looking at member details is off.
   * Without a group record the answer is false.
   */
  get isLookMemberInfoDisabled(): boolean {
    return this.groupInfo?.lookMemberInfo === 1;
  }

  get announcement(): string {
    return this.groupInfo?.notification ?? '';
  }

  /**
   * Starts two independent requests and waits for neither; both catch their own errors, so no
   * rejection is left unhandled. The remark needs no request, as it is read from the
   * conversation's `ex`.
   */
  onReady(): void {
    void this._loadGroupInfo();
    runInAction(() => (this.groupRemark = ConversationEx.readRemark(this.conversation.ex)));
    void this.loadAllowCardShare();
  }

  reload(): Promise<void> {
    return this._loadGroupInfo();
  }

  /**
   * Reads the group, then its members, in two nested tries. If the group request fails, the
   * members are not requested and `groupInfo` keeps its value, which is null on a first load and
   * makes the page show its error. If only the member read fails, the group is still shown, with
   * the members, role and nickname held before.
   */
  private async _loadGroupInfo(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    const groups = Vorbin.iMManager.groupManager;
    try {
      // An empty reply leaves `g` undefined; the earlier record then stays and the member read
      // still runs.
      const [g] = await groups.getGroupsInfo([this.groupID]);
      if (g) runInAction(() => (this.groupInfo = g));
      try {
        const list = await groups.getGroupMemberList(this.groupID, MEMBER_READ_MAX);
        const me = list.find((m) => m.userID === engineUserID());
        // List, count, role and nickname change in one action, so observers never draw the new
        // members with the old role.
        runInAction(() => {
          this.members.replace(list);
          // This is the record stored just above. If it says 120 members and the list has 118
          // rows, `memberCount` becomes 118; with 2000 rows it is left as it was.
          const info = this.groupInfo;
          // Below the read cap the list is the whole group; at the cap the server's count stays.
          if (info && list.length < MEMBER_READ_MAX)
            this.groupInfo = new GroupInfo({ ...info, memberCount: list.length });
          // A user who is not in the returned list counts as an ordinary member, which withholds
          // the management rights.
          this.myRoleLevel = me?.roleLevel ?? MEMBER;
          this.myNickname = me?.nickname ?? '';
        });
      } catch (error) {
        Log.e('[GroupSetting] 加载成员失败', error);
      }
      // Placed after the inner try so that the switches are also set when the member read failed.
      // A missing `recvMsgOpt` counts as 0, not muted.
      runInAction(() => {
        this.isMuted = (this.conversation.recvMsgOpt ?? 0) === DO_NOT_DISTURB;
        this.isPinned = this.conversation.isPinned === true;
      });
    } catch (error) {
      Log.e('[GroupSetting] 加载失败', error);
    } finally {
      // Runs after a failure as well; without it the page would stay on the spinner and never
      // offer the retry.
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Runs one change; the state moves in `apply` only after the engine accepted it. */
  private async _change(run: () => Promise<unknown>, apply: () => void, done: string, fail: [string, string]) {
    // The returned promise resolves whether the change worked or not, so a caller cannot tell the
    // outcome from it. `apply` shares the try with the request and should only touch local state:
    // if it threw, the user would see the failure toast although the change had been accepted.
    try {
      await run();
      runInAction(apply);
      AppToast.success(done);
    } catch (error) {
      Log.e(fail[0], error);
      AppToast.info(fail[1]);
    }
  }

  toggleMute(value: boolean): Promise<void> {
    const opt = value ? DO_NOT_DISTURB : 0;
    return this._change(
      () =>
        Vorbin.iMManager.conversationManager.setConversation(
          this.conversation.conversationID,
          new ConversationReq({ recvMsgOpt: opt }),
        ),
      () => {
        this.isMuted = value;
        // Keeps the source of the switch in step. Without this line the next reload would read the
        // old option and flip the switch back.
        this.conversation.recvMsgOpt = opt;
      },
      value ? '已开启免打扰' : '已关闭免打扰',
      ['[GroupSetting] 免打扰设置失败', '设置失败'],
    );
  }

  togglePinConversation(value: boolean): Promise<void> {
    return this._change(
      () => Vorbin.iMManager.conversationManager.pinConversation(this.conversation.conversationID, value),
      () => {
        this.isPinned = value;
        // Needed for the same reason as with mute: a reload sets `isPinned` from the conversation.
        this.conversation.isPinned = value;
      },
      value ? '已置顶' : '已取消置顶',
      ['[GroupSetting] 置顶设置失败', '设置失败'],
    );
  }

  async updateGroupName(text: string): Promise<void> {
    // A blank name ends here without request or toast. The nickname and the remark differ, as an
    // empty text is a valid change for them.
    if (text.trim() === '') return;
    await this._change(
      () => Vorbin.iMManager.groupManager.setGroupInfo(new GroupInfo({ groupID: this.groupID, groupName: text })),
      () => {
        if (this.groupInfo) this.groupInfo = new GroupInfo({ ...this.groupInfo, groupName: text });
      },
      '已修改',
      ['[GroupSetting] 修改群名失败', '修改失败'],
    );
  }

  updateMyNickname(text: string): Promise<void> {
    const info = new SetGroupMemberInfo({ groupID: this.groupID, userID: engineUserID(), nickname: text });
    return this._change(
      () => Vorbin.iMManager.groupManager.setGroupMemberInfo(info),
      () => (this.myNickname = text),
      text === '' ? '已恢复默认昵称' : '昵称已更新',
      ['[GroupSetting] 修改群昵称失败', '修改失败'],
    );
  }

  /**
   * The remark belongs to the conversation's `ex` and not to the group record. Reading and writing
   * both go through `ConversationEx`, which keeps the stored format in one place.
   */
  updateGroupRemark(text: string): Promise<void> {
    return this._change(
      () =>
        Vorbin.iMManager.conversationManager.setConversationEx(
          this.conversation.conversationID,
          ConversationEx.writeRemark(text),
        ),
      () => (this.groupRemark = text),
      text === '' ? '已清除备注' : '备注已更新',
      ['[GroupSetting] 更新群备注失败', '更新失败'],
    );
  }

  quitGroup(): Promise<void> {
    return this._leave(false);
  }

  dismissGroup(): Promise<void> {
    return this._leave(true);
  }

  /**
   * Shared by quitting and dismissing. The server comes first: if it refuses, the method returns
   * with the conversation and the current screen untouched. Only afterwards is the conversation
   * removed, the toast shown and the home page brought back.
   */
  private async _leave(dismiss: boolean): Promise<void> {
    const groups = Vorbin.iMManager.groupManager;
    try {
      if (dismiss) {
        Log.i(`[GroupSetting] 解散群 groupID=${this.groupID}`);
        await groups.dismissGroup(this.groupID);
      } else await groups.quitGroup(this.groupID);
    } catch (error) {
      Log.e(dismiss ? '[GroupSetting] 解散群失败' : '[GroupSetting] 退群失败', error);
      AppToast.info(dismiss ? '解散失败' : '退出失败');
      return;
    }
    // The group has been left by now and that cannot be taken back here, so a failed removal is
    // only logged and the user still gets the toast and the way home.
    try {
      Get.find(ConversationService).removeGroupConversation(this.groupID);
    } catch (error) {
      Log.e('[GroupSetting] 移除会话失败', error);
    }
    AppToast.success(dismiss ? '群已解散' : '已退出群聊');
    // Leaves no screen of the departed group on the stack. The test covers a user who went home
    // while the request was running.
    if (Nav.currentName !== '/home') Nav.popUntil('/home');
  }

  // Management: administrators, ownership, the group switches and card sharing. Owners and
  // administrators reach it; the engine and the business server check the roles again.

  get isAdmin(): boolean {
    return this.myRoleLevel === ADMIN;
  }

  /**
   * Computed from the last member list, so it is as current as that list. The owner is not
   * included and does not count towards `ADMIN_MAX`.
   */
  get adminList(): GroupMembersInfo[] {
    return this.members.filter((m) => m.roleLevel === ADMIN);
  }

  get isMuteAll(): boolean {
    return this.groupInfo?.status === STATUS_MUTE_ALL;
  }

  get needVerification(): boolean {
    return this.groupInfo?.needVerification === VERIFY_ON;
  }

  /**
   * Not tied to `isLoading`, so the page can appear before this answer. A reply without data sets
   * false, while a failed request keeps the value held before.
   */
  async loadAllowCardShare(): Promise<void> {
    try {
      const reply = await Apis.getGroupAllowCardShare(this.groupID);
      runInAction(() => (this.allowCardShare = reply.data?.allowCardShare === true));
    } catch (error) {
      Log.e('[GroupSetting] 名片开关拉取失败', error);
    }
  }

  /**
   * Uses two tries of its own instead of `_change`, because a refused change must end with the
   * failure toast while a failed reload must not.
   */
  async setAdmin(userID: string, set: boolean): Promise<void> {
    // Only appointing is limited. With three administrators a fourth is turned away before any
    // request, while removing one of the three goes ahead.
    if (set && this.adminList.length >= ADMIN_MAX) {
      AppToast.info('最多设置3位管理员');
      return;
    }
    const groups = Vorbin.iMManager.groupManager;
    const roleLevel = set ? ADMIN : MEMBER;
    try {
      await groups.setGroupMemberInfo(new SetGroupMemberInfo({ groupID: this.groupID, userID, roleLevel }));
    } catch (error) {
      Log.e('[GroupSetting] 管理员设置失败', error);
      AppToast.info('设置失败');
      return;
    }
    // The server has taken the change: a failed reload is the list's failure, not the setting's.
    try {
      const list = await groups.getGroupMemberList(this.groupID, MEMBER_READ_MAX);
      runInAction(() => {
        this.members.replace(list);
        this.myRoleLevel = list.find((m) => m.userID === engineUserID())?.roleLevel ?? MEMBER;
      });
    } catch (error) {
      Log.e('[GroupSetting] 加载成员失败', error);
      // Without a fresh list, the one changed member gets the accepted level, so `adminList` and
      // the next limit check count correctly. A new object replaces the old one because the array
      // tracks only its slots. An unknown user gives index -1 and an undefined `m`, and nothing is
      // changed.
      runInAction(() => {
        const i = this.members.findIndex((m) => m.userID === userID);
        const m = this.members[i];
        if (m) this.members[i] = new GroupMembersInfo({ ...m, roleLevel });
      });
    }
    AppToast.success(set ? '已设为管理员' : '已取消管理员');
  }

  /** The member list is not reloaded: the user's role drops at once, which hides the owner's parts. */
  transferGroup(userID: string): Promise<void> {
    return this._change(
      () => Vorbin.iMManager.groupManager.transferGroupOwner(this.groupID, userID),
      () => (this.myRoleLevel = MEMBER),
      '已转让',
      ['[GroupSetting] 转让群失败', '转让失败'],
    );
  }

  /**
   * The request takes a boolean, but `isMuteAll` is derived from the record's `status`, so the
   * patch writes the matching number: 3 for on, 0 for off.
   */
  toggleMuteAll(value: boolean): Promise<void> {
    return this._change(
      () => Vorbin.iMManager.groupManager.changeGroupMute(this.groupID, value),
      () => this._patchGroupInfo({ status: value ? STATUS_MUTE_ALL : 0 }),
      value ? '已开启全员禁言' : '已关闭全员禁言',
      ['[GroupSetting] 全员禁言设置失败', '设置失败'],
    );
  }

  toggleVerification(value: boolean): Promise<void> {
    return this._setGroupFlag(
      'needVerification',
      value ? VERIFY_ON : VERIFY_OFF,
      value ? '已开启进群认证' : '已关闭进群认证',
      '[GroupSetting] 进群认证设置失败',
    );
  }

  toggleMemberProtection(value: boolean): Promise<void> {
    return this._setGroupFlag(
      'applyMemberFriend',
      value ? 1 : 0,
      value ? '已开启群成员保护' : '已关闭群成员保护',
      '[GroupSetting] 群成员保护设置失败',
    );
  }

  /**
   * True forbids: it sends 1 and makes `isLookMemberInfoDisabled` true. A switch bound to this
   * method must be worded as a ban.
   */
  toggleLookMemberInfo(value: boolean): Promise<void> {
    return this._setGroupFlag(
      'lookMemberInfo',
      value ? 1 : 0,
      value ? '已禁止查看成员资料' : '已允许查看成员资料',
      '[GroupSetting] 查看成员资料设置失败',
    );
  }

  /** The open chat of this group takes the new flag at once; a chat of another group is left alone. */
  toggleCardShare(value: boolean): Promise<void> {
    // This setting goes to the business API and not to the engine, which is why it has a field of
    // its own and is not patched into `groupInfo`.
    return this._change(
      () => Apis.setGroupAllowCardShare(this.groupID, value),
      () => {
        this.allowCardShare = value;
        const chat = Get.tryFind(ChatService);
        if (chat && chat.conversation.groupID === this.groupID) chat.allowCardShare = value;
      },
      value ? '已开启名片分享' : '已关闭名片分享',
      ['[GroupSetting] 名片开关设置失败', '设置失败'],
    );
  }

  /** Sends a group record holding only the one changed field. */
  private _setGroupFlag(field: GroupFlag, value: number, done: string, failLog: string): Promise<void> {
    // The computed key serves the request and the patch alike. Turning verification off sends the
    // group id with `needVerification: 2`, then puts the same 2 into the local record.
    return this._change(
      () => Vorbin.iMManager.groupManager.setGroupInfo(new GroupInfo({ groupID: this.groupID, [field]: value })),
      () => this._patchGroupInfo({ [field]: value }),
      done,
      [failLog, '设置失败'],
    );
  }

  /**
   * Does nothing while no group is loaded. It opens no action itself, so callers run it inside
   * `runInAction`, as `_change` does for its `apply`.
   */
  private _patchGroupInfo(changes: Partial<Pick<GroupInfo, GroupFlag | 'status' | 'faceURL'>>): void {
    if (this.groupInfo) this.groupInfo = new GroupInfo({ ...this.groupInfo, ...changes });
  }

  // ---- group avatar ----

  async pickAndUploadGroupAvatar(): Promise<void> {
    if (!this.hasPermission) {
      AppToast.info('只有管理员才能修改群头像');
      return;
    }
    await changeAvatar({
      busy: {
        // Passed as accessors so that the helper works on the static flag itself, which every
        // instance shares, and not on a copy of its value.
        get: () => GroupSettingLogic._uploadingAvatar,
        set: (v) => {
          GroupSettingLogic._uploadingAvatar = v;
        },
      },
      pick: GroupSettingLogic.pickImage,
      idPrefix: 'group_avatar_',
      apply: (url, file) => this._applyGroupFace(url, file),
      doneText: '群头像已更新',
      failureLog: '[GroupSetting] 上传群头像失败',
    });
  }

  /** Sets the face on the server, then here, in the list's face cache and the avatar cache. */
  private async _applyGroupFace(url: string, file: Blob): Promise<void> {
    // Not caught here: a refusal skips the record and both caches, and the rejection passes to
    // `changeAvatar`, which called this through `apply`.
    await Vorbin.iMManager.groupManager.setGroupInfo(new GroupInfo({ groupID: this.groupID, faceURL: url }));
    runInAction(() => this._patchGroupInfo({ faceURL: url }));
    GroupFaceURLCache.instance.put(this.groupID, url);
    await GroupAvatarComposer.warmRemoteCache(url, file);
  }
}
