// The forward-target picker's state: recent chats, friends and joined groups, one
// selection shared by the three tabs, and the send that hands the picked chats to the
// open chat's forward operations.
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import {
  GroupTarget,
  groupConversationFor,
  PICK_MAX,
  type PickTarget,
  singleChatConversationFor,
  UserTarget,
} from '../../im_core/models/pick_target';
import { Log } from '../../im_core/utils/log';
import { SystemNotificationController } from '../../im_domain/controllers/system_notification_controller';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Nav } from '../../platform/nav';
import {
  type ConversationInfo,
  type ConversationManager,
  type FriendInfo,
  type FriendshipManager,
  type GroupInfo,
  type GroupManager,
  type Message,
  Vorbin,
} from '../../vorbin_sdk';
import type { ChatLogic } from '../chat/chat_logic';
import type { ForwardTargetArgs } from './forward_entry';
import { ForwardMode } from './forward_mode';

/**
 * A null name means that no name could be found in the loaded lists, so whoever displays it needs
 * a fallback.
 */
export interface TargetDisplay {
  isGroup: boolean;
  name: string | null;
  faceURL: string | null;
}

/**
 * Narrowed to the one method used from each manager, so a replacement has to supply just three
 * functions.
 */
export interface ForwardTargetEngine {
  conversations: Pick<ConversationManager, 'getAllConversationList'>;
  friends: Pick<FriendshipManager, 'getFriendList'>;
  groups: Pick<GroupManager, 'getJoinedGroupList'>;
}

/**
 * A function rather than a ready object, so the SDK's managers are read when the picker asks for
 * them and not when this module loads.
 */
const engineOf = (): ForwardTargetEngine => ({
  conversations: Vorbin.iMManager.conversationManager,
  friends: Vorbin.iMManager.friendshipManager,
  groups: Vorbin.iMManager.groupManager,
});

/**
 * Types 2 and 3 both become group targets and any other type becomes a user target: type 2 with
 * groupID "g1" gives a GroupTarget for "g1". A missing ID turns into an empty string.
 */
export function conversationTarget(c: ConversationInfo): PickTarget {
  return c.conversationType === 2 || c.conversationType === 3
    ? new GroupTarget(c.groupID ?? '')
    : new UserTarget(c.userID ?? '');
}

/**
 * The constructor checks the route's arguments, onReady fills the lists, the tabs edit the
 * selected set, and send turns that set into conversations for the chat that opened the picker.
 */
export class ForwardTargetLogic {
  static readonly limit = PICK_MAX;
  /** Where the three lists come from; tests replace it. */
  static engine: () => ForwardTargetEngine = engineOf;
  recent: ConversationInfo[] = [];
  friends: FriendInfo[] = [];
  groups: GroupInfo[] = [];
  /**
   * The flags start as true so that a render before onReady shows loading rather than an empty
   * list.
   */
  loadingRecent = true;
  loadingFriends = true;
  loadingGroups = true;
  /**
   * A set keeps insertion order, so the conversations are handed over in the order in which they
   * were picked.
   */
  readonly selected = observable.set<PickTarget>();
  readonly mode: ForwardMode;
  readonly singleMsg: Message | null;
  readonly chatLogic: ChatLogic;

  constructor(
    args: unknown,
    private readonly engine: () => ForwardTargetEngine = ForwardTargetLogic.engine,
  ) {
    // Route arguments arrive untyped, so they are checked here, and a wrong mode or a missing chat
    // fails when the picker is created instead of when the user presses send. A missing message is
    // accepted and stored as null.
    const a = args as Partial<ForwardTargetArgs> | null;
    if (!a || !Object.values(ForwardMode).includes(a.mode as ForwardMode) || !a.chatLogic) {
      throw new TypeError('ForwardTargetPage needs {mode: ForwardMode, singleMsg, chatLogic}');
    }
    this.mode = a.mode as ForwardMode;
    this.singleMsg = a.singleMsg ?? null;
    this.chatLogic = a.chatLogic;
    makeObservable(this, {
      recent: observableShallow,
      friends: observableShallow,
      groups: observableShallow,
      loadingRecent: observable,
      loadingFriends: observable,
      loadingGroups: observable,
      setList: action,
    });
  }

  onInit(): void {}

  /**
   * The three loads start together and fail separately, so a slow or broken list does not hold
   * back the other tabs. System chats are filtered inside the fetch, so an error there is handled
   * like a failed load.
   */
  onReady(): void {
    const e = this.engine();
    void this.load('recent', 'loadingRecent', '[Forward] 加载最近会话失败', async () =>
      SystemNotificationController.excludeSystem(await e.conversations.getAllConversationList()),
    );
    void this.load('friends', 'loadingFriends', '[Forward] 加载好友失败', () => e.friends.getFriendList());
    void this.load('groups', 'loadingGroups', '[Forward] 加载群组失败', () => e.groups.getJoinedGroupList());
  }

  onClose(): void {}

  /**
   * Null stands for a failed load: the list keeps what it had and only the flag is cleared. An
   * empty array is a real result and is stored. Both changes share one action, so observers do not
   * see the new list while it is still marked as loading.
   */
  setList<K extends 'recent' | 'friends' | 'groups'>(key: K, value: ForwardTargetLogic[K] | null, flag: FlagKey): void {
    if (value) (this as ForwardTargetLogic)[key] = value;
    this[flag] = false;
  }

  /**
   * The type parameter ties the list's name to the fetched type, so friends cannot be stored as
   * groups. Errors end here with a log entry, which is why onReady can leave the promises
   * unawaited.
   */
  private async load<K extends 'recent' | 'friends' | 'groups'>(
    key: K,
    flag: FlagKey,
    failure: string,
    fetch: () => Promise<ForwardTargetLogic[K]>,
  ): Promise<void> {
    runInAction(() => {
      this[flag] = true;
    });
    try {
      this.setList(key, await fetch(), flag);
    } catch (e) {
      Log.e(failure, e);
      this.setList(key, null, flag);
    }
  }

  get title(): string {
    if (this.mode === ForwardMode.forwardAll) return '逐条转发到';
    if (this.mode === ForwardMode.mergeForward) return '合并转发到';
    return '转发到';
  }

  /**
   * Keeps the order of the targets and builds each conversation from the ID alone, so a friend or
   * group without a recent chat can be a target too. A new kind of target must be added here, or
   * it throws.
   */
  static targetsToConversations(targets: Iterable<PickTarget>): ConversationInfo[] {
    return [...targets].map((t) => {
      if (t instanceof UserTarget) return singleChatConversationFor(t.id);
      if (t instanceof GroupTarget) return groupConversationFor(t.id);
      throw new Error(`unknown PickTarget ${String(t)}`);
    });
  }

  /**
   * Recent chats are searched before friends or groups, so a target has the same name whichever
   * tab it was picked on. For "ann" with a recent chat "Ann 的会话" and a friend remark "安娜", the
   * chat's name is returned.
   */
  resolve(target: PickTarget): TargetDisplay {
    if (target instanceof UserTarget) {
      const c = this.recent.find((x) => x.userID === target.id);
      if (c) return { isGroup: false, name: c.showName ?? null, faceURL: c.faceURL ?? null };
      const f = this.friends.find((x) => x.userID === target.id);
      // The remark is tested for truth, so an empty one also gives way to the nickname; a plain
      // null check would return the empty string.
      if (f) return { isGroup: false, name: f.remark ? f.remark : (f.nickname ?? null), faceURL: f.faceURL ?? null };
      return { isGroup: false, name: null, faceURL: null };
    }
    if (target instanceof GroupTarget) {
      const c = this.recent.find((x) => x.groupID === target.id);
      if (c) return { isGroup: true, name: c.showName ?? null, faceURL: c.faceURL ?? null };
      const g = this.groups.find((x) => x.groupID === target.id);
      if (g) return { isGroup: true, name: g.groupName ?? null, faceURL: g.faceURL ?? null };
      return { isGroup: true, name: null, faceURL: null };
    }
    return { isGroup: false, name: null, faceURL: null };
  }

  async send(): Promise<void> {
    if (this.selected.size === 0) {
      AppToast.info('请选择至少一个目标');
      return;
    }
    // Converted before the picker closes, so an unknown target throws while the page and its
    // selection are still there.
    const conversations = ForwardTargetLogic.targetsToConversations(this.selected);
    // The picker closes before the forwarding is awaited, so the user is back in the chat while
    // the messages go out.
    Nav.pop();
    const chat = this.chatLogic;
    if (this.mode === ForwardMode.mergeForward) await chat.mergeForwardSelectedToMultiple(conversations);
    else if (this.mode === ForwardMode.forwardAll) await chat.forwardSelectedToMultiple(conversations);
    else if (this.singleMsg) await chat.forwardMessageToMultiple(this.singleMsg, conversations);
  }
}

type FlagKey = 'loadingRecent' | 'loadingFriends' | 'loadingGroups';
