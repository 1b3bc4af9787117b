// Whom a complaint is about: a friend or a joined group, loaded side by side.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { ComplaintTarget } from '../../im_core/network/complaint_records';
import { Log } from '../../im_core/utils/log';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Nav } from '../../platform/nav';
import { type FriendInfo, type GroupInfo, Vorbin } from '../../vorbin_sdk';

/**
 * Gives null when the friend has no ID, as a complaint could not say whom it concerns. A missing
 * name is accepted and becomes ''.
 */
export function targetFromFriend(friend: FriendInfo): ComplaintTarget | null {
  const id = friend.userID ?? '';
  if (id === '') return null;
  // Tested for truth rather than with ??, so an empty remark also falls through to the nickname:
  // remark '' and nickname 'Wang' give 'Wang'.
  const name = friend.remark ? friend.remark : (friend.nickname ?? '');
  return new ComplaintTarget('user', id, name, friend.faceURL ?? '');
}

export function targetFromGroup(group: GroupInfo): ComplaintTarget | null {
  if (group.groupID === '') return null;
  return new ComplaintTarget('group', group.groupID, group.groupName ?? '', group.faceURL ?? '');
}

export class ComplaintTargetPickerController {
  /**
   * Static and replaceable, and looked up at each load, so a replacement takes effect for
   * controllers that already exist.
   */
  static friendsFn: () => Promise<FriendInfo[]> = () => Vorbin.iMManager.friendshipManager.getFriendList();
  static groupsFn: () => Promise<GroupInfo[]> = () => Vorbin.iMManager.groupManager.getJoinedGroupList();

  friends: FriendInfo[] = [];
  groups: GroupInfo[] = [];
  /**
   * Starts true so that the first render shows a spinner and not the text for an empty list.
   */
  loadingFriends = true;
  loadingGroups = true;

  constructor() {
    makeObservable(this, {
      friends: observableShallow,
      groups: observableShallow,
      loadingFriends: observable,
      loadingGroups: observable,
      setFriends: action,
      setGroups: action,
    });
  }

  /**
   * Starts both loads without waiting for either. Each one catches its own failure, so a slow or
   * failed list does not hold up the other and no rejection is left unhandled.
   */
  onReady(): void {
    void this._loadFriends();
    void this._loadGroups();
  }

  /**
   * Null means the load failed: the list stays as it was, but the loading flag is cleared all the
   * same, or the spinner would never go away. List and flag change within one action, so observers
   * do not see the new list with the old flag.
   */
  setFriends(list: FriendInfo[] | null): void {
    if (list) this.friends = list;
    this.loadingFriends = false;
  }

  setGroups(list: GroupInfo[] | null): void {
    if (list) this.groups = list;
    this.loadingGroups = false;
  }

  private async _loadFriends(): Promise<void> {
    try {
      // The state is changed through the action and not directly here, because code after an await
      // no longer runs inside any action that started it.
      this.setFriends(await ComplaintTargetPickerController.friendsFn());
    } catch (error) {
      Log.e('[complaint-picker] 加载好友失败', error);
      this.setFriends(null);
    }
  }

  private async _loadGroups(): Promise<void> {
    try {
      this.setGroups(await ComplaintTargetPickerController.groupsFn());
    } catch (error) {
      Log.e('[complaint-picker] 加载群组失败', error);
      this.setGroups(null);
    }
  }

  /**
   * Leaves the page only with a complete target, which becomes the result of the route. A record
   * without an ID toasts and keeps the page open for another choice.
   */
  pickUser(friend: FriendInfo): void {
    const target = targetFromFriend(friend);
    if (!target) AppToast.error('该好友信息不完整，无法选择');
    else Nav.pop(target);
  }

  pickGroup(group: GroupInfo): void {
    const target = targetFromGroup(group);
    if (!target) AppToast.error('该群信息不完整，无法选择');
    else Nav.pop(target);
  }
}
