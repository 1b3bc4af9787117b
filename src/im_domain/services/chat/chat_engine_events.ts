// The open chat's engine events (new messages, receipts, revokes, conversation, group and
// friendship changes), and the permission state they keep (role, mutes, friend and blacklist).
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ErrorReporter } from '../../../im_core/diagnostics/error_reporter';
import { Log } from '../../../im_core/utils/log';
import { clock } from '../../../platform/clock';
import {
  type BlacklistInfo,
  ContentType,
  type ConversationInfo,
  type FriendInfo,
  type GroupInfo,
  type GroupMembersInfo,
  GroupRoleLevel,
  isGroupManagerRole,
  type Message,
  NotificationElem,
  type ReadReceiptInfo,
  RevokedInfo,
} from '../../../vorbin_sdk';
import { ChatPermissions } from './chat_permissions';
import type { ChatEventDeps, OpenChatEvents } from './chat_ports';
import type { MessageWindow } from './message_window';
import { clientIdOf } from './timeline_rules';

/** Longest delay a browser timer holds; longer mutes are re-armed in steps. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Mute ends arrive in seconds from the engine, but some servers write milliseconds:
 * a value from 1e11 on (year 5138 in seconds) can only be milliseconds.
 */
export function muteEndSeconds(value: number): number {
  // Zero stands for "not muted", so negative, NaN and infinite values all collapse to it and
  // callers need no check of their own.
  if (!Number.isFinite(value) || value <= 0) return 0;
  // 1_700_000_000 is below the limit and stays as it is; 1_700_000_000_500 is taken as
  // milliseconds and becomes 1_700_000_000.
  return value < 1e11 ? Math.floor(value) : Math.floor(value / 1000);
}

const PRIVILEGED_PAGE = 50;
const FILTER_OWNER_AND_ADMINS = 5;

export function buildRevokedNotificationElem(
  clientMsgID: string,
  revokerID: string | null | undefined,
  revokerNickname: string | null | undefined,
  revokerRole: number | null | undefined,
  revokeTime?: number | null,
): NotificationElem {
  // Only null and undefined fall back, so a revoke time of 0 is kept. The detail is stored as a
  // JSON string, the same form `onNewMessage` parses from a revoke notice.
  const detail = {
    clientMsgID,
    revokerID: revokerID ?? '',
    revokerRole: revokerRole ?? GroupRoleLevel.member,
    revokerNickname: revokerNickname ?? '',
    revokeTime: revokeTime ?? clock.now(),
  };
  return new NotificationElem({ detail: JSON.stringify(detail), defaultTips: null });
}

/** Whether an incoming message belongs to the open conversation. */
export function isMessageInConversation(conversation: ConversationInfo, message: Message, myUserID: string): boolean {
  // A single chat needs both ends to match. Checking the sender alone would let in a message this
  // user sent to somebody else, or one the peer sent to a third user.
  if (conversation.conversationType === 1) {
    if (message.sessionType !== 1) return false;
    const peer = conversation.userID ?? '';
    return (
      (message.sendID === peer && message.recvID === myUserID) ||
      (message.sendID === myUserID && message.recvID === peer)
    );
  }
  const groupID = conversation.groupID ?? '';
  // The empty id is refused first, because a message with an empty group id would otherwise equal
  // it and be taken as a member.
  if (groupID === '' || message.sessionType === 1) return false;
  // Some group messages name the group only as their receiver, so either field is enough.
  return message.groupID === groupID || message.recvID === groupID;
}

/** What the engine events read, write and call of the open chat. */
export interface EventHost {
  /**
   * Writable because a conversation change replaces the whole object; `groupInfo` and
   * `allowCardShare` are filled in by the loads below.
   */
  conversation: ConversationInfo;
  groupInfo: GroupInfo | null;
  allowCardShare: boolean;
  readonly messages: Message[];
  readonly window: MessageWindow;
  readonly isGroupChat: boolean;
  readonly selfUserID: string;
  readonly onScrollToBottom: (() => void) | null;
  readonly onConversationUpdated: ((conversation: ConversationInfo) => void) | null;
  readonly onAnnouncementChanged: ((text: string) => void) | null;
  /**
   * Returns how many rows joined; 0 tells `onNewMessage` that there is nothing new to scroll to or
   * mark as read.
   */
  mergeMessages(incoming: readonly Message[]): number;
  markAsRead(): void;
  reconcileOrSignalGap(conversation: ConversationInfo): void;
  _reloadCurrentMessages(): Promise<void>;
  _loadPinnedMessages(): Promise<void>;
}

/**
 * Runs through `start`, `ready` and `close`. `start` takes message events at once, `ready` swaps
 * in a wider set of handlers and begins the permission loads, and `close` gives up the handlers
 * and the mute timer. A closed instance is not reopened: `closed` is never set back.
 */
export class ChatEngineEvents {
  /** The chat's permission state; only these events write it. */
  readonly permissions = new ChatPermissions();
  /**
   * Owners and admins by user id. `loadMyGroupRole` rebuilds the set, and `onMemberChanged` then
   * adds or removes single users.
   */
  privilegedMemberIDs = new Set<string>();
  /**
   * True when the list behind `privilegedMemberIDs` could not be loaded, so a user's absence from
   * the set proves nothing. It is a plain field that MobX does not track.
   */
  privilegedSetUnreliable = false;
  lookMemberInfoDisabled = false;
  isMemberProtected = false;
  missingGroupIDReported = false;

  /**
   * At most one timer is pending; it belongs to the newest mute end.
   */
  private muteTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private uninstall: (() => void) | null = null;

  constructor(
    private readonly service: EventHost,
    private readonly deps: ChatEventDeps,
  ) {
    // The type argument names the private handlers, which TypeScript would otherwise reject as
    // keys here.
    makeObservable<ChatEngineEvents, 'onNewMessage' | 'onReadReceipt' | 'onMemberChanged'>(this, {
      privilegedMemberIDs: observable,
      lookMemberInfoDisabled: observable,
      isMemberProtected: observable,
      onNewMessage: action,
      onReadReceipt: action,
      onMemberChanged: action,
      setMuteEndTime: action,
      patchToRevokePlaceholder: action,
    });
  }

  private get me(): string {
    return this.service.selfUserID;
  }

  private get groupID(): string {
    return this.service.conversation.groupID ?? '';
  }

  private get peerID(): string {
    return this.service.conversation.userID ?? '';
  }

  /** Installs the four message handlers. */
  start(): void {
    this.install(this.messageHandlers());
  }

  /** Loads the permission state and adds the group or friendship handlers. */
  ready(): void {
    // The loads are not awaited, so handlers go in without waiting for the engine. Each load deals
    // with its own failed requests, so none leaves an unhandled rejection.
    void this.loadMyGroupRole();
    void this.loadGroupAnnouncement();
    void this.loadAllowCardShare();
    if (this.service.isGroupChat) {
      // `install` removes the previous side, so the message handlers have to be spread in again; a
      // side holding just the group handlers would stop new messages and receipts.
      this.install({
        ...this.messageHandlers(),
        onChatGroupInfoChanged: (g) => this.onGroupInfoChanged(g),
        onChatGroupMemberInfoChanged: (m) => this.onMemberChanged(m),
      });
      return;
    }
    // Without a peer, or in a chat with oneself, there is no friendship to follow; the handlers
    // from `start` stay in place.
    if (this.peerID === '' || this.peerID === this.me) return;
    void this.loadFriendStatus();
    this.install({
      ...this.messageHandlers(),
      onChatFriendAdded: (f) => this.onFriend(f, true),
      onChatFriendDeleted: (f) => this.onFriend(f, false),
      onChatBlackAdded: (b) => this.onBlack(b, true),
      onChatBlackDeleted: (b) => this.onBlack(b, false),
    });
  }

  close(): void {
    // Set before anything else is torn down, so loads that answer late can see it and
    // `armMuteTimer` starts no new timer.
    this.closed = true;
    clock.clearTimeout(this.muteTimer);
    this.muteTimer = undefined;
    this.uninstall?.();
    this.uninstall = null;
  }

  private messageHandlers(): OpenChatEvents {
    return {
      onChatNewMessage: (m) => this.onNewMessage(m),
      onChatReadReceipt: (list) => this.onReadReceipt(list),
      onChatMessageRevoked: (info) => this.onRevoked(info),
      onChatConversationChanged: (list) => this.onConversationChanged(list),
    };
  }

  private install(side: OpenChatEvents): void {
    // The old side goes first, and `uninstall` then belongs to the new one, so `close` has a
    // single side to remove.
    this.uninstall?.();
    this.uninstall = this.deps.openChat.install(side);
  }

  // ---- membership ----

  isCurrent(message: Message): boolean {
    const c = this.service.conversation;
    // Reported here because `isMessageInConversation` simply answers false for such a
    // conversation, and the chat would stay silent with no trace of the reason.
    if (c.conversationType !== 1 && this.groupID === '') this.signalMissingGroupID();
    return isMessageInConversation(c, message, this.me);
  }

  private signalMissingGroupID(): void {
    // Every incoming message passes through `isCurrent`, so without this flag each one would
    // repeat the report.
    if (this.missingGroupIDReported) return;
    this.missingGroupIDReported = true;
    const c = this.service.conversation;
    const text = `chat_gate_missing_groupid conversationID=${c.conversationID ?? ''} conversationType=${c.conversationType ?? 0} missingField=groupID`;
    Log.w(`[Chat] ${text}`);
    ErrorReporter.report('warn', text);
  }

  // ---- message hooks ----

  private onNewMessage(message: Message): void {
    if (!this.isCurrent(message)) return;
    const type = message.contentType ?? 0;
    // A revoke notice is not merged as a row of its own; it rewrites the row its detail names.
    // Unreadable JSON is logged and dropped, so it cannot break the event callback.
    if (type === ContentType.revokeNotice) {
      const detail = message.notificationElem?.detail ?? '';
      if (detail === '') return;
      try {
        const info = RevokedInfo.fromJson(JSON.parse(detail));
        this.patchToRevokePlaceholder(info.clientMsgID ?? '', message.notificationElem);
        this.service.onScrollToBottom?.();
      } catch (e) {
        Log.e('[Chat] 解析撤回通知失败', e);
      }
      return;
    }
    const added = this.service.mergeMessages([message]);
    // A message already in the timeline adds no row, so a repeated delivery neither scrolls nor
    // marks the chat as read again.
    if (added > 0) {
      this.service.onScrollToBottom?.();
      this.service.markAsRead();
    }
    // Runs even when no row was added: the group's mute state must follow the notice whether or
    // not its row was already loaded.
    if (type === ContentType.groupMuted) {
      this.permissions.update({ groupMuted: true });
      Log.i(`[Chat] 全员禁言已开启 isMutedAsRegularMember=${this.permissions.isMutedAsRegularMember}`);
    } else if (type === ContentType.groupUnmuted) {
      this.permissions.update({ groupMuted: false });
    }
  }

  private onRevoked(info: RevokedInfo): void {
    const id = info.clientMsgID ?? '';
    if (id === '') return;
    this.patchToRevokePlaceholder(
      id,
      buildRevokedNotificationElem(id, info.revokerID, info.revokerNickname, info.revokerRole, info.revokeTime),
    );
  }

  /** The row keeps its place and identity; only its kind and detail change. */
  patchToRevokePlaceholder(clientMsgID: string, element: NotificationElem | null | undefined): void {
    if (clientMsgID === '') return;
    // Changes go to the copy the window hands out. Without an element the row keeps the one it
    // has, and an id that is not loaded changes nothing.
    this.service.window.update(clientMsgID, (copy) => {
      copy.contentType = ContentType.revokeNotice;
      if (element) copy.notificationElem = element;
    });
  }

  private onReadReceipt(receipts: readonly ReadReceiptInfo[]): void {
    const me = this.me;
    for (const receipt of receipts) {
      const readTime = receipt.readTime ?? clock.now();
      const ids = receipt.msgIDList ?? [];
      // No ids means "everything up to this time". Rows already read are left out to keep their
      // earlier read time, and a row without a send time counts as 0 and so is included.
      if (ids.length === 0) {
        const unread = this.service.messages
          .filter((row) => row.sendID === me && row.isRead !== true && (row.sendTime ?? 0) <= readTime)
          .map(clientIdOf);
        this.service.window.updateAll(unread, (copy) => {
          copy.isRead = true;
          if (copy.attachedInfoElem) copy.attachedInfoElem.hasReadTime = readTime;
        });
        continue;
      }
      // Listed ids are taken as given: read rows are written again, and the time goes on the row
      // itself as well as into its attached info.
      this.service.window.updateAll(ids, (copy) => {
        copy.isRead = true;
        copy.hasReadTime = readTime;
        if (copy.attachedInfoElem) copy.attachedInfoElem.hasReadTime = readTime;
      });
    }
    // In a private chat reading affects burn-after-reading, so the rows are fetched again, once
    // after all receipts and not once per receipt.
    if (this.service.conversation.isPrivateChat) void this.service._reloadCurrentMessages();
  }

  private onConversationChanged(list: readonly ConversationInfo[]): void {
    const openID = this.service.conversation.conversationID;
    for (const c of list) {
      if (c.conversationID !== openID) continue;
      // Stored before the calls below, because the history code reads the conversation, including
      // its latest message, from the chat. With the old object in place it would reconcile against
      // an outdated message.
      runInAction(() => {
        this.service.conversation = c;
      });
      this.service.onConversationUpdated?.(c);
      if (c.isPrivateChat || c.isMsgDestruct) void this.service._reloadCurrentMessages();
      this.service.reconcileOrSignalGap(c);
    }
  }

  // ---- group and friendship hooks ----

  private onGroupInfoChanged(group: GroupInfo): void {
    // The second test matters when this chat has no group id: an event with an empty id would
    // otherwise match.
    if (group.groupID !== this.groupID || this.groupID === '') return;
    // Status 3 means the whole group is muted; any other status lifts the mute.
    this.permissions.update({ groupMuted: group.status === 3 });
    void this.service._loadPinnedMessages();
    this.service.onAnnouncementChanged?.(group.notification ?? '');
  }

  private onMemberChanged(member: GroupMembersInfo): void {
    if (member.groupID !== this.groupID || this.groupID === '') return;
    const uid = member.userID ?? '';
    if (uid !== '' && uid === this.me) {
      // A missing mute end counts as 0 and lifts the mute, while a missing role leaves the known
      // role alone. The code then goes on, so this user's own entry in the privileged set is
      // updated too.
      this.setMuteEndTime(member.muteEndTime ?? 0);
      if (member.roleLevel !== null && member.roleLevel !== undefined)
        this.permissions.update({ myRoleLevel: member.roleLevel });
      Log.i(`[Chat] 自身成员信息变更 muteEndTime=${member.muteEndTime ?? 0} role=${member.roleLevel ?? ''}`);
    }
    if (uid === '') return;
    if (isGroupManagerRole(member.roleLevel)) this.privilegedMemberIDs.add(uid);
    else this.privilegedMemberIDs.delete(uid);
  }

  private onFriend(friend: FriendInfo, added: boolean): void {
    if ((friend.userID ?? '') !== this.peerID) return;
    this.permissions.update({ isFriend: added });
  }

  private onBlack(entry: BlacklistInfo, added: boolean): void {
    // The blocked user is read from `blockUserID` first and `userID` second, the same order
    // `loadFriendStatus` uses for the full list.
    if ((entry.blockUserID ?? entry.userID ?? '') !== this.peerID) return;
    this.permissions.update({ isBlacklisted: added });
  }

  // ---- mute ----

  /** Only the newest end lifts the mute; ends beyond one browser timer are reached in steps. */
  setMuteEndTime(raw: number): void {
    // The old timer is dropped before the new end is stored. If a mute is extended from 10:00 to
    // 11:00, nothing is left to fire at 10:00.
    clock.clearTimeout(this.muteTimer);
    this.muteTimer = undefined;
    const end = muteEndSeconds(raw);
    this.permissions.update({ muteEndTime: end });
    this.armMuteTimer(end);
  }

  private armMuteTimer(end: number): void {
    const remainingMs = end * 1000 - clock.now();
    // An end that is already past gets no timer, and neither does a closed chat.
    if (end <= 0 || remainingMs <= 0 || this.closed) return;
    // A 30-day mute is 2_592_000_000 ms. The first timer runs for 2_147_483_647 ms, finds the end
    // still ahead and arms a second one for the remaining 444_516_353 ms. An uncapped delay would
    // overflow and fire almost at once.
    this.muteTimer = clock.setTimeout(
      () => {
        this.muteTimer = undefined;
        // A second guard beside clearing the timer: it lifts just the end it was armed for.
        if (this.permissions.muteEndTime !== end) return;
        if (end * 1000 > clock.now()) {
          this.armMuteTimer(end);
          return;
        }
        this.permissions.update({ muteEndTime: 0 });
      },
      Math.min(remainingMs, MAX_TIMER_MS),
    );
  }

  // ---- loads ----

  private async loadMyGroupRole(): Promise<void> {
    if (!this.service.isGroupChat) return;
    const groupID = this.groupID;
    const gm = this.deps.groupManager;
    try {
      // Each request catches its own error, so one failure does not discard the other two answers.
      // An empty list alone cannot show a failure, hence this flag.
      let privilegedFailed = false;
      const [own, privileged, groups] = await Promise.all([
        gm.getGroupMembersInfo(groupID, [this.me]).catch((e: unknown) => {
          Log.e('[Chat] 加载自身成员信息失败', e);
          return [] as GroupMembersInfo[];
        }),
        gm.getGroupMemberList(groupID, PRIVILEGED_PAGE, FILTER_OWNER_AND_ADMINS).catch((e: unknown) => {
          Log.e('[Chat] 加载群特权成员失败', e);
          privilegedFailed = true;
          return [] as GroupMembersInfo[];
        }),
        gm.getGroupsInfo([groupID]).catch((e: unknown) => {
          Log.e('[Chat] 加载群设置失败', e);
          return [] as GroupInfo[];
        }),
      ]);
      if (this.closed) return;
      // One action for all the writes, so observers do not see the new role beside the old
      // privileged set.
      runInAction(() => {
        const mine = own[0];
        this.setMuteEndTime(mine?.muteEndTime ?? 0);
        this.privilegedMemberIDs.clear();
        for (const m of privileged) if (m.userID) this.privilegedMemberIDs.add(m.userID);
        this.privilegedSetUnreliable = privilegedFailed;
        this.permissions.update({ myRoleLevel: mine?.roleLevel ?? GroupRoleLevel.member });
        if (groupID !== '') this.deps.roleCache?.()?.set(groupID, this.permissions.myRoleLevel);
        const group = groups[0];
        // When the group could not be loaded, its info, the two member switches and the group mute
        // keep their previous values.
        if (group) {
          this.service.groupInfo = group;
          this.lookMemberInfoDisabled = group.lookMemberInfo === 1;
          this.isMemberProtected = group.applyMemberFriend === 1;
          this.permissions.update({ groupMuted: group.status === 3 });
        }
      });
    } catch (e) {
      Log.e('[Chat] 加载群角色失败', e);
      this.privilegedSetUnreliable = true;
    }
  }

  private async loadFriendStatus(): Promise<void> {
    const peer = this.peerID;
    const fm = this.deps.friendshipManager;
    // Both answers carry `ok`, which separates a failed request from a real "no".
    const [friend, black] = await Promise.all([
      fm.checkFriend([peer]).then(
        (list) => ({ ok: true as const, value: list[0]?.result === 1 }),
        (e: unknown) => {
          Log.e('[Chat] 检查好友关系失败', e);
          return { ok: false as const, value: false };
        },
      ),
      fm.getBlacklist().then(
        (list) => ({ ok: true as const, value: list.some((b) => (b.blockUserID ?? b.userID) === peer) }),
        (e: unknown) => {
          Log.e('[Chat] 检查黑名单失败', e);
          return { ok: false as const, value: false };
        },
      ),
    ]);
    if (this.closed) return;
    runInAction(() => {
      // A failed blacklist request leaves `isBlacklisted` untouched, whereas a failed friend check
      // is stored as not being a friend.
      this.permissions.update(
        black.ok ? { isFriend: friend.value, isBlacklisted: black.value } : { isFriend: friend.value },
      );
    });
  }

  private async loadAllowCardShare(): Promise<void> {
    const groupID = this.groupID;
    // The lookup is an optional dependency; without it, or outside a group, the host's current
    // setting stands.
    if (!this.service.isGroupChat || groupID === '' || !this.deps.allowCardShare) return;
    try {
      const allowed = await this.deps.allowCardShare(groupID);
      runInAction(() => {
        this.service.allowCardShare = allowed;
      });
    } catch (e) {
      Log.e('[Chat] 群名片开关拉取失败', e);
      // A failed lookup turns card sharing off and does not keep the earlier value.
      runInAction(() => {
        this.service.allowCardShare = false;
      });
    }
  }

  private async loadGroupAnnouncement(): Promise<void> {
    if (!this.service.isGroupChat) return;
    try {
      const groups = await this.deps.groupManager.getGroupsInfo([this.groupID]);
      const group = groups[0];
      // An unknown group or a closed chat makes no callback; a group without an announcement
      // reports an empty text, which lets the screen clear an old one.
      if (!group || this.closed) return;
      this.service.onAnnouncementChanged?.(group.notification ?? '');
    } catch (e) {
      Log.e('[Chat] 加载群公告失败', e);
    }
  }
}
