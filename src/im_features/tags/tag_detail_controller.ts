// One friend tag: its members, changing them through the contact picker, a broadcast to
// them and a new group chat with them.
import { type IObservableArray, observable } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { SelectMode } from '../../im_domain/contacts/select_mode';
import { ContactsService } from '../../im_domain/services/contacts_service';
import { tagsService } from '../../im_domain/services/tags_service';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { FriendInfo } from '../../vorbin_sdk';
import { showTagFailure } from './tag_errors';

export class TagDetailController {
  readonly tagID: string;
  readonly tagsService = tagsService();
  readonly emptyMembers: IObservableArray<string> = observable.array([], { deep: false });

  constructor(args: unknown) {
    if (typeof args !== 'string') throw new Error('"/tag_detail" needs the tag ID');
    this.tagID = args;
  }

  onReady(): void {
    void this.loadMembers();
  }

  async loadMembers(): Promise<void> {
    try {
      await this.tagsService.loadMembers(this.tagID);
    } catch (error) {
      showTagFailure(error, { title: '加载失败', log: '[TagDetail] loadMembers failed', load: true });
    }
  }

  get tagName(): string {
    return this.tagsService.tags.find((t) => t.tagID === this.tagID)?.name ?? '';
  }

  /** False until the members arrived: the picker must start from them, never from nobody. */
  get membersLoaded(): boolean {
    return this.tagsService.membersByTag.has(this.tagID);
  }

  get memberIDs(): readonly string[] {
    return this.tagsService.membersByTag.get(this.tagID) ?? this.emptyMembers;
  }

  /** Each member as the friend record, or one holding only the user ID for a non-friend. */
  get memberFriends(): FriendInfo[] {
    const friendMap = Get.tryFind(ContactsService)?.friendMap;
    return this.memberIDs.map((id) => friendMap?.get(id) ?? new FriendInfo({ userID: id }));
  }

  async openAddMember(): Promise<void> {
    if (!this.membersLoaded) return;
    const result = await Nav.push('/select_contacts', {
      mode: SelectMode.tagAddMember,
      initialSelected: this.memberIDs.slice(),
    });
    if (!Array.isArray(result)) return;
    AppLoading.show('保存中...');
    try {
      await this.tagsService.setTagMembers(
        this.tagID,
        result.filter((x): x is string => typeof x === 'string'),
      );
      AppLoading.dismiss();
      AppToast.success('已保存');
    } catch (error) {
      AppLoading.dismiss();
      showTagFailure(error, { title: '保存失败', log: '[TagDetail] setTagMembers failed' });
    }
  }

  startGroupChat(): void {
    const members = this.memberIDs.slice();
    if (members.length === 0) {
      AppToast.error('该标签暂无成员，无法发起群聊', '无成员');
      return;
    }
    void Nav.push('/select_contacts', { mode: SelectMode.createGroup, initialSelected: members });
  }

  async startBroadcast(): Promise<void> {
    const members = this.memberIDs.slice();
    // The sender belongs to the chat's code, loaded only when a broadcast starts.
    const flows = await import('../chat/broadcast_flows').catch((error: unknown) => {
      Log.e('[TagDetail] broadcast flow failed to load', error);
      return null;
    });
    if (!flows) {
      AppToast.error('加载失败');
      return;
    }
    await flows.showBroadcastFlow(members);
  }
}
