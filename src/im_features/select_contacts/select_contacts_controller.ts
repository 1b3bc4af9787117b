// The contact picker: friends to pick for a new group, for an invitation into a group, or
// as a tag's members; the confirm button runs the mode's flow.
import {
  type IObservableArray,
  makeObservable,
  type ObservableSet,
  observable,
  observableRef,
  runInAction,
} from 'mobx';
import { type PickTarget, UserTarget } from '../../im_core/models/pick_target';
import { Apis } from '../../im_core/network/apis';
import { Log } from '../../im_core/utils/log';
import { isSdkSyncOnlyError, sdkErrorText } from '../../im_core/utils/sdk_error';
import { SelectMode } from '../../im_domain/contacts/select_mode';
import { IMController } from '../../im_domain/controllers/im_controller';
import { MemberAvatarData } from '../../im_domain/conversation/member_avatar_data';
import { ConversationService } from '../../im_domain/services/conversation_service';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { MemberAvatar } from '../../im_ui_kit/widgets/member_avatar';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { PlatformException } from '../../platform/method_channel';
import { Nav } from '../../platform/nav';
import { type FriendInfo, GroupInfo, GroupMembersInfo, Vorbin } from '../../vorbin_sdk';
import { isJsonMap } from '../../vorbin_sdk/src/utils/utils';
import { buildDefaultGroupName, composeAndUploadGroupAvatar, GROUP_NAME_MAX } from './group_creation';

/**
 * Compared as a string with PlatformException.code, both when confirming and when creating, to
 * show the "group full" text in place of the general one.
 */
const GROUP_FULL = '20116';
const MEMBER_READ_MAX = 2000;
/**
 * Includes the signed-in user, so eight friends at most when their own profile is available.
 */
const COMPOSITE_MAX = 9;
const GROUP_SESSION = 2;

/**
 * Route arguments arrive untyped; a value that is no array becomes an empty list, and entries that
 * are not strings are dropped.
 */
function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Holds the state of one opened picker. The constructor reads the route arguments, onInit works
 * out how many may be picked, onReady loads the friends, and confirm ends in the flow for the
 * mode. Mode, groupID and userID stay fixed for its lifetime.
 */
export class SelectContactsController {
  readonly mode: SelectMode;
  readonly groupID: string | null;
  readonly userID: string | null;
  /**
   * Shallow: replacing the list notifies observers, but changing a field inside a friend record
   * does not.
   */
  readonly friends: IObservableArray<FriendInfo> = observable.array([], { deep: false });
  readonly selected: ObservableSet<PickTarget> = observable.set([], { deep: false });
  loading = true;
  /**
   * Null means no known maximum: not resolved yet, tag mode, no positive limit from the server, or
   * a failed request. Zero is different and means there is no room left.
   */
  maxCount: number | null = null;
  existingMemberIDs: ReadonlySet<string> = new Set();

  /**
   * An unknown mode throws, since no flow could be chosen for it; a groupID or userID that is not
   * a string just becomes null.
   */
  constructor(args: unknown) {
    const m = isJsonMap(args) ? args : {};
    const mode = Object.values(SelectMode).find((v) => v === m.mode);
    if (!mode) throw new Error('"/select_contacts" needs a "mode"');
    this.mode = mode;
    this.groupID = typeof m.groupID === 'string' ? m.groupID : null;
    this.userID = typeof m.userID === 'string' ? m.userID : null;
    // Added before initialSelected because a set keeps insertion order, which puts this user first
    // in selectedUserIDs.
    if (this.userID) this.selected.add(new UserTarget(this.userID));
    for (const id of stringList(m.initialSelected)) this.selected.add(new UserTarget(id));
    // friends and selected are observable collections already, so only the fields that get
    // reassigned are listed. existingMemberIDs is tracked by reference and must be replaced whole;
    // adding to the set in place would notify nobody.
    makeObservable(this, { loading: observable, maxCount: observable, existingMemberIDs: observableRef });
  }

  /**
   * Started without waiting, like the friend load in onReady; either may finish first, and each
   * catches its own request errors.
   */
  onInit(): void {
    void this._resolvePickerMaxCount();
  }

  onReady(): void {
    void this._loadFriends();
  }

  get selectedUserIDs(): string[] {
    return [...this.selected].filter((t) => t instanceof UserTarget).map((t) => t.id);
  }

  /**
   * The user the picker was opened with, except in tag mode, where nobody is locked and the whole
   * selection may be cleared.
   */
  get lockedUserIDs(): ReadonlySet<string> {
    return this.mode === SelectMode.tagAddMember || !this.userID ? new Set() : new Set([this.userID]);
  }

  /**
   * For a new group, identity 1 gives 1999 and everything else, a missing controller included,
   * gives 199. For an invitation it is the server's limit minus the current members. Tag mode, or
   * an invitation without a group ID, leaves maxCount null.
   */
  private async _resolvePickerMaxCount(): Promise<void> {
    if (this.mode === SelectMode.createGroup) {
      const identity = Get.tryFind(IMController)?.businessInfo?.businessIdentity;
      // Only a number counts, and its fraction is ignored: 1.5 is treated as 1, the string "1" is
      // not.
      const business = typeof identity === 'number' && Math.trunc(identity) === 1;
      runInAction(() => (this.maxCount = (business ? 2000 : 200) - 1));
      return;
    }
    if (this.mode !== SelectMode.inviteToGroup || !this.groupID) return;
    try {
      // Both answers are needed for one subtraction, so they are requested together; if either
      // fails, the maximum becomes null.
      const [limitReply, groups] = await Promise.all([
        Apis.getGroupMemberLimit(this.groupID),
        Vorbin.iMManager.groupManager.getGroupsInfo([this.groupID]),
      ]);
      const limit = limitReply.data?.memberLimit;
      const members = groups[0]?.memberCount ?? 0;
      // Clamped because a group can already be above its limit: 150 - 198 gives 0, not -48. A
      // missing member count is taken as 0.
      runInAction(() => (this.maxCount = typeof limit === 'number' && limit > 0 ? Math.max(0, limit - members) : null));
    } catch (error) {
      Log.e('[SelectContacts] resolve member limit failed', error);
      runInAction(() => (this.maxCount = null));
    }
  }

  /**
   * The friends are read first but published last, after the member IDs, so that when the list
   * appears the current members are already known. A failed friend read shows a toast, and loading
   * ends in every case.
   */
  private async _loadFriends(): Promise<void> {
    runInAction(() => (this.loading = true));
    try {
      const im = Vorbin.iMManager;
      const list = await im.friendshipManager.getFriendList();
      if (this.mode === SelectMode.inviteToGroup && this.groupID) {
        // Has its own catch so that a failed member read does not throw away the friend list just
        // fetched.
        try {
          const members = await im.groupManager.getGroupMemberList(this.groupID, MEMBER_READ_MAX);
          // Members without a user ID are left out, so the set holds no blank entry.
          const ids = new Set(members.map((m) => m.userID ?? '').filter((id) => id !== ''));
          runInAction(() => (this.existingMemberIDs = ids));
        } catch {
          // Without the member list current members can be ticked; the engine refuses them.
        }
      }
      runInAction(() => this.friends.replace(list));
    } catch (error) {
      Log.e('[SelectContacts] 加载好友失败', error);
      AppToast.error(`加载失败: ${sdkErrorText(error)}`);
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /**
   * Tag mode returns before the empty check, because an empty list is a valid answer there: a tag
   * may lose all its members. The other modes need at least one contact.
   */
  async confirm(): Promise<void> {
    const ids = this.selectedUserIDs;
    if (this.mode === SelectMode.tagAddMember) {
      Nav.pop(ids);
      return;
    }
    if (ids.length === 0) {
      AppToast.info('请选择至少一位联系人');
      return;
    }
    try {
      // No loading overlay here, since this step only waits for the name dialog; the creation
      // itself shows its own.
      if (this.mode === SelectMode.createGroup) await this._createGroup(ids);
      else {
        AppLoading.show('处理中...');
        await this._inviteToGroup(ids);
        // Also reached after a refused invitation, which _inviteToGroup reports itself and then
        // returns normally.
        AppLoading.dismiss();
      }
    } catch (error) {
      AppLoading.dismiss();
      if (error instanceof PlatformException && error.code === GROUP_FULL) AppToast.error('群成员已达上限');
      else {
        Log.e('[SelectContacts] 操作失败', error);
        AppToast.error(`操作失败: ${sdkErrorText(error)}`);
      }
    }
  }

  /**
   * Undefined for an ID outside the loaded friends, such as a preselected tag member who is no
   * friend; callers must allow for that.
   */
  private _friend(userID: string): FriendInfo | undefined {
    return this.friends.find((f) => f.userID === userID);
  }

  /**
   * Suggests a name from the first three chosen friends with a nickname, in the order of the
   * friend list and not of ticking, then asks for the final one. Remarks are not used, as the name
   * is shown to the whole group.
   */
  private async _createGroup(userIDs: string[]): Promise<void> {
    const wanted = new Set(userIDs);
    const names = this.friends
      .filter((f) => f.userID && wanted.has(f.userID))
      .map((f) => f.nickname ?? '')
      .filter((n) => n !== '')
      .slice(0, 3);
    const fallback = buildDefaultGroupName(names);
    await AppDialog.textInput({
      title: '设置群名称',
      initialText: fallback,
      hintText: '请输入群名称',
      confirmText: '创建',
      maxLength: GROUP_NAME_MAX,
      // Not awaited, so _finalizeCreateGroup has to catch its own errors; the catch in confirm
      // would never see them.
      onConfirm: (text) => void this._finalizeCreateGroup(text === '' ? fallback : text, userIDs),
    });
  }

  /**
   * The order matters: the group must exist before its conversation can be fetched, and the
   * placeholder avatars and the composing mark are set before the chat opens. Composing starts
   * last, from a timer.
   */
  private async _finalizeCreateGroup(name: string, userIDs: string[]): Promise<void> {
    AppLoading.show('创建中...');
    try {
      const im = Vorbin.iMManager;
      const record = new GroupInfo({
        groupID: '',
        groupName: name,
        groupType: 2,
        lookMemberInfo: 0,
        applyMemberFriend: 1,
      });
      const group = await im.groupManager.createGroup(record, userIDs);
      const conversation = await im.conversationManager.getOneConversation(GROUP_SESSION, group.groupID);
      Log.i(`[CreateGroup] created ${group.groupID} faceURL=${conversation.faceURL ?? ''}`);
      // The chat opens without a server face; the composed one follows.
      conversation.faceURL = '';
      // Taken now as a plain array, so the background work does not depend on the picker's friend
      // list after the picker is closed.
      const snapshot = this._snapshotMembersForComposite(userIDs);
      const conversations = Get.tryFind(ConversationService);
      // One action, so observers see the member avatars and the composing mark together. Avatars
      // already stored for the group are kept.
      runInAction(() => {
        if (conversations && !conversations.groupAvatars.has(group.groupID))
          conversations.groupAvatars.set(
            group.groupID,
            snapshot.map((m) => new MemberAvatarData(m.faceURL, m.nickname ?? '')),
          );
        // composeAndUploadGroupAvatar deletes this mark on every path, even when it skips the
        // work, so it has to be set before that call is scheduled.
        conversations?.pendingCompose.set(group.groupID, true);
      });
      AppLoading.dismiss();
      // Closes the picker and whatever lies above the home page, so going back from the new chat
      // leads home.
      Nav.popUntil('/home');
      void Nav.push('/chat', conversation);
      // After the chat's first frame, so the upload never holds up opening it.
      clock.setTimeout(() => void composeAndUploadGroupAvatar(group.groupID, snapshot), 0);
    } catch (error) {
      AppLoading.dismiss();
      if (error instanceof PlatformException && error.code === GROUP_FULL) AppToast.error('群成员已达上限');
      else {
        Log.e('[SelectContacts] 创建群聊失败', error);
        AppToast.error(`创建失败: ${sdkErrorText(error)}`);
      }
    }
  }

  /** The signed-in user and the first chosen friends, at most 9, for the composed picture. */
  private _snapshotMembersForComposite(userIDs: string[]): MemberAvatar[] {
    const out: MemberAvatar[] = [];
    const self = Get.tryFind(IMController)?.selfInfo;
    if (self) out.push(new MemberAvatar(self.faceURL, self.nickname));
    for (const id of userIDs) {
      if (out.length >= COMPOSITE_MAX) break;
      // An ID without a friend record is passed over and takes no place, so a later friend can
      // fill it.
      const f = this._friend(id);
      if (f) out.push(new MemberAvatar(f.faceURL, f.nickname));
    }
    return out;
  }

  /**
   * Failures of the invitation call are reported here and not rethrown; otherwise confirm would
   * show a second toast.
   */
  private async _inviteToGroup(userIDs: string[]): Promise<void> {
    const groupID = this.groupID ?? '';
    if (groupID === '') {
      AppToast.info('群ID无效');
      return;
    }
    try {
      await Vorbin.iMManager.groupManager.inviteUserToGroup(groupID, userIDs);
    } catch (error) {
      // An error that concerns only the engine's sync counts as success and falls through to the
      // steps below; any other one stops here with the picker still open.
      if (!isSdkSyncOnlyError(error)) {
        Log.e(`[SelectContacts] 邀请入群失败 groupID=${groupID}, userIDs=${userIDs.join(',')}`, error);
        AppToast.error('邀请失败，请稍后重试');
        return;
      }
      Log.w(`[SelectContacts] 邀请入群触发SDK异常（已忽略，服务端实际成功）: ${error}`);
    }
    Get.tryFind(IMController)?.invalidateGroupMembers(groupID);
    AppToast.success('已邀请');
    // Returns a provisional record for each invited user, built from the local friend list without
    // reading the group again. The name is the remark, else the nickname, else empty, so Amy with
    // the remark "A姐" is returned as "A姐".
    Nav.pop(
      userIDs.map((userID) => {
        const f = this._friend(userID);
        return new GroupMembersInfo({
          groupID,
          userID,
          roleLevel: 20,
          nickname: f?.remark || f?.nickname || '',
          faceURL: f?.faceURL ?? '',
        });
      }),
    );
  }
}
