// The chat's input field as text to send: whether it holds any, the mentions typed into
// it (added from the member picker, dropped when their name is deleted), emoji put in at
// the caret, and the text taken out when it is sent.
import { action, makeObservable, observable } from 'mobx';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { AtUserInfo, type GroupMembersInfo, Vorbin } from '../../vorbin_sdk';
import type { InputFocus, InputModel } from './input_model';
import { insertAtMembers, mentionDeletion, shouldOpenAtPicker } from './mention_rules';

/** Members read for the mention picker: one page that holds every member of a usual group. */
const AT_MEMBER_PAGE = 2000;

/** What the composer reads of the open chat. */
export interface ComposerHost {
  readonly isGroupChat: boolean;
  readonly groupID: string;
  readonly selfUserID: string;
}

export class ChatComposer {
  hasText = false;
  atUsers: AtUserInfo[] = [];
  atPickerOpen = false;
  private lastInputText = '';
  private readonly onInputChanged = (): void => this.setHasText(this.input.text.trim() !== '');

  constructor(
    private readonly input: InputModel,
    private readonly focus: InputFocus,
    private readonly chat: ComposerHost,
  ) {
    makeObservable<ChatComposer, 'setHasText'>(this, { hasText: observable, setHasText: action });
  }

  private setHasText(v: boolean): void {
    this.hasText = v;
  }

  /** Starts watching the field, with the draft the chat was left with. */
  start(draft: string): void {
    if (draft !== '') this.input.setValue(draft);
    this.input.addListener(this.onInputChanged);
    this.onInputChanged();
    this.lastInputText = this.input.text;
  }

  stop(): void {
    this.input.removeListener(this.onInputChanged);
    this.atPickerOpen = false;
  }

  /** Called on every change of the field; true when the @-member picker is to open. */
  handleInputChanged(text: string): boolean {
    const previous = this.lastInputText;
    this.lastInputText = text;
    const names = this.atUsers.map((u) => u.groupNickname ?? '');
    const deletion = mentionDeletion(names, previous, text);
    if (deletion) {
      this.atUsers = this.atUsers.filter((_, i) => i !== deletion.index);
      this.input.setValue(deletion.text, deletion.cursor);
      this.lastInputText = deletion.text;
      return false;
    }
    if (this.input.text !== text) this.input.setValue(text);
    return shouldOpenAtPicker(this.chat.isGroupChat, previous, text);
  }

  refreshInputSnapshot(): void {
    this.lastInputText = this.input.text;
  }

  /** The group's members the user can mention: all but the user. */
  async loadMentionCandidates(): Promise<GroupMembersInfo[]> {
    const me = this.chat.selfUserID;
    const all = await Vorbin.iMManager.groupManager.getGroupMemberList(this.chat.groupID, AT_MEMBER_PAGE, 0);
    return all.filter((m) => m.userID !== me);
  }

  /** Puts the picked members into the draft as mentions and focuses the input. */
  addMentions(selectedIDs: readonly string[], members: readonly GroupMembersInfo[]): void {
    const pending = this.atUsers.map((u) => u.atUserID ?? '');
    const result = insertAtMembers(this.input.text, pending, selectedIDs, members);
    if (!result.changed) {
      if (result.alreadyMentioned) AppToast.info('该成员已 @ 过');
      return;
    }
    this.atUsers = [...this.atUsers, ...result.added.map((a) => new AtUserInfo(a))];
    this.input.setValue(result.text);
    this.refreshInputSnapshot();
    this.focus.requestFocus();
  }

  insertEmoji(emoji: string): void {
    const c = this.input;
    const text = c.text;
    const start = c.selectionStart < 0 ? text.length : c.selectionStart;
    const end = c.selectionEnd < 0 ? text.length : c.selectionEnd;
    const next = text.slice(0, start) + emoji + text.slice(end);
    c.setValue(next, start + emoji.length);
    this.lastInputText = next;
  }

  /** The trimmed text with its mentions, taken out of the field; null when there is none. */
  take(): { text: string; mentions: AtUserInfo[] } | null {
    const text = this.input.text.trim();
    if (text === '') return null;
    this.input.clear();
    this.lastInputText = '';
    const mentions = [...this.atUsers];
    this.atUsers = [];
    return { text, mentions };
  }
}
