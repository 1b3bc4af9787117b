// One group by its ID: name, own remark, a member preview and the one action, sending a
// message as a member or joining (directly or by request) as a non-member.
import { type IObservableArray, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { ConversationEx } from '../../im_core/utils/conversation_ex';
import { Log } from '../../im_core/utils/log';
import { withTimeout } from '../../im_core/utils/with_timeout';
import { engineUserID } from '../../im_domain/conversation/engine_user';
import { ContactsService } from '../../im_domain/services/contacts_service';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { type ConversationInfo, type GroupInfo, type GroupMembersInfo, Vorbin } from '../../vorbin_sdk';

export const PREVIEW_MEMBERS = 6;
/**
 * Limits how long the member preview may hold back the page, which shows its spinner until the
 * preview has come or failed.
 */
const PREVIEW_WAIT_MS = 3000;
const JOIN_CHECK_MS = 2000;
const DIRECT_JOIN = 2;
const GROUP_SESSION = 3;
const BASIC_GROUP_SESSION = 2;

/**
 * Loads the group in steps that may fail separately, then offers one action. onReady fills the
 * fields the page observes; joinGroup and sendMessage both lead to the chat, the first after a
 * direct join.
 */
export class GroupProfileController {
  readonly groupID: string;
  group: GroupInfo | null = null;
  readonly members: IObservableArray<GroupMembersInfo> = observable.array([], { deep: false });
  isJoined = false;
  loading = true;
  remark = '';
  canJoinDirectly = false;
  joining = false;

  constructor(args: unknown) {
    if (typeof args !== 'string') throw new Error('"/group_profile" needs the group ID');
    this.groupID = args;
    // `members` is not listed because it is an observable array already. `group` is tracked by
    // reference, so only assigning a new object redraws; changing one of its fields does not.
    makeObservable(this, {
      group: observableRef,
      isJoined: observable,
      loading: observable,
      remark: observable,
      canJoinDirectly: observable,
      joining: observable,
    });
  }

  get memberCount(): number {
    return this.group?.memberCount ?? 0;
  }

  get groupName(): string {
    return this.group?.groupName ?? '';
  }

  get faceURL(): string {
    return this.group?.faceURL ?? '';
  }

  onReady(): void {
    void this._loadGroupInfo();
  }

  private async _loadGroupInfo(): Promise<void> {
    runInAction(() => (this.loading = true));
    const groups = Vorbin.iMManager.groupManager;
    try {
      const [g] = await groups.getGroupsInfo([this.groupID]);
      // An unknown ID gives an empty answer: `group` stays null, the later steps still run, and
      // the page reports that the group does not exist.
      if (g)
        runInAction(() => {
          this.group = g;
          this.canJoinDirectly = g.needVerification === DIRECT_JOIN;
        });
      // Has its own catch, so a failed membership check leaves isJoined false and the preview is
      // still loaded.
      try {
        const mine = await groups.getGroupMembersInfo(this.groupID, [engineUserID()]);
        runInAction(() => (this.isJoined = mine.length > 0));
      } catch (error) {
        Log.e('[GroupProfile] 检查入群状态失败', error);
      }
      try {
        const preview = await withTimeout(groups.getGroupMemberList(this.groupID, PREVIEW_MEMBERS), PREVIEW_WAIT_MS);
        runInAction(() => this.members.replace(preview));
      } catch (error) {
        Log.e('[GroupProfile] 加载成员失败', error);
      }
      // Not awaited: the remark may come after the spinner is gone, and a conversation that cannot
      // be read leaves it empty without holding up the page.
      void this._loadConversation();
    } catch (error) {
      Log.e('[GroupProfile] 加载失败', error);
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  private async _loadConversation(): Promise<void> {
    try {
      const c = await Vorbin.iMManager.conversationManager.getOneConversation(GROUP_SESSION, this.groupID);
      runInAction(() => (this.remark = ConversationEx.readRemark(c.ex)));
    } catch (error) {
      Log.e('[GroupProfile] 加载会话失败', error);
    }
  }

  async joinGroup(reqMsg = ''): Promise<void> {
    // `joining` is set before the first await, so a second tap during the request returns here and
    // sends nothing.
    if (this.joining) return;
    runInAction(() => (this.joining = true));
    // Read once before the request, so the follow-up and the failure text match the mode the join
    // was started in, even if the field changes meanwhile.
    const direct = this.canJoinDirectly;
    try {
      try {
        await Vorbin.iMManager.groupManager.joinGroup(this.groupID, reqMsg);
        if (direct) {
          runInAction(() => (this.isJoined = true));
          await this.sendMessage();
        } else AppToast.success('申请已发送');
      } catch (error) {
        // An error does not prove that the user is outside the group, for instance when the answer
        // was lost or they were a member already. Membership is therefore checked before a failure
        // is shown.
        Log.e('[GroupProfile] 加群失败', error);
        if (await this._refreshAndCheckJoined()) {
          runInAction(() => (this.isJoined = true));
          if (direct) await this.sendMessage();
        } else AppToast.error(direct ? '加入失败' : '发送失败');
      }
    } finally {
      runInAction(() => (this.joining = false));
    }
  }

  /** Whether the user is a member after all: the contacts service's list, or the engine after 2 s. */
  _refreshAndCheckJoined(): Promise<boolean> {
    // Three sources compete and the first answer wins: the contacts list as it is now, a later
    // change of that list, and the engine's joined list after 2 s. A change that brings the group
    // in after 0.5 s resolves true at once, and the timer then finds `answered` set and does
    // nothing.
    return new Promise((resolve) => {
      let answered = false;
      let stop: (() => void) | null = null;
      // The one way out: later answers are ignored, and the reaction, if one was made, is disposed
      // with the first.
      const answer = (joined: boolean) => {
        if (answered) return;
        answered = true;
        stop?.();
        resolve(joined);
      };
      const holds = (list: readonly GroupInfo[]) => list.some((g) => g.groupID === this.groupID);
      const contacts = Get.tryFind(ContactsService);
      if (contacts) {
        if (holds(contacts.groups)) {
          answer(true);
          return;
        }
        // A reaction does not run its effect for the initial value, hence the direct check above.
        // `slice()` reads the whole array, so additions in place are noticed as well.
        stop = reaction(
          () => contacts.groups.slice(),
          (list) => {
            if (holds(list)) answer(true);
          },
        );
      }
      // Without a contacts service this is the only source. A failed read counts as not joined, so
      // the promise still resolves and joinGroup can clear `joining`.
      clock.setTimeout(() => {
        if (answered) return;
        Vorbin.iMManager.groupManager.getJoinedGroupList().then(
          (list) => answer(holds(list)),
          () => answer(false),
        );
      }, JOIN_CHECK_MS);
    });
  }

  async sendMessage(): Promise<void> {
    const conversations = Vorbin.iMManager.conversationManager;
    let c: ConversationInfo;
    try {
      // The conversation is looked up under one session type and, if that throws, under the other;
      // the toast appears only when both fail, and the user then stays on the profile.
      c = await conversations.getOneConversation(GROUP_SESSION, this.groupID);
    } catch {
      try {
        c = await conversations.getOneConversation(BASIC_GROUP_SESSION, this.groupID);
      } catch (error) {
        Log.e('[GroupProfile] 获取会话失败', error);
        AppToast.error('操作失败');
        return;
      }
    }
    // The stack is cut back to home before the chat is pushed, so going back from the chat leads
    // home and not to this profile.
    Nav.popUntil('/home');
    void Nav.push('/chat', c);
  }
}
