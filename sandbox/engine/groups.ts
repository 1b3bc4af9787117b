// The group operations of the engine service: each handler checks its rule, changes the
// store and tells the members (group_events.ts), in that order.
import type { SandboxContext } from '../core/context';
import { digits } from '../core/ids';
import { faceUrlProblem } from '../core/profile_rules';
import type { UserRow } from '../core/users';
import type { Args, JsonMap } from './args';
import { EngineCode, EngineError } from './codes';
import type { Engine } from './engine';
import { friendAdminOf } from './friends';
import { GroupEvents, GroupNotice } from './group_events';
import { installGroupMemberControls } from './group_member_controls';
import { GroupRules } from './group_rules';
import { type GroupRow, GroupStore, type MemberRow, type RequestRow, Role } from './group_store';
import { SocialCode } from './social_codes';
import { checkLiveUsers, liveUser, perSandbox } from './social_helpers';
import { StoredText } from './stored_texts';
import { isOwnStoredObject } from './uploads';

/** needVerification: 1 joining needs approval, 2 anyone may join (any other value asks for approval). */
const VERIFY_ON = 1;
const VERIFY_OFF = 2;
const JOIN_BY_INVITE = 2;
const JOIN_BY_CREATE = 1;
/** The most members any group may have; a list of members is never longer. */
export const MAX_GROUP_MEMBERS = 2000;

/** Member filters of getGroupMemberList. */
const FILTER: Record<number, (role: number) => boolean> = {
  0: () => true,
  1: (r) => r === Role.owner,
  2: (r) => r === Role.admin,
  3: (r) => r === Role.member,
  5: (r) => r === Role.owner || r === Role.admin,
};

/** The fields of a new group that its creator may choose. */
export interface NewGroup {
  groupName?: string | undefined;
  notification?: string | undefined;
  introduction?: string | undefined;
  faceURL?: string | undefined;
  groupType?: number | undefined;
  ex?: string | undefined;
  needVerification?: number | undefined;
  lookMemberInfo?: number | undefined;
  applyMemberFriend?: number | undefined;
}

/**
 * How many members groups may have, each limit counting every member, the owner too; the
 * business server keeps the limits. A group already past its limit keeps its members and
 * takes no more.
 */
export interface MemberLimits {
  /** How many members a new group of this creator may have. */
  forCreator(userID: string): number;
  /** How many members the group may have. */
  ofGroup(groupID: string): number;
}

const UNLIMITED: MemberLimits = { forCreator: () => Infinity, ofGroup: () => Infinity };

/** Server-side group changes for seeding (demo data, tests). */
export interface GroupAdmin {
  /** Creates a group owned by `ownerID`, as its owner would; gives the group id. */
  create(ownerID: string, fields: NewGroup, memberIDs: string[], adminIDs?: string[]): string;
  /** Runs for each new group once it is stored, before its members hear of it. */
  onCreated(hook: (groupID: string, creatorID: string) => void): void;
  /** Takes a cancelled account out of every group it belongs to. */
  removeAccount(userID: string): void;
  /** Sets the member limits that creations and invitations are held to (none until then). */
  limitMembers(limits: MemberLimits): void;
}

const admins = perSandbox<GroupAdmin>('groups');

export function groupAdminOf(ctx: SandboxContext): GroupAdmin {
  return admins.get(ctx);
}

export function installGroupMethods({ service, messages }: Engine): void {
  const { db, users, gate } = service.ctx;
  const store = new GroupStore(db);
  const rules = new GroupRules(store);
  const events = new GroupEvents(store, users, service, messages);
  users.onProfileChanged((userID) => events.announceProfile(userID));
  const user = (id: string): UserRow => liveUser(users, id);
  /** A group's picture is one the acting manager uploaded here, or the one it has. */
  const groupFace = (faceURL: string | undefined, userID: string, current: string): string | undefined => {
    if (faceURL === undefined || faceURL === current) return faceURL;
    const problem = faceUrlProblem(faceURL, (url) => isOwnStoredObject(service.ctx, url, userID));
    if (problem) throw new EngineError(EngineCode.badArgs, problem);
    return faceURL;
  };

  messages.setGroupDirectory({
    members: (groupID) => {
      const g = store.group(groupID);
      return g && !g.dismissed ? store.memberIDs(groupID) : undefined;
    },
    isMember: (groupID, userID) => {
      const g = store.group(groupID);
      return g !== undefined && !g.dismissed && store.member(groupID, userID) !== undefined;
    },
    shown: (userID, groupIDs) => store.shownTo(userID, groupIDs),
    roleOf: (groupID, userID) => store.member(groupID, userID)?.role_level,
  });
  messages.addSendGuard((senderID, target, content) => {
    if ('groupID' in target) rules.checkSend(senderID, target.groupID, content.contentType, Date.now());
  });

  /** Only the user's friends are added by the user (the app picks them from the friend list). */
  const checkAddable = (userID: string, ids: readonly string[]) => friendAdminOf(service.ctx).checkFriends(userID, ids);
  const createdHooks: ((groupID: string, creatorID: string) => void)[] = [];
  let limits = UNLIMITED;
  const full = () => new EngineError(SocialCode.groupFull, 'the group would exceed its member limit');
  /** Makes the group and tells its members they joined; gives it and its members, to be told of it by a notice. */
  const createGroup = (
    userID: string,
    info: NewGroup,
    invited: string[],
    adminIDs: string[],
    byUser: boolean,
  ): { g: GroupRow; created: JsonMap } => {
    const adminSet = new Set(adminIDs);
    adminSet.delete(userID);
    rules.checkAdminCount(adminSet.size);
    const members = new Set([...invited, ...adminIDs]);
    members.delete(userID);
    // A user's request is held to the creator's limit and friends; seeding is not.
    if (byUser) {
      if (members.size + 1 > limits.forCreator(userID)) throw full();
      checkAddable(userID, [...members]);
    }
    checkLiveUsers(db, [...members]);
    const me = user(userID);
    const name =
      (info.groupName ?? '').trim() ||
      [me, ...[...members].slice(0, 2).map(user)].map((u) => u.nickname || u.user_id).join('、');
    let groupID = digits(10);
    while (store.group(groupID)) groupID = digits(10);
    store.atomically(() => {
      store.insertGroup(
        groupID,
        userID,
        {
          group_name: name,
          notification: info.notification ?? '',
          introduction: info.introduction ?? '',
          face_url: info.faceURL ?? '',
          group_type: info.groupType ?? 2,
          ex: info.ex ?? '',
          need_verification: info.needVerification ?? VERIFY_ON,
          look_member_info: info.lookMemberInfo ?? 0,
          apply_member_friend: info.applyMemberFriend ?? 0,
        },
        Date.now(),
      );
      store.addMember(groupID, userID, Role.owner, JOIN_BY_CREATE, userID);
      store.addMembers(
        groupID,
        [...members].map((id) => [id, adminSet.has(id) ? Role.admin : Role.member] as const),
        JOIN_BY_INVITE,
        userID,
        userID,
      );
      for (const hook of createdHooks) hook(groupID, userID);
    });
    const g = store.group(groupID) as GroupRow;
    const memberIDs = store.memberIDs(groupID);
    events.tell(memberIDs, 'onJoinedGroupAdded', events.groupJson(g));
    return { g, created: { memberList: store.namedMembers(groupID, memberIDs) } };
  };
  admins.set(service.ctx, {
    create: (ownerID, fields, members, adminIDs = []) => {
      const { g, created } = createGroup(ownerID, fields, members, adminIDs, false);
      events.notice(g.group_id, ownerID, GroupNotice.created, created);
      return g.group_id;
    },
    onCreated: (hook) => createdHooks.push(hook),
    removeAccount: (userID) => leaveAllGroups(userID),
    limitMembers: (given) => {
      limits = given;
    },
  });

  service.register('createGroup', (args, { userID }) => {
    const memberIDs = args.optIds('memberUserIDs', MAX_GROUP_MEMBERS) ?? [];
    const adminIDs = args.optIds('adminUserIDs') ?? [];
    const info = args.of('groupInfo');
    const ownerID = args.optText('ownerUserID') ?? userID;
    if (ownerID !== userID) throw new EngineError(EngineCode.forbidden, 'a group is created with yourself as owner');
    const fields: NewGroup = {
      groupName: info.optText('groupName', StoredText.groupName),
      notification: info.optText('notification', StoredText.groupNotification),
      introduction: info.optText('introduction', StoredText.groupIntroduction),
      faceURL: groupFace(info.optText('faceURL'), userID, ''),
      groupType: info.optInt('groupType'),
      ex: info.optText('ex', StoredText.groupEx),
      needVerification: info.optInt('needVerification'),
      lookMemberInfo: info.optInt('lookMemberInfo'),
      applyMemberFriend: info.optInt('applyMemberFriend'),
    };
    return gate.hold(async () => {
      const { g, created } = createGroup(userID, fields, memberIDs, adminIDs, true);
      await events.noticeInSlices(g.group_id, userID, GroupNotice.created, created);
      return JSON.stringify(events.groupJson(g));
    });
  });

  service.register('getJoinedGroupList', (_args, { userID }) =>
    JSON.stringify(store.joinedGroups(userID).map((g) => events.groupJson(g))),
  );

  // Members read the whole group; anyone else its public profile, to look it up before asking to join.
  service.register('getGroupsInfo', (args, { userID }) =>
    JSON.stringify(
      [...new Set(args.ids('groupIDList'))]
        .map((id) => store.group(id))
        .filter((g): g is GroupRow => g !== undefined && !g.dismissed)
        .map((g) => (store.member(g.group_id, userID) ? events.groupJson(g) : events.publicGroupJson(g))),
    ),
  );

  service.register('getGroupMemberList', (args, { userID }) => {
    const groupID = args.text('groupID');
    rules.membership(groupID, userID);
    const filter = FILTER[args.optInt('filter') ?? 0];
    if (!filter) throw new EngineError(EngineCode.badArgs, `unknown member filter ${String(args.raw.filter)}`);
    const offset = Math.max(args.optInt('offset') ?? 0, 0);
    const count = args.optInt('count') ?? 100;
    if (count < 1) throw new EngineError(EngineCode.badArgs, '"count" must be at least 1');
    const list = store
      .members(groupID)
      .filter((m) => filter(m.role_level))
      .slice(offset, offset + count);
    return JSON.stringify(list.map((m) => events.memberJson(m)));
  });

  service.register('getGroupMembersInfo', (args, { userID }) => {
    const groupID = args.text('groupID');
    rules.membership(groupID, userID);
    const list = args
      .ids('userIDList')
      .map((id) => store.member(groupID, id))
      .filter((m): m is MemberRow => m !== undefined);
    return JSON.stringify(list.map((m) => events.memberJson(m)));
  });

  service.register('setGroupInfo', (args, { userID }) => {
    const info = args.of('groupInfo');
    const groupID = info.text('groupID');
    const { group } = rules.manager(groupID, userID);
    const changes: Partial<GroupRow> = {};
    const name = info.optText('groupName', StoredText.groupName);
    if (name !== undefined) {
      if (name.trim() === '') throw new EngineError(EngineCode.badArgs, 'the group name must not be empty');
      changes.group_name = name;
    }
    const faceURL = groupFace(info.optText('faceURL'), userID, group.face_url);
    if (faceURL !== undefined) changes.face_url = faceURL;
    const intro = info.optText('introduction', StoredText.groupIntroduction);
    if (intro !== undefined) changes.introduction = intro;
    const ex = info.optText('ex', StoredText.groupEx);
    if (ex !== undefined) changes.ex = ex;
    const announcement = info.optText('notification', StoredText.groupNotification);
    if (announcement !== undefined) {
      changes.notification = announcement;
      changes.notification_update_time = Date.now();
      changes.notification_user_id = userID;
    }
    const flag = (key: string, allowed: number[]) => {
      const v = info.optInt(key);
      if (v !== undefined && !allowed.includes(v)) throw new EngineError(EngineCode.badArgs, `"${key}" cannot be ${v}`);
      return v;
    };
    const verify = flag('needVerification', [0, 1, 2]);
    if (verify !== undefined) changes.need_verification = verify;
    const look = flag('lookMemberInfo', [0, 1]);
    if (look !== undefined) changes.look_member_info = look;
    const apply = flag('applyMemberFriend', [0, 1]);
    if (apply !== undefined) changes.apply_member_friend = apply;
    return gate.hold(async () => {
      store.updateGroup(groupID, changes);
      events.tellInfoChanged(groupID);
      // The pinned list in "ex" changes often and silently; the rest leaves a notice in the chat.
      if (announcement !== undefined && announcement !== group.notification)
        await events.noticeInSlices(groupID, userID, GroupNotice.announcementChanged);
      if (name !== undefined || faceURL !== undefined || intro !== undefined)
        await events.noticeInSlices(groupID, userID, GroupNotice.infoChanged);
      if (verify !== undefined || look !== undefined || apply !== undefined)
        await events.noticeInSlices(groupID, userID, GroupNotice.profileChanged);
      return null;
    });
  });

  /** A group that takes `count` more members stays within its limit. */
  const checkRoom = (groupID: string, count: number) => {
    if (store.memberCount(groupID) + count > limits.ofGroup(groupID)) throw full();
  };

  service.register('joinGroup', (args, { userID }) => {
    const groupID = args.text('groupID');
    const reason = args.optText('reason', StoredText.groupRequest) ?? '';
    const ex = args.optText('ex', StoredText.requestEx) ?? '';
    const group = rules.joinable(groupID, userID);
    const source = args.optInt('joinSource') ?? 0;
    if (group.need_verification !== VERIFY_OFF) {
      store.putRequest(groupID, userID, reason, source, ex);
      events.tell(
        [userID, ...store.managerIDs(groupID)],
        'onGroupApplicationAdded',
        events.requestJson(store.request(groupID, userID) as RequestRow),
      );
      return null;
    }
    checkRoom(groupID, 1);
    store.addMember(groupID, userID, Role.member, source, userID);
    events.announceJoined(groupID, [userID]);
    events.notice(groupID, userID, GroupNotice.memberJoined, { entrantUser: events.noticeMember(groupID, userID) });
    return null;
  });

  /** Records the manager's answer and tells the applicant and the managers; an acceptance needs room. */
  const settle = (args: Args, userID: string, result: 1 | -1, event: string) => {
    const groupID = args.text('groupID');
    const applicant = args.text('userID');
    const handleMsg = args.optText('handleMsg', StoredText.groupRequest) ?? '';
    const request = rules.pendingRequest(groupID, userID, applicant);
    if (result === 1 && !store.member(groupID, applicant)) checkRoom(groupID, 1);
    store.settleRequest(groupID, applicant, result, userID, handleMsg);
    const record = events.requestJson(store.request(groupID, applicant) as RequestRow);
    events.tell([applicant, ...store.managerIDs(groupID)], event, record);
    return { groupID, applicant, request };
  };

  service.register('acceptGroupApplication', (args, { userID }) => {
    const { groupID, applicant, request } = settle(args, userID, 1, 'onGroupApplicationAccepted');
    if (!store.member(groupID, applicant)) {
      store.addMember(groupID, applicant, Role.member, request.join_source, userID, request.inviter_id);
      events.announceJoined(groupID, [applicant]);
      // The newcomer is the one who joined (its line reads "<name> 加入了群聊"), not the approver.
      events.notice(groupID, applicant, GroupNotice.memberJoined, {
        entrantUser: events.noticeMember(groupID, applicant),
      });
    }
    return null;
  });

  service.register('refuseGroupApplication', (args, { userID }) => {
    settle(args, userID, -1, 'onGroupApplicationRejected');
    return null;
  });

  service.register('getGroupApplicationListAsRecipient', (_args, { userID }) =>
    JSON.stringify(store.requestsToManage(userID).map((r) => events.requestJson(r))),
  );

  service.register('getGroupApplicationListAsApplicant', (_args, { userID }) =>
    JSON.stringify(store.requestsOf(userID).map((r) => events.requestJson(r))),
  );

  service.register('inviteUserToGroup', (args, { userID }) => {
    const groupID = args.text('groupID');
    const asked = args.ids('userIDList', MAX_GROUP_MEMBERS);
    const reason = args.optText('reason', StoredText.groupRequest) ?? '';
    const { group, me } = rules.membership(groupID, userID);
    const unique = [...new Set(asked)];
    const already = store.memberIDsAmong(groupID, unique);
    const invited = unique.filter((id) => !already.has(id));
    checkLiveUsers(db, invited);
    if (!invited.length) return null;
    checkRoom(groupID, invited.length);
    checkAddable(userID, invited);
    // A plain member's invite into a group that approves its joiners waits for a manager, as a join request does.
    if (me.role_level < Role.admin && group.need_verification !== VERIFY_OFF) {
      for (const id of invited) {
        store.putRequest(groupID, id, reason, JOIN_BY_INVITE, '', userID);
        events.tell(
          [id, userID, ...store.managerIDs(groupID)],
          'onGroupApplicationAdded',
          events.requestJson(store.request(groupID, id) as RequestRow),
        );
      }
      return null;
    }
    return gate.hold(async () => {
      store.atomically(() => {
        store.addMembers(
          groupID,
          invited.map((id) => [id, Role.member] as const),
          JOIN_BY_INVITE,
          userID,
          userID,
        );
      });
      events.announceJoined(groupID, invited);
      await events.noticeInSlices(groupID, userID, GroupNotice.memberInvited, {
        invitedUserList: store.namedMembers(groupID, invited),
      });
      return null;
    });
  });

  /** Removes members after the notice reached them; everyone who was in hears of it. */
  const removeMembers = (groupID: string, leaving: string[]) => {
    const before = store.memberIDs(groupID);
    const first = store.member(groupID, leaving[0] as string) as MemberRow;
    store.removeMembers(groupID, leaving);
    events.announceRemoved(groupID, before, leaving, first);
  };

  service.register('kickGroupMember', (args, { userID }) => {
    const groupID = args.text('groupID');
    const targets = rules.kickable(groupID, userID, [...new Set(args.ids('userIDList', MAX_GROUP_MEMBERS))]);
    if (!targets.length) return null;
    return gate.hold(async () => {
      await events.noticeInSlices(groupID, userID, GroupNotice.memberKicked, {
        kickedUserList: store.namedMembers(groupID, targets),
      });
      removeMembers(groupID, targets);
      return null;
    });
  });

  service.register('quitGroup', (args, { userID }) => {
    const groupID = args.text('groupID');
    quit(groupID, rules.quitter(groupID, userID));
    return null;
  });

  service.register('dismissGroup', (args, { userID }) => {
    const groupID = args.text('groupID');
    rules.owner(groupID, userID);
    dismiss(groupID, userID);
    return null;
  });

  service.register('transferGroupOwner', (args, { userID }) => {
    const groupID = args.text('groupID');
    const newOwner = args.text('userID');
    rules.checkTransfer(groupID, userID, newOwner);
    transferOwner(groupID, userID, newOwner);
    return null;
  });

  function quit(groupID: string, me: MemberRow): void {
    events.notice(groupID, me.user_id, GroupNotice.memberQuit, { quitUser: events.memberJson(me) });
    removeMembers(groupID, [me.user_id]);
  }

  function dismiss(groupID: string, ownerID: string): void {
    events.notice(groupID, ownerID, GroupNotice.dismissed);
    const members = store.memberIDs(groupID);
    store.updateGroup(groupID, { dismissed: 1 });
    events.tell(members, 'onGroupDismissed', events.currentGroup(groupID));
  }

  function transferOwner(groupID: string, ownerID: string, newOwner: string): void {
    store.transferOwner(groupID, ownerID, newOwner);
    const members = store.memberIDs(groupID);
    for (const id of [ownerID, newOwner])
      events.tell(members, 'onGroupMemberInfoChanged', events.currentMember(groupID, id));
    events.tell(members, 'onGroupInfoChanged', events.currentGroup(groupID));
    events.notice(groupID, ownerID, GroupNotice.ownerTransferred, {
      newGroupOwner: events.noticeMember(groupID, newOwner),
    });
  }

  /** A cancelled account leaves every group; an owner hands the group on first, or ends it when alone. */
  function leaveAllGroups(userID: string): void {
    for (const g of store.joinedGroups(userID)) {
      const id = g.group_id;
      const me = store.member(id, userID) as MemberRow;
      if (me.role_level === Role.owner) {
        // Members come by rank, then by join time: the longest-standing administrator inherits.
        const heir = store.members(id).find((m) => m.user_id !== userID);
        if (!heir) {
          dismiss(id, userID);
          continue;
        }
        transferOwner(id, userID, heir.user_id);
      }
      quit(id, store.member(id, userID) as MemberRow);
    }
  }

  installGroupMemberControls(service, store, rules, events);
}
