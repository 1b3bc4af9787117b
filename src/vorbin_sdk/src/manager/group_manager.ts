/*
 * Turns group, membership and join-application operations into method-channel calls, and decodes
 * the answers that carry records into models. Arguments that callers cannot choose are filled in
 * here, and the base class removes nulls, adds the manager name and sends the call. Operations
 * without a model resolve to whatever the engine answers. The class also keeps the current group
 * listener, which must be set before it is read.
 */
import type { MethodChannel } from '../../../platform/method_channel';
import type { OnGroupListener } from '../listener/on_group_listener';
import { GroupApplicationInfo, GroupInfo, GroupMembersInfo, type SetGroupMemberInfo } from '../models';
import { UninitializedFieldError } from '../utils/utils';
import { ManagerBase } from './manager_base';

/** Groups, members and join applications. The fixed values below are the binding's, not the caller's. */
export class GroupManager extends ManagerBase {
  #listener: OnGroupListener | undefined;

  constructor(channel: MethodChannel) {
    // The last argument turns on the "param: " debug line, so this manager's call arguments,
    // including ids and reasons, go to the debugging log.
    super(channel, 'groupManager', true);
  }

  /** Throws until `setGroupListener` has run once. */
  get listener(): OnGroupListener {
    if (!this.#listener) throw new UninitializedFieldError('listener');
    return this.#listener;
  }

  set listener(value: OnGroupListener) {
    this.#listener = value;
  }

  setGroupListener(listener: OnGroupListener): Promise<unknown> {
    // The listener is in place before the engine is asked to report events, so an early event does
    // not meet the getter's error. If registering fails, the new listener still stays stored.
    this.listener = listener;
    return this.register('setGroupListener');
  }

  getJoinedGroupList(): Promise<GroupInfo[]> {
    return this.callList('getJoinedGroupList', {}, (json) => GroupInfo.fromJson(json));
  }

  getGroupsInfo(groupIDList: string[]): Promise<GroupInfo[]> {
    return this.callList('getGroupsInfo', { groupIDList }, (json) => GroupInfo.fromJson(json));
  }

  /** Never pages: the first `count` members; filter 0 all members, 5 owner and administrators. */
  getGroupMemberList(groupID: string, count: number, filter = 0): Promise<GroupMembersInfo[]> {
    // The offset is fixed, so calling twice with count 20 asks for the same first 20 both times;
    // seeing member 21 takes a count of at least 21.
    return this.callList('getGroupMemberList', { groupID, filter, offset: 0, count }, (json) =>
      GroupMembersInfo.fromJson(json),
    );
  }

  getGroupMembersInfo(groupID: string, userIDList: string[]): Promise<GroupMembersInfo[]> {
    return this.callList('getGroupMembersInfo', { groupID, userIDList }, (json) => GroupMembersInfo.fromJson(json));
  }

  createGroup(groupInfo: GroupInfo, memberUserIDs: string[]): Promise<GroupInfo> {
    // No administrators are named at creation, and the null owner is removed before the call is
    // sent, so the engine receives no `ownerUserID` key.
    const args = { groupInfo: groupInfo.toJson(), memberUserIDs, adminUserIDs: [], ownerUserID: null };
    // Resolves to the group described by the engine's answer, not to the object passed in; use the
    // returned record for values the engine assigns.
    return this.callRecord('createGroup', args, (json) => GroupInfo.fromJson(json));
  }

  /** A partial update: only the fields set in `groupInfo` reach the engine. */
  setGroupInfo(groupInfo: GroupInfo): Promise<unknown> {
    return this.call('setGroupInfo', { groupInfo: groupInfo.toJson() });
  }

  joinGroup(groupID: string, reason: string): Promise<unknown> {
    // Every join made through this method reports the same `joinSource`; the caller can vary only
    // the group and the reason.
    return this.call('joinGroup', { groupID, reason, joinSource: 4, ex: null });
  }

  quitGroup(groupID: string): Promise<unknown> {
    return this.call('quitGroup', { groupID });
  }

  dismissGroup(groupID: string): Promise<unknown> {
    return this.call('dismissGroup', { groupID });
  }

  inviteUserToGroup(groupID: string, userIDList: string[]): Promise<unknown> {
    return this.call('inviteUserToGroup', { groupID, userIDList, reason: '' });
  }

  kickGroupMember(groupID: string, userIDList: string[]): Promise<unknown> {
    // Being null, the reason is stripped before sending, so the engine sees just the group and the
    // user ids.
    return this.call('kickGroupMember', { groupID, userIDList, reason: null });
  }

  transferGroupOwner(groupID: string, userID: string): Promise<unknown> {
    return this.call('transferGroupOwner', { groupID, userID });
  }

  changeGroupMute(groupID: string, mute: boolean): Promise<unknown> {
    return this.call('changeGroupMute', { groupID, mute });
  }

  /** `seconds` 0 lifts the member's mute. */
  changeGroupMemberMute(groupID: string, userID: string, seconds: number): Promise<unknown> {
    // The duration is passed on unchanged and unchecked: 600 asks for ten minutes, and a caller
    // holding milliseconds must divide by 1000 first.
    return this.call('changeGroupMemberMute', { groupID, userID, seconds });
  }

  setGroupMemberInfo(info: SetGroupMemberInfo): Promise<unknown> {
    return this.call('setGroupMemberInfo', { info: info.toJson() });
  }

  getGroupApplicationListAsRecipient(): Promise<GroupApplicationInfo[]> {
    return this.callList('getGroupApplicationListAsRecipient', { req: {} }, (json) =>
      GroupApplicationInfo.fromJson(json),
    );
  }

  getGroupApplicationListAsApplicant(): Promise<GroupApplicationInfo[]> {
    return this.callList('getGroupApplicationListAsApplicant', { req: {} }, (json) =>
      GroupApplicationInfo.fromJson(json),
    );
  }

  acceptGroupApplication(groupID: string, userID: string): Promise<unknown> {
    // Both ids are needed, since the pair identifies the application: the group alone would not
    // say whose request is being answered.
    return this.call('acceptGroupApplication', { groupID, userID, handleMsg: null });
  }

  refuseGroupApplication(groupID: string, userID: string): Promise<unknown> {
    return this.call('refuseGroupApplication', { groupID, userID, handleMsg: null });
  }
}
