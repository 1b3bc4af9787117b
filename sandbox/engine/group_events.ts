// How groups reach the app: the group, member and application records, the group
// listener events to members, and the notification messages posted into the group.
import type { Users } from '../core/users';
import type { JsonMap } from './args';
import type { GroupRow, GroupStore, MemberRow, RequestRow } from './group_store';
import { Role } from './group_store';
import type { MessageStore } from './message_store';
import type { EngineService } from './service';

export const GroupNotice = {
  created: 1501,
  infoChanged: 1502,
  memberQuit: 1504,
  ownerTransferred: 1507,
  memberKicked: 1508,
  memberInvited: 1509,
  memberJoined: 1510,
  dismissed: 1511,
  memberMuted: 1512,
  memberUnmuted: 1513,
  groupMuted: 1514,
  groupUnmuted: 1515,
  adminSet: 1517,
  adminRemoved: 1518,
  announcementChanged: 1519,
  profileChanged: 1520,
} as const;

export class GroupEvents {
  constructor(
    private readonly store: GroupStore,
    private readonly users: Users,
    private readonly service: EngineService,
    private readonly messages: MessageStore,
  ) {}

  groupJson(g: GroupRow): JsonMap {
    return {
      groupID: g.group_id,
      groupName: g.group_name,
      notification: g.notification,
      introduction: g.introduction,
      faceURL: g.face_url,
      ownerUserID: g.owner_id,
      createTime: g.create_time,
      memberCount: this.store.memberCount(g.group_id),
      status: g.dismissed ? 2 : g.status,
      creatorUserID: g.creator_id,
      groupType: g.group_type,
      ex: g.ex,
      needVerification: g.need_verification,
      lookMemberInfo: g.look_member_info,
      applyMemberFriend: g.apply_member_friend,
      notificationUpdateTime: g.notification_update_time,
      notificationUserID: g.notification_user_id,
    };
  }

  /**
   * What a group profile shows before joining: name, picture, size and how to join. The
   * announcement, the pins in "ex" and the rest are the members' own.
   */
  publicGroupJson(g: GroupRow): JsonMap {
    return {
      groupID: g.group_id,
      groupName: g.group_name,
      faceURL: g.face_url,
      createTime: g.create_time,
      memberCount: this.store.memberCount(g.group_id),
      status: g.dismissed ? 2 : g.status,
      groupType: g.group_type,
      needVerification: g.need_verification,
    };
  }

  memberJson(m: MemberRow): JsonMap {
    const u = this.users.profile(m.user_id);
    return {
      groupID: m.group_id,
      userID: m.user_id,
      nickname: m.nickname || (u?.nickname ?? ''),
      faceURL: u?.face_url ?? '',
      roleLevel: m.role_level,
      joinTime: m.join_time,
      joinSource: m.join_source,
      operatorUserID: m.operator_id,
      ex: m.ex,
      muteEndTime: m.mute_end_time,
      appManagerLevel: 0,
      inviterUserID: m.inviter_id,
    };
  }

  requestJson(r: RequestRow): JsonMap {
    const g = this.store.group(r.group_id);
    const u = this.users.get(r.user_id);
    // The applicant is not a member yet: the group shows as its public profile.
    return {
      groupID: r.group_id,
      groupName: g?.group_name ?? '',
      notification: '',
      introduction: '',
      groupFaceURL: g?.face_url ?? '',
      createTime: g?.create_time ?? 0,
      status: g?.status ?? 0,
      creatorUserID: g?.creator_id ?? '',
      groupType: g?.group_type ?? 2,
      ownerUserID: g?.owner_id ?? '',
      memberCount: g ? this.store.memberCount(g.group_id) : 0,
      userID: r.user_id,
      nickname: u?.nickname ?? '',
      userFaceURL: u?.face_url ?? '',
      gender: u?.gender ?? 0,
      handleResult: r.handle_result,
      reqMsg: r.req_msg,
      handledMsg: r.handled_msg,
      reqTime: r.req_time,
      handleUserID: r.handle_user_id,
      handledTime: r.handled_time,
      ex: r.ex,
      joinSource: r.join_source,
      inviterUserID: r.inviter_id,
    };
  }

  /** A member as the notification details name it (also a former member, from the user record). */
  noticeMember(groupID: string, userID: string): JsonMap {
    const m = this.store.member(groupID, userID);
    if (m) return this.memberJson(m);
    const u = this.users.get(userID);
    return { groupID, userID, nickname: u?.nickname ?? '', faceURL: u?.face_url ?? '', roleLevel: Role.member };
  }

  /** The member's record as it is now, after a change. */
  currentMember(groupID: string, userID: string): JsonMap {
    return this.memberJson(this.store.member(groupID, userID) as MemberRow);
  }

  currentGroup(groupID: string): JsonMap {
    return this.groupJson(this.store.group(groupID) as GroupRow);
  }

  tell(userIDs: Iterable<string>, type: string, record: JsonMap): void {
    const data = JSON.stringify(record);
    for (const id of new Set(userIDs)) this.service.push(id, 'groupListener', { type, data });
  }

  /** Of the users, those online: a change told to each of many members asks once, not once per change. */
  private online(userIDs: string[]): string[] {
    return userIDs.filter((id) => this.service.isOnline(id));
  }

  /** Every member hears the group's new state. */
  tellInfoChanged(groupID: string): void {
    this.tell(this.store.memberIDs(groupID), 'onGroupInfoChanged', this.currentGroup(groupID));
  }

  /** Posts a notification message into the group; the acting user is its sender and its "opUser". */
  notice(groupID: string, actorID: string, contentType: number, extra: JsonMap = {}): void {
    this.messages.deliver(actorID, { groupID }, this.noticeContent(groupID, actorID, contentType, extra));
  }

  /** `notice`, its members reached a slice per turn (the caller holds the request gate). */
  async noticeInSlices(groupID: string, actorID: string, contentType: number, extra: JsonMap = {}): Promise<void> {
    await this.messages.deliverInSlices(actorID, { groupID }, this.noticeContent(groupID, actorID, contentType, extra));
  }

  private noticeContent(groupID: string, actorID: string, contentType: number, extra: JsonMap): JsonMap {
    const g = this.store.group(groupID);
    const detail = {
      group: g ? this.groupJson(g) : { groupID },
      opUser: this.noticeMember(groupID, actorID),
      ...extra,
    };
    return { contentType, notificationElem: { detail: JSON.stringify(detail), defaultTips: '' } };
  }

  /** Every group the user is in shows its new name and avatar on its member record. */
  announceProfile(userID: string): void {
    for (const g of this.store.joinedGroups(userID)) {
      const m = this.store.member(g.group_id, userID);
      if (m) this.tell(this.store.memberIDs(g.group_id), 'onGroupMemberInfoChanged', this.memberJson(m));
    }
  }

  /**
   * Tells the newcomers they joined, and every member online that members came. The app reads
   * a group's members again on any member event, so a change of many members is told once per
   * member online, the first newcomer's record standing for it: 2,000 invited into a group of
   * 2,000 online make 2,000 events, not 4,000,000.
   */
  announceJoined(groupID: string, newcomers: string[]): void {
    this.messages.conversations.membersJoined(groupID, newcomers);
    const group = this.currentGroup(groupID);
    const members = this.online(this.store.memberIDs(groupID));
    this.tell(newcomers, 'onJoinedGroupAdded', group);
    const [first] = newcomers;
    if (first !== undefined) this.tell(members, 'onGroupMemberAdded', this.noticeMember(groupID, first));
    this.tell(members, 'onGroupInfoChanged', group);
  }

  /**
   * After members left: everyone online who was in (`before`) hears of it once, as of joins
   * (`first`, the first who left, as it was, standing for them), and each who left hears it is out.
   */
  announceRemoved(groupID: string, before: string[], leaving: string[], first: MemberRow): void {
    this.messages.conversations.membersLeft(groupID, leaving);
    const group = this.currentGroup(groupID);
    this.tell(this.online(before), 'onGroupMemberDeleted', this.memberJson(first));
    this.tell(leaving, 'onJoinedGroupDeleted', group);
    this.tell(this.store.memberIDs(groupID), 'onGroupInfoChanged', group);
  }
}
