// A group's announcement: who set it and when, the viewer's right to change it, and
// publishing or deleting it. A publish also sends the announcement message into the group;
// either way the open chat of the group shows the new text at once.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { clampCharacters } from '../../im_core/utils/characters';
import { ConversationInfoArgs } from '../../im_core/utils/conversation_info_args';
import { GroupAnnouncementMessage } from '../../im_core/utils/group_announcement_message';
import { Log } from '../../im_core/utils/log';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { engineUserID } from '../../im_domain/conversation/engine_user';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Get } from '../../platform/di';
import { type ConversationInfo, GroupInfo, GroupRoleLevel, type Message, Vorbin } from '../../vorbin_sdk';
import { ChatLogic } from '../chat/chat_logic';
import { InputModel } from '../chat/input_model';

/**
 * What saving an edit amounts to. With noop nothing is stored or sent, with publish the text is
 * stored and then sent to the group as a message, and with clear an empty text is stored and no
 * message goes out.
 */
export enum PublishIntent {
  noop = 'noop',
  publish = 'publish',
  clear = 'clear',
}

/** User-perceived characters an announcement may have. */
export const ANNOUNCEMENT_MAX_LENGTH = 1000;

const TAG = '[GroupAnnouncement]';

export class GroupAnnouncementDetailLogic {
  private _conversation: ConversationInfo | null = null;
  /**
   * Starts true so the page shows its spinner until the first reload ends; with false, an empty
   * announcement would show for a moment before anything was read.
   */
  loading = true;
  announcement = '';
  publisherID = '';
  publisherName = '';
  publisherFaceURL = '';
  /**
   * Milliseconds since the epoch; 0 stands for no time and is printed as an empty date.
   */
  updateTime = 0;
  /**
   * Stays 0 until the viewer's role is read. That matches neither role in canEdit, so the edit
   * controls stay hidden until then.
   */
  myRoleLevel = 0;
  loadFailed = false;
  editing = false;
  saving = false;
  private _ctrl: InputModel | null = null;
  /**
   * Observable copy of the edit field's text. The views read this one for the field and its
   * counter, and copyText refreshes it when the input model notifies its listeners.
   */
  currentText = '';

  /**
   * An arrow property keeps `this` bound when the function is handed over as a listener.
   */
  private readonly copyText = (): void => this.setCurrentText(this.ctrl.text);

  constructor(private readonly args: unknown) {
    // The second type argument names the private setCurrentText, which TypeScript would otherwise
    // reject as a key here.
    makeObservable<GroupAnnouncementDetailLogic, 'setCurrentText'>(this, {
      loading: observable,
      announcement: observable,
      publisherID: observable,
      publisherName: observable,
      publisherFaceURL: observable,
      updateTime: observable,
      myRoleLevel: observable,
      loadFailed: observable,
      editing: observable,
      saving: observable,
      currentText: observable,
      startEdit: action,
      cancelEdit: action,
      setCurrentText: action,
    });
  }

  /** The route's conversation; set in onInit. */
  get conversation(): ConversationInfo {
    if (!this._conversation) throw new Error('GroupAnnouncementDetailLogic: read before onInit');
    return this._conversation;
  }

  /** The edit field's text; created in onInit. */
  get ctrl(): InputModel {
    if (!this._ctrl) throw new Error('GroupAnnouncementDetailLogic: read before onInit');
    return this._ctrl;
  }

  get groupID(): string {
    return this.conversation.groupID ?? '';
  }

  /**
   * Blanks alone count as no content, so such an announcement gets the empty view and cannot be
   * deleted.
   */
  get hasContent(): boolean {
    return this.announcement.trim() !== '';
  }

  get canEdit(): boolean {
    return this.myRoleLevel === GroupRoleLevel.owner || this.myRoleLevel === GroupRoleLevel.admin;
  }

  /**
   * Must run before conversation, groupID or ctrl is read, because those getters throw until the
   * two private fields are set.
   */
  onInit(): void {
    const conversation = ConversationInfoArgs.tryParse(this.args);
    if (!conversation) throw new Error('"/group_announcement_detail" needs the group conversation');
    this._conversation = conversation;
    this._ctrl = new InputModel();
    // Copies the starting text by hand, since the listener added on the next line cannot report
    // what was there before it.
    this.setCurrentText(this._ctrl.text);
    this._ctrl.addListener(this.copyText);
  }

  onReady(): void {
    void this.reload();
  }

  onClose(): void {
    // Uses the nullable field and not the ctrl getter, which would throw if onInit had failed
    // before creating the model.
    this._ctrl?.dispose();
  }

  private setCurrentText(text: string): void {
    this.currentText = text;
  }

  /**
   * Reads the group first, then the viewer's role, then the publisher, all while loading is true,
   * so the page appears with these settled. A missing group or a failed group request sets
   * loadFailed; the role and publisher lookups log their own failures and leave the announcement
   * readable.
   */
  async reload(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    const groups = Vorbin.iMManager.groupManager;
    try {
      const [group] = await groups.getGroupsInfo([this.groupID]);
      if (!group) {
        runInAction(() => (this.loadFailed = true));
        // The finally block still runs on this return and ends the loading state.
        return;
      }
      runInAction(() => {
        this.announcement = group.notification ?? '';
        this.publisherID = group.notificationUserID ?? '';
        this.updateTime = group.notificationUpdateTime ?? 0;
      });
      // Has its own try so that a failed role lookup costs only the edit controls and not the
      // whole page; myRoleLevel then keeps its earlier value.
      try {
        const [me] = await groups.getGroupMembersInfo(this.groupID, [engineUserID()]);
        // A reply without the viewer's record counts as a plain member, who cannot edit.
        runInAction(() => (this.myRoleLevel = me?.roleLevel ?? GroupRoleLevel.member));
      } catch (e) {
        Log.e(`${TAG} 获取自身角色失败`, e);
      }
      if (this.publisherID !== '') await this._loadPublisher(this.publisherID);
    } catch (e) {
      Log.e(`${TAG} 加载公告失败`, e);
      runInAction(() => (this.loadFailed = true));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /**
   * Finds a name in three steps: the member record in this group, then the user's own profile,
   * then a fixed text for a member who has left. Each request has its own catch, so one failing
   * still lets the next step run.
   */
  async _loadPublisher(userID: string): Promise<void> {
    try {
      const [member] = await Vorbin.iMManager.groupManager.getGroupMembersInfo(this.groupID, [userID]);
      if (member) {
        const name = MemberDisplay.getShowName(userID, { groupNickname: member.nickname });
        runInAction(() => {
          // A name equal to the user ID is no real name; skipping it leaves publisherName empty
          // and lets the profile lookup below try.
          if (name !== '' && name !== userID) this.publisherName = name;
          if (member.faceURL) this.publisherFaceURL = member.faceURL;
        });
      }
    } catch (e) {
      Log.e(`${TAG} 获取群成员资料失败`, e);
    }
    if (this.publisherName !== '') return;
    try {
      const [user] = await Vorbin.iMManager.userManager.getUsersInfo([userID]);
      runInAction(() => {
        if (user?.nickname) this.publisherName = user.nickname;
        if (user?.faceURL) this.publisherFaceURL = user.faceURL;
      });
    } catch (e) {
      Log.e(`${TAG} 获取用户资料失败`, e);
    }
    if (this.publisherName === '') runInAction(() => (this.publisherName = '已退出的成员'));
  }

  /**
   * Sets currentText directly as well, so the first render of the edit view has the stored text
   * whatever the input model reports. An abandoned earlier edit is overwritten here.
   */
  startEdit(): void {
    this.ctrl.setValue(this.announcement);
    this.currentText = this.announcement;
    this.editing = true;
  }

  cancelEdit(): void {
    this.editing = false;
  }

  /**
   * Compares both texts trimmed. From "abc", the edit " abc " gives noop, "abcd" gives publish and
   * "  " gives clear; two blank texts give noop.
   */
  static computeIntent(current: string, edited: string): PublishIntent {
    const before = current.trim();
    const after = edited.trim();
    if (before === after) return PublishIntent.noop;
    return after !== '' ? PublishIntent.publish : PublishIntent.clear;
  }

  static clampToMaxLength(text: string): string {
    return clampCharacters(text, ANNOUNCEMENT_MAX_LENGTH);
  }

  /** True when the group record was changed. */
  async publish(): Promise<boolean> {
    // Refuses a second call while one is running, so a text is not stored and sent twice.
    if (this.saving) return false;
    const intent = GroupAnnouncementDetailLogic.computeIntent(this.announcement, this.ctrl.text);
    if (intent === PublishIntent.noop) {
      this.cancelEdit();
      return false;
    }
    runInAction(() => (this.saving = true));
    // Trimmed before it is cut, so outer blanks use up none of the limit: three leading spaces and
    // 1000 characters keep all 1000.
    const text = GroupAnnouncementDetailLogic.clampToMaxLength(this.ctrl.text.trim());
    const stored = intent === PublishIntent.publish ? text : '';
    try {
      // The group record is changed before any message is sent. If this fails, members get no
      // message about a text that was not stored, and the edit view stays open with the text.
      await this._setNotification(stored);
    } catch (e) {
      Log.e(`${TAG} 发布失败`, e);
      AppToast.error('发布失败');
      runInAction(() => (this.saving = false));
      return false;
    }
    if (intent === PublishIntent.publish) {
      try {
        this._appendSentMessageToChatLogic(await this._sendAnnouncementMessage(text));
      } catch (e) {
        Log.e(`${TAG} 发送卡片失败`, e);
        AppToast.error('公告已更新，消息发送失败');
        // The record has already changed at this point, so the open chat is updated and the result
        // is true although the message failed.
        this._syncChatLogic(text);
        runInAction(() => (this.saving = false));
        return true;
      }
    }
    this._syncChatLogic(stored);
    AppToast.success(intent === PublishIntent.clear ? '已移除' : '已发布');
    runInAction(() => (this.saving = false));
    return true;
  }

  /** True when the announcement was deleted. */
  async clearAnnouncement(): Promise<boolean> {
    // Nothing to delete, or another save under way, returns false without a request or a toast.
    if (this.saving || !this.hasContent) return false;
    runInAction(() => (this.saving = true));
    try {
      await this._setNotification('');
      this._syncChatLogic('');
      AppToast.success('已移除');
      return true;
    } catch (e) {
      Log.e(`${TAG} 删除失败`, e);
      AppToast.error('删除失败');
      return false;
    } finally {
      runInAction(() => (this.saving = false));
    }
  }

  private _setNotification(text: string): Promise<unknown> {
    return Vorbin.iMManager.groupManager.setGroupInfo(new GroupInfo({ groupID: this.groupID, notification: text }));
  }

  private async _sendAnnouncementMessage(text: string): Promise<Message> {
    const messages = Vorbin.iMManager.messageManager;
    const created = await messages.createCustomMessage(
      GroupAnnouncementMessage.data(this.groupID, text),
      GroupAnnouncementMessage.extension,
    );
    return messages.sendMessage({
      message: created,
      offlinePushInfo: GroupAnnouncementMessage.offlinePushInfo(),
      userID: '',
      groupID: this.groupID,
    });
  }

  /** The open chat of this group, if it is the one open. */
  private _openChat(): ChatLogic | null {
    const chat = Get.tryFind(ChatLogic);
    const id = this.conversation.conversationID;
    // The check on id matters: without it, two conversations that both lack an ID would compare as
    // equal.
    return chat && id && chat.conversation.conversationID === id ? chat : null;
  }

  /**
   * Catches its own errors because the record is already changed when it runs; a throw inside
   * clearAnnouncement would otherwise be reported as a failed deletion.
   */
  _syncChatLogic(text: string): void {
    try {
      const chat = this._openChat();
      if (!chat) return;
      // One action for both fields, so observers do not see the new text together with the old
      // dismissal. Resetting the flag undoes a dismissal that was meant for the previous text.
      runInAction(() => {
        chat.groupAnnouncement = text;
        chat.announcementDismissed = false;
      });
    } catch (e) {
      Log.e(`${TAG} 回写 ChatLogic 失败`, e);
    }
  }

  /**
   * Runs inside publish's try block, so it catches its own errors; a throw would otherwise be
   * shown as a failed send.
   */
  _appendSentMessageToChatLogic(message: Message): void {
    try {
      const service = this._openChat()?.service;
      if (!service) return;
      const id = message.clientMsgID ?? '';
      // The chat may already hold the message by its client ID, and then nothing is added. A
      // message without an ID is merged unchecked.
      if (id !== '' && service.window.has(id)) return;
      service.mergeMessages([message]);
    } catch (e) {
      Log.e(`${TAG} 追加消息到聊天列表失败`, e);
    }
  }
}
