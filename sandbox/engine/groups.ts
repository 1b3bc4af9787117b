// Groups, members, join applications and mutes, with the group events to every member and
// the notification messages (content types 1501–1520) whose detail the app reads.
import type { SandboxContext } from '../core/context';
import { digits } from '../core/ids';
import type { UserRow } from '../core/users';
import type { Args, JsonMap } from './args';
import { EngineCode, EngineError } from './codes';
import type { Engine } from './index';
import { SocialCode } from './social_codes';
import { liveUser, perSandbox } from './social_helpers';

interface GroupRow {
  group_id: string;
  group_name: string;
  notification: string;
  introduction: string;
  face_url: string;
  owner_id: string;
  create_time: number;
  status: number;
  creator_id: string;
  group_type: number;
  ex: string;
  need_verification: number;
  look_member_info: number;
  apply_member_friend: number;
  notification_update_time: number;
  notification_user_id: string;
  dismissed: number;
}

interface MemberRow {
  group_id: string;
  user_id: string;
  nickname: string;
  role_level: number;
  join_time: number;
  join_source: number;
  operator_id: string;
  ex: string;
  mute_end_time: number;
  inviter_id: string;
}

interface RequestRow {
  group_id: string;
  user_id: string;
  req_msg: string;
  req_time: number;
  handle_result: number;
  handled_msg: string;
  handle_user_id: string;
  handled_time: number;
  join_source: number;
  inviter_id: string;
  ex: string;
}

export const Role = { owner: 100, admin: 60, member: 20 } as const;

/** Group status when every member but the managers is muted. */
const STATUS_MUTED = 3;
/** needVerification: 1 joining needs approval, 2 anyone may join (any other value asks for approval). */
const VERIFY_ON = 1;
const VERIFY_OFF = 2;
const JOIN_BY_INVITE = 2;
const JOIN_BY_CREATE = 1;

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

/** Server-side group changes for seeding (demo data, tests). */
export interface GroupAdmin {
  /** Creates a group owned by `ownerID`, as its owner would; gives the group id. */
  create(ownerID: string, fields: NewGroup, memberIDs: string[], adminIDs?: string[]): string;
  /** Runs for each new group once it is stored, before its members hear of it. */
  onCreated(hook: (groupID: string, creatorID: string) => void): void;
  /** Takes a cancelled account out of every group it belongs to. */
  removeAccount(userID: string): void;
}

const admins = perSandbox<GroupAdmin>('groups');

export function groupAdminOf(ctx: SandboxContext): GroupAdmin {
  return admins.get(ctx);
}

export function installGroupMethods({ service, messages }: Engine): void {
  const { db, users } = service.ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS engine_groups (
    group_id TEXT PRIMARY KEY,
    group_name TEXT NOT NULL DEFAULT '',
    notification TEXT NOT NULL DEFAULT '',
    introduction TEXT NOT NULL DEFAULT '',
    face_url TEXT NOT NULL DEFAULT '',
    owner_id TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    creator_id TEXT NOT NULL,
    group_type INTEGER NOT NULL DEFAULT 2,
    ex TEXT NOT NULL DEFAULT '',
    need_verification INTEGER NOT NULL DEFAULT 1,
    look_member_info INTEGER NOT NULL DEFAULT 0,
    apply_member_friend INTEGER NOT NULL DEFAULT 0,
    notification_update_time INTEGER NOT NULL DEFAULT 0,
    notification_user_id TEXT NOT NULL DEFAULT '',
    dismissed INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS engine_group_members (
    group_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    role_level INTEGER NOT NULL DEFAULT 20,
    join_time INTEGER NOT NULL,
    join_source INTEGER NOT NULL DEFAULT 0,
    operator_id TEXT NOT NULL DEFAULT '',
    ex TEXT NOT NULL DEFAULT '',
    mute_end_time INTEGER NOT NULL DEFAULT 0,
    inviter_id TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (group_id, user_id)
  );
  CREATE TABLE IF NOT EXISTS engine_group_requests (
    group_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    req_msg TEXT NOT NULL DEFAULT '',
    req_time INTEGER NOT NULL,
    handle_result INTEGER NOT NULL DEFAULT 0,
    handled_msg TEXT NOT NULL DEFAULT '',
    handle_user_id TEXT NOT NULL DEFAULT '',
    handled_time INTEGER NOT NULL DEFAULT 0,
    join_source INTEGER NOT NULL DEFAULT 0,
    inviter_id TEXT NOT NULL DEFAULT '',
    ex TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (group_id, user_id)
  );`);

  const groupRow = (id: string) =>
    db.prepare('SELECT * FROM engine_groups WHERE group_id = ?').get(id) as GroupRow | undefined;
  const memberRow = (groupID: string, userID: string) =>
    db.prepare('SELECT * FROM engine_group_members WHERE group_id = ? AND user_id = ?').get(groupID, userID) as
      | MemberRow
      | undefined;
  const memberRows = (groupID: string) =>
    db
      .prepare('SELECT * FROM engine_group_members WHERE group_id = ? ORDER BY role_level DESC, join_time, user_id')
      .all(groupID) as MemberRow[];
  const memberIDs = (groupID: string) => memberRows(groupID).map((m) => m.user_id);
  const requestRow = (groupID: string, userID: string) =>
    db.prepare('SELECT * FROM engine_group_requests WHERE group_id = ? AND user_id = ?').get(groupID, userID) as
      | RequestRow
      | undefined;

  const user = (id: string): UserRow => liveUser(users, id);

  /** The live group; unknown and dismissed groups fail. */
  const liveGroup = (id: string): GroupRow => {
    const g = groupRow(id);
    if (!g) throw new EngineError(EngineCode.notFound, `no group ${id}`);
    if (g.dismissed) throw new EngineError(SocialCode.groupDismissed, `group ${id} was dismissed`);
    return g;
  };
  /** The signed-in user's membership; an outsider fails with its own code. */
  const membership = (groupID: string, userID: string): { group: GroupRow; me: MemberRow } => {
    const group = liveGroup(groupID);
    const me = memberRow(groupID, userID);
    if (!me) throw new EngineError(SocialCode.notInGroup, `you are not a member of group ${groupID}`);
    return { group, me };
  };
  const manager = (groupID: string, userID: string) => {
    const m = membership(groupID, userID);
    if (m.me.role_level < Role.admin)
      throw new EngineError(SocialCode.noGroupPermission, 'only the owner or an administrator may do this');
    return m;
  };
  const owner = (groupID: string, userID: string) => {
    const m = membership(groupID, userID);
    if (m.me.role_level !== Role.owner)
      throw new EngineError(SocialCode.noGroupPermission, 'only the owner may do this');
    return m;
  };
  /** The target member, who must rank below the acting one (an owner outranks everyone). */
  const below = (groupID: string, actor: MemberRow, targetID: string): MemberRow => {
    const target = memberRow(groupID, targetID);
    if (!target) throw new EngineError(SocialCode.notInGroup, `${targetID} is not a member of the group`);
    if (target.role_level >= actor.role_level)
      throw new EngineError(SocialCode.noGroupPermission, 'you may not change a member of your rank or above');
    return target;
  };

  const groupJson = (g: GroupRow): JsonMap => ({
    groupID: g.group_id,
    groupName: g.group_name,
    notification: g.notification,
    introduction: g.introduction,
    faceURL: g.face_url,
    ownerUserID: g.owner_id,
    createTime: g.create_time,
    memberCount: memberIDs(g.group_id).length,
    status: g.dismissed ? 2 : g.status,
    creatorUserID: g.creator_id,
    groupType: g.group_type,
    ex: g.ex,
    needVerification: g.need_verification,
    lookMemberInfo: g.look_member_info,
    applyMemberFriend: g.apply_member_friend,
    notificationUpdateTime: g.notification_update_time,
    notificationUserID: g.notification_user_id,
  });
  const memberJson = (m: MemberRow): JsonMap => {
    const u = users.get(m.user_id);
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
  };
  const requestJson = (r: RequestRow): JsonMap => {
    const g = groupRow(r.group_id);
    const u = users.get(r.user_id);
    return {
      groupID: r.group_id,
      groupName: g?.group_name ?? '',
      notification: g?.notification ?? '',
      introduction: g?.introduction ?? '',
      groupFaceURL: g?.face_url ?? '',
      createTime: g?.create_time ?? 0,
      status: g?.status ?? 0,
      creatorUserID: g?.creator_id ?? '',
      groupType: g?.group_type ?? 2,
      ownerUserID: g?.owner_id ?? '',
      memberCount: g ? memberIDs(g.group_id).length : 0,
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
  };
  /** A member as the notification details name it (also a former member, from the user record). */
  const noticeMember = (groupID: string, userID: string): JsonMap => {
    const m = memberRow(groupID, userID);
    if (m) return memberJson(m);
    const u = users.get(userID);
    return { groupID, userID, nickname: u?.nickname ?? '', faceURL: u?.face_url ?? '', roleLevel: Role.member };
  };

  messages.setGroupDirectory({
    members: (groupID) => {
      const g = groupRow(groupID);
      return g && !g.dismissed ? memberIDs(groupID) : undefined;
    },
    show: (groupID) => {
      const g = groupRow(groupID);
      return g ? { showName: g.group_name, faceURL: g.face_url } : undefined;
    },
    roleOf: (groupID, userID) => memberRow(groupID, userID)?.role_level,
  });

  // Muted members (and everyone below administrator in a muted group) may not send.
  messages.addSendGuard((senderID, target, content) => {
    if (!('groupID' in target)) return;
    if (typeof content.contentType === 'number' && content.contentType >= 1000) return;
    const g = groupRow(target.groupID);
    const m = memberRow(target.groupID, senderID);
    if (!g || !m) return;
    if (m.mute_end_time > Date.now()) throw new EngineError(SocialCode.mutedInGroup, 'you are muted in this group');
    if (g.status === STATUS_MUTED && m.role_level < Role.admin)
      throw new EngineError(SocialCode.mutedInGroup, 'the group is muted');
  });

  const tell = (userIDs: Iterable<string>, type: string, record: JsonMap) => {
    const data = JSON.stringify(record);
    for (const id of new Set(userIDs)) service.push(id, 'groupListener', { type, data });
  };
  const managersOf = (groupID: string) =>
    memberRows(groupID)
      .filter((m) => m.role_level >= Role.admin)
      .map((m) => m.user_id);

  /** Posts a notification message into the group; the acting user is its sender and its "opUser". */
  const notice = (groupID: string, actorID: string, contentType: number, extra: JsonMap = {}) => {
    const g = groupRow(groupID);
    const detail = {
      group: g ? groupJson(g) : { groupID },
      opUser: noticeMember(groupID, actorID),
      ...extra,
    };
    messages.deliver(
      actorID,
      { groupID },
      {
        contentType,
        notificationElem: { detail: JSON.stringify(detail), defaultTips: '' },
      },
    );
  };

  const addMember = (groupID: string, userID: string, role: number, source: number, operator: string, inviter = '') =>
    db
      .prepare(
        `INSERT OR IGNORE INTO engine_group_members (group_id, user_id, role_level, join_time, join_source, operator_id, inviter_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(groupID, userID, role, Date.now(), source, operator, inviter);

  /** Tells the newcomers they joined and every member who came. */
  const announceJoined = (groupID: string, newcomers: string[]) => {
    const g = groupRow(groupID) as GroupRow;
    const members = memberIDs(groupID);
    for (const id of newcomers) tell([id], 'onJoinedGroupAdded', groupJson(g));
    for (const id of newcomers) tell(members, 'onGroupMemberAdded', memberJson(memberRow(groupID, id) as MemberRow));
    tell(members, 'onGroupInfoChanged', groupJson(g));
  };

  const createdHooks: ((groupID: string, creatorID: string) => void)[] = [];
  const createGroup = (userID: string, info: NewGroup, invited: string[], adminIDs: string[]): GroupRow => {
    const adminSet = new Set(adminIDs);
    const members = new Set([...invited, ...adminIDs]);
    members.delete(userID);
    for (const id of members) user(id);
    const me = user(userID);
    const name =
      (info.groupName ?? '').trim() ||
      [me, ...[...members].slice(0, 2).map(user)].map((u) => u.nickname || u.user_id).join('、');
    let groupID = digits(10);
    while (groupRow(groupID)) groupID = digits(10);
    const now = Date.now();
    db.transaction(() => {
      db.prepare(
        `INSERT INTO engine_groups (group_id, group_name, notification, introduction, face_url, owner_id, create_time,
           creator_id, group_type, ex, need_verification, look_member_info, apply_member_friend)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        groupID,
        name,
        info.notification ?? '',
        info.introduction ?? '',
        info.faceURL ?? '',
        userID,
        now,
        userID,
        info.groupType ?? 2,
        info.ex ?? '',
        info.needVerification ?? VERIFY_ON,
        info.lookMemberInfo ?? 0,
        info.applyMemberFriend ?? 0,
      );
      addMember(groupID, userID, Role.owner, JOIN_BY_CREATE, userID);
      for (const id of members)
        addMember(groupID, id, adminSet.has(id) ? Role.admin : Role.member, JOIN_BY_INVITE, userID, userID);
      for (const hook of createdHooks) hook(groupID, userID);
    })();
    const g = groupRow(groupID) as GroupRow;
    tell(memberIDs(groupID), 'onJoinedGroupAdded', groupJson(g));
    notice(groupID, userID, GroupNotice.created, { memberList: memberRows(groupID).map(memberJson) });
    return g;
  };
  let leaveAllGroups: (userID: string) => void = () => {};
  admins.set(service.ctx, {
    create: (ownerID, fields, members, adminIDs = []) => createGroup(ownerID, fields, members, adminIDs).group_id,
    onCreated: (hook) => createdHooks.push(hook),
    removeAccount: (userID) => leaveAllGroups(userID),
  });

  service.register('createGroup', (args, { userID }) => {
    const info = args.of('groupInfo');
    const ownerID = args.optText('ownerUserID') ?? userID;
    if (ownerID !== userID) throw new EngineError(EngineCode.forbidden, 'a group is created with yourself as owner');
    const fields: NewGroup = {
      groupName: info.optText('groupName'),
      notification: info.optText('notification'),
      introduction: info.optText('introduction'),
      faceURL: info.optText('faceURL'),
      groupType: info.optInt('groupType'),
      ex: info.optText('ex'),
      needVerification: info.optInt('needVerification'),
      lookMemberInfo: info.optInt('lookMemberInfo'),
      applyMemberFriend: info.optInt('applyMemberFriend'),
    };
    const g = createGroup(userID, fields, args.optTexts('memberUserIDs') ?? [], args.optTexts('adminUserIDs') ?? []);
    return JSON.stringify(groupJson(g));
  });

  service.register('getJoinedGroupList', (_args, { userID }) => {
    const rows = db
      .prepare(
        `SELECT g.* FROM engine_groups g JOIN engine_group_members m ON m.group_id = g.group_id
         WHERE m.user_id = ? AND g.dismissed = 0 ORDER BY m.join_time`,
      )
      .all(userID) as GroupRow[];
    return JSON.stringify(rows.map(groupJson));
  });

  // Public profile of a group, so a user can look a group up before asking to join.
  service.register('getGroupsInfo', (args) =>
    JSON.stringify(
      args
        .texts('groupIDList')
        .map(groupRow)
        .filter((g): g is GroupRow => g !== undefined && !g.dismissed)
        .map(groupJson),
    ),
  );

  service.register('getGroupMemberList', (args, { userID }) => {
    const groupID = args.text('groupID');
    membership(groupID, userID);
    const filter = FILTER[args.optInt('filter') ?? 0];
    if (!filter) throw new EngineError(EngineCode.badArgs, `unknown member filter ${String(args.raw.filter)}`);
    const offset = Math.max(args.optInt('offset') ?? 0, 0);
    const count = args.optInt('count') ?? 100;
    if (count < 1) throw new EngineError(EngineCode.badArgs, '"count" must be at least 1');
    const list = memberRows(groupID)
      .filter((m) => filter(m.role_level))
      .slice(offset, offset + count);
    return JSON.stringify(list.map(memberJson));
  });

  service.register('getGroupMembersInfo', (args, { userID }) => {
    const groupID = args.text('groupID');
    membership(groupID, userID);
    const list = args
      .texts('userIDList')
      .map((id) => memberRow(groupID, id))
      .filter((m): m is MemberRow => m !== undefined);
    return JSON.stringify(list.map(memberJson));
  });

  service.register('setGroupInfo', (args, { userID }) => {
    const info = args.of('groupInfo');
    const groupID = info.text('groupID');
    const { group } = manager(groupID, userID);
    const text = (key: string) => info.optText(key);
    const changes: Partial<GroupRow> = {};
    const name = text('groupName');
    if (name !== undefined) {
      if (name.trim() === '') throw new EngineError(EngineCode.badArgs, 'the group name must not be empty');
      changes.group_name = name;
    }
    const faceURL = text('faceURL');
    if (faceURL !== undefined) changes.face_url = faceURL;
    const intro = text('introduction');
    if (intro !== undefined) changes.introduction = intro;
    const ex = text('ex');
    if (ex !== undefined) changes.ex = ex;
    const announcement = text('notification');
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
    updateGroup(groupID, changes);
    const g = groupRow(groupID) as GroupRow;
    tell(memberIDs(groupID), 'onGroupInfoChanged', groupJson(g));
    // The pinned list in "ex" changes often and silently; the rest leaves a notice in the chat.
    if (announcement !== undefined && announcement !== group.notification)
      notice(groupID, userID, GroupNotice.announcementChanged);
    if (name !== undefined || faceURL !== undefined || intro !== undefined)
      notice(groupID, userID, GroupNotice.infoChanged);
    if (verify !== undefined || look !== undefined || apply !== undefined)
      notice(groupID, userID, GroupNotice.profileChanged);
    return null;
  });

  const GROUP_COLUMNS = new Set([
    'group_name',
    'notification',
    'introduction',
    'face_url',
    'owner_id',
    'status',
    'ex',
    'need_verification',
    'look_member_info',
    'apply_member_friend',
    'notification_update_time',
    'notification_user_id',
    'dismissed',
  ]);
  /** Column names come from this file only, values are bound. */
  function updateGroup(groupID: string, changes: Partial<GroupRow>): void {
    const keys = Object.keys(changes).filter((k) => GROUP_COLUMNS.has(k));
    if (!keys.length) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    db.prepare(`UPDATE engine_groups SET ${sets} WHERE group_id = @group_id`).run({ ...changes, group_id: groupID });
  }

  service.register('joinGroup', (args, { userID }) => {
    const groupID = args.text('groupID');
    const group = liveGroup(groupID);
    if (memberRow(groupID, userID)) throw new EngineError(SocialCode.alreadyInGroup, 'you are in this group already');
    const source = args.optInt('joinSource') ?? 0;
    if (group.need_verification !== VERIFY_OFF) {
      db.prepare(
        `INSERT INTO engine_group_requests (group_id, user_id, req_msg, req_time, join_source, ex) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO UPDATE SET req_msg = excluded.req_msg, req_time = excluded.req_time,
           join_source = excluded.join_source, handle_result = 0, handled_msg = '', handle_user_id = '', handled_time = 0`,
      ).run(groupID, userID, args.optText('reason') ?? '', Date.now(), source, args.optText('ex') ?? '');
      tell(
        [userID, ...managersOf(groupID)],
        'onGroupApplicationAdded',
        requestJson(requestRow(groupID, userID) as RequestRow),
      );
      return null;
    }
    addMember(groupID, userID, Role.member, source, userID);
    announceJoined(groupID, [userID]);
    notice(groupID, userID, GroupNotice.memberJoined, { entrantUser: noticeMember(groupID, userID) });
    return null;
  });

  const pendingRequest = (groupID: string, applicant: string): RequestRow => {
    const r = requestRow(groupID, applicant);
    if (!r) throw new EngineError(EngineCode.notFound, `no join request of ${applicant}`);
    if (r.handle_result !== 0)
      throw new EngineError(SocialCode.groupApplicationHandled, 'the request was handled already');
    return r;
  };
  const settle = (groupID: string, applicant: string, result: number, handler: string, msg: string): JsonMap => {
    db.prepare(
      `UPDATE engine_group_requests SET handle_result = ?, handled_msg = ?, handle_user_id = ?, handled_time = ?
       WHERE group_id = ? AND user_id = ?`,
    ).run(result, msg, handler, Date.now(), groupID, applicant);
    return requestJson(requestRow(groupID, applicant) as RequestRow);
  };

  service.register('acceptGroupApplication', (args, { userID }) => {
    const groupID = args.text('groupID');
    const applicant = args.text('userID');
    manager(groupID, userID);
    const request = pendingRequest(groupID, applicant);
    const record = settle(groupID, applicant, 1, userID, args.optText('handleMsg') ?? '');
    tell([applicant, ...managersOf(groupID)], 'onGroupApplicationAccepted', record);
    if (!memberRow(groupID, applicant)) {
      addMember(groupID, applicant, Role.member, request.join_source, userID, request.inviter_id);
      announceJoined(groupID, [applicant]);
      notice(groupID, userID, GroupNotice.memberJoined, { entrantUser: noticeMember(groupID, applicant) });
    }
    return null;
  });

  service.register('refuseGroupApplication', (args, { userID }) => {
    const groupID = args.text('groupID');
    const applicant = args.text('userID');
    manager(groupID, userID);
    pendingRequest(groupID, applicant);
    const record = settle(groupID, applicant, -1, userID, args.optText('handleMsg') ?? '');
    tell([applicant, ...managersOf(groupID)], 'onGroupApplicationRejected', record);
    return null;
  });

  service.register('getGroupApplicationListAsRecipient', (_args, { userID }) => {
    const rows = db
      .prepare(
        `SELECT r.* FROM engine_group_requests r JOIN engine_group_members m ON m.group_id = r.group_id
         JOIN engine_groups g ON g.group_id = r.group_id
         WHERE m.user_id = ? AND m.role_level >= ? AND g.dismissed = 0 ORDER BY r.req_time DESC`,
      )
      .all(userID, Role.admin) as RequestRow[];
    return JSON.stringify(rows.map(requestJson));
  });

  service.register('getGroupApplicationListAsApplicant', (_args, { userID }) => {
    const rows = db
      .prepare('SELECT * FROM engine_group_requests WHERE user_id = ? ORDER BY req_time DESC')
      .all(userID) as RequestRow[];
    return JSON.stringify(rows.map(requestJson));
  });

  service.register('inviteUserToGroup', (args, { userID }) => {
    const groupID = args.text('groupID');
    membership(groupID, userID);
    const invited = [...new Set(args.texts('userIDList'))].filter((id) => !memberRow(groupID, id));
    for (const id of invited) user(id);
    if (!invited.length) return null;
    db.transaction(() => {
      for (const id of invited) addMember(groupID, id, Role.member, JOIN_BY_INVITE, userID, userID);
    })();
    announceJoined(groupID, invited);
    notice(groupID, userID, GroupNotice.memberInvited, {
      invitedUserList: invited.map((id) => noticeMember(groupID, id)),
    });
    return null;
  });

  /** Removes members after the notice reached them; everyone who was in hears of it. */
  const removeMembers = (groupID: string, leaving: MemberRow[]) => {
    const before = memberIDs(groupID);
    const remove = db.prepare('DELETE FROM engine_group_members WHERE group_id = ? AND user_id = ?');
    db.transaction(() => {
      for (const m of leaving) remove.run(groupID, m.user_id);
    })();
    const g = groupRow(groupID) as GroupRow;
    for (const m of leaving) tell(before, 'onGroupMemberDeleted', memberJson(m));
    for (const m of leaving) tell([m.user_id], 'onJoinedGroupDeleted', groupJson(g));
    tell(memberIDs(groupID), 'onGroupInfoChanged', groupJson(g));
  };

  service.register('kickGroupMember', (args, { userID }) => {
    const groupID = args.text('groupID');
    const { me } = manager(groupID, userID);
    const ids = [...new Set(args.texts('userIDList'))];
    if (ids.includes(userID)) throw new EngineError(EngineCode.badArgs, 'you cannot remove yourself; quit instead');
    const targets = ids.map((id) => below(groupID, me, id));
    if (!targets.length) return null;
    notice(groupID, userID, GroupNotice.memberKicked, { kickedUserList: targets.map(memberJson) });
    removeMembers(groupID, targets);
    return null;
  });

  service.register('quitGroup', (args, { userID }) => {
    const groupID = args.text('groupID');
    const { me } = membership(groupID, userID);
    if (me.role_level === Role.owner)
      throw new EngineError(SocialCode.noGroupPermission, 'the owner cannot quit; transfer the group or dismiss it');
    quit(groupID, me);
    return null;
  });

  const dismiss = (groupID: string, ownerID: string) => {
    notice(groupID, ownerID, GroupNotice.dismissed);
    const members = memberIDs(groupID);
    updateGroup(groupID, { dismissed: 1 });
    tell(members, 'onGroupDismissed', groupJson(groupRow(groupID) as GroupRow));
  };

  service.register('dismissGroup', (args, { userID }) => {
    const groupID = args.text('groupID');
    owner(groupID, userID);
    dismiss(groupID, userID);
    return null;
  });

  service.register('transferGroupOwner', (args, { userID }) => {
    const groupID = args.text('groupID');
    const newOwner = args.text('userID');
    owner(groupID, userID);
    if (newOwner === userID) throw new EngineError(EngineCode.badArgs, 'you own the group already');
    if (!memberRow(groupID, newOwner)) throw new EngineError(SocialCode.notInGroup, `${newOwner} is not a member`);
    transferOwner(groupID, userID, newOwner);
    return null;
  });

  const transferOwner = (groupID: string, userID: string, newOwner: string) => {
    db.transaction(() => {
      const set = db.prepare(
        'UPDATE engine_group_members SET role_level = ?, mute_end_time = 0 WHERE group_id = ? AND user_id = ?',
      );
      set.run(Role.member, groupID, userID);
      set.run(Role.owner, groupID, newOwner);
      updateGroup(groupID, { owner_id: newOwner });
    })();
    const members = memberIDs(groupID);
    for (const id of [userID, newOwner])
      tell(members, 'onGroupMemberInfoChanged', memberJson(memberRow(groupID, id) as MemberRow));
    tell(members, 'onGroupInfoChanged', groupJson(groupRow(groupID) as GroupRow));
    notice(groupID, userID, GroupNotice.ownerTransferred, { newGroupOwner: noticeMember(groupID, newOwner) });
  };

  const quit = (groupID: string, me: MemberRow) => {
    notice(groupID, me.user_id, GroupNotice.memberQuit, { quitUser: memberJson(me) });
    removeMembers(groupID, [me]);
  };

  /** A cancelled account leaves every group; an owner hands the group on first, or ends it when alone. */
  leaveAllGroups = (userID: string) => {
    const joined = db
      .prepare(
        `SELECT m.group_id AS id FROM engine_group_members m JOIN engine_groups g ON g.group_id = m.group_id
         WHERE m.user_id = ? AND g.dismissed = 0`,
      )
      .all(userID) as { id: string }[];
    for (const { id } of joined) {
      const me = memberRow(id, userID) as MemberRow;
      if (me.role_level === Role.owner) {
        // Members come highest role first, then by join time: the longest-standing admin inherits.
        const heir = memberRows(id).find((m) => m.user_id !== userID);
        if (!heir) {
          dismiss(id, userID);
          continue;
        }
        transferOwner(id, userID, heir.user_id);
      }
      quit(id, memberRow(id, userID) as MemberRow);
    }
  };

  service.register('changeGroupMute', (args, { userID }) => {
    const groupID = args.text('groupID');
    const mute = args.raw.mute;
    if (typeof mute !== 'boolean') throw new EngineError(EngineCode.badArgs, '"mute" must be a boolean');
    manager(groupID, userID);
    updateGroup(groupID, { status: mute ? STATUS_MUTED : 0 });
    tell(memberIDs(groupID), 'onGroupInfoChanged', groupJson(groupRow(groupID) as GroupRow));
    notice(groupID, userID, mute ? GroupNotice.groupMuted : GroupNotice.groupUnmuted);
    return null;
  });

  service.register('changeGroupMemberMute', (args, { userID }) => {
    const groupID = args.text('groupID');
    const seconds = args.int('seconds');
    if (seconds < 0) throw new EngineError(EngineCode.badArgs, '"seconds" must not be negative');
    const { me } = manager(groupID, userID);
    const target = below(groupID, me, args.text('userID'));
    const muteEndTime = seconds === 0 ? 0 : Date.now() + seconds * 1000;
    db.prepare('UPDATE engine_group_members SET mute_end_time = ? WHERE group_id = ? AND user_id = ?').run(
      muteEndTime,
      groupID,
      target.user_id,
    );
    const changed = memberJson(memberRow(groupID, target.user_id) as MemberRow);
    tell(memberIDs(groupID), 'onGroupMemberInfoChanged', changed);
    notice(groupID, userID, seconds === 0 ? GroupNotice.memberUnmuted : GroupNotice.memberMuted, {
      mutedUser: changed,
      mutedSeconds: seconds,
    });
    return null;
  });

  service.register('setGroupMemberInfo', (args, { userID }) => {
    const info: Args = args.of('info');
    const groupID = info.text('groupID');
    const targetID = info.text('userID');
    const { me } = membership(groupID, userID);
    const role = info.optInt('roleLevel');
    const nickname = info.optText('nickname');
    const ex = info.optText('ex');
    if (role === undefined && nickname === undefined && ex === undefined) return null;
    let target = memberRow(groupID, targetID);
    if (!target) throw new EngineError(SocialCode.notInGroup, `${targetID} is not a member`);
    if (role !== undefined && role !== target.role_level) {
      if (role !== Role.admin && role !== Role.member)
        throw new EngineError(EngineCode.badArgs, `role ${role} cannot be set; transfer the group to change its owner`);
      if (me.role_level !== Role.owner)
        throw new EngineError(SocialCode.noGroupPermission, 'only the owner sets administrators');
      below(groupID, me, targetID);
    }
    if ((nickname !== undefined || ex !== undefined) && targetID !== userID) below(groupID, me, targetID);
    db.prepare(
      `UPDATE engine_group_members SET role_level = COALESCE(?, role_level), nickname = COALESCE(?, nickname),
         ex = COALESCE(?, ex) WHERE group_id = ? AND user_id = ?`,
    ).run(role ?? null, nickname ?? null, ex ?? null, groupID, targetID);
    const before = target.role_level;
    target = memberRow(groupID, targetID) as MemberRow;
    tell(memberIDs(groupID), 'onGroupMemberInfoChanged', memberJson(target));
    if (target.role_level !== before)
      notice(groupID, userID, target.role_level === Role.admin ? GroupNotice.adminSet : GroupNotice.adminRemoved, {
        changedUser: memberJson(target),
      });
    return null;
  });
}
