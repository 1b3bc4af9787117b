// The rows of groups, members and join applications, and every statement that reads or
// writes them. Who may change what is decided in group_rules.ts, before these run.
import type { Db } from '../core/db';
import type { ShownGroup } from './group_directory';

export interface GroupRow {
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

export interface MemberRow {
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

/** A member as a group notice lists it. */
export type NamedMember = { userID: string; nickname: string };

export interface RequestRow {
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

/** The columns of a new group besides its id, owner and time. */
export type GroupFields = Pick<
  GroupRow,
  | 'group_name'
  | 'notification'
  | 'introduction'
  | 'face_url'
  | 'group_type'
  | 'ex'
  | 'need_verification'
  | 'look_member_info'
  | 'apply_member_friend'
>;

/** What a member may change of a membership; undefined keeps the value. */
export interface MemberChanges {
  role_level?: number | undefined;
  nickname?: string | undefined;
  ex?: string | undefined;
}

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

export class GroupStore {
  constructor(private readonly db: Db) {}

  group(groupID: string): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM engine_groups WHERE group_id = ?').get(groupID) as GroupRow | undefined;
  }

  member(groupID: string, userID: string): MemberRow | undefined {
    return this.db
      .prepare('SELECT * FROM engine_group_members WHERE group_id = ? AND user_id = ?')
      .get(groupID, userID) as MemberRow | undefined;
  }

  /** The members by rank, then by when they joined. */
  members(groupID: string): MemberRow[] {
    return this.db
      .prepare('SELECT * FROM engine_group_members WHERE group_id = ? ORDER BY role_level DESC, join_time, user_id')
      .all(groupID) as MemberRow[];
  }

  memberIDs(groupID: string): string[] {
    return this.db
      .prepare(
        'SELECT user_id FROM engine_group_members WHERE group_id = ? ORDER BY role_level DESC, join_time, user_id',
      )
      .pluck()
      .all(groupID) as string[];
  }

  memberCount(groupID: string): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM engine_group_members WHERE group_id = ?')
      .pluck()
      .get(groupID) as number;
  }

  /** Those of the users who are members, read at once from the key alone. */
  memberIDsAmong(groupID: string, userIDs: readonly string[]): Set<string> {
    return new Set(
      this.db
        .prepare(
          'SELECT user_id FROM engine_group_members WHERE group_id = ? AND user_id IN (SELECT value FROM json_each(?))',
        )
        .pluck()
        .all(groupID, JSON.stringify(userIDs)) as string[],
    );
  }

  /**
   * The first of the users, in their order, who is no member (its role null) or ranks at
   * `role` or above; undefined when every one is a member of a lower rank. Only that one row
   * is read.
   */
  firstNotBelow(
    groupID: string,
    userIDs: readonly string[],
    role: number,
  ): { user_id: string; role_level: number | null } | undefined {
    return this.db
      .prepare(
        `SELECT j.value AS user_id, m.role_level FROM json_each(?) j
         LEFT JOIN engine_group_members m ON m.group_id = ? AND m.user_id = j.value
         WHERE m.role_level IS NULL OR m.role_level >= ? ORDER BY j.key LIMIT 1`,
      )
      .get(JSON.stringify(userIDs), groupID, role) as { user_id: string; role_level: number | null } | undefined;
  }

  /**
   * Those of the users who are members, in the users' order, as a notice names them: the user
   * id and the name shown in the group (the group nickname, else the user's own).
   */
  namedMembers(groupID: string, userIDs: readonly string[]): NamedMember[] {
    return this.db
      .prepare(
        `SELECT m.user_id AS userID, CASE WHEN m.nickname != '' THEN m.nickname ELSE COALESCE(u.nickname, '') END AS nickname
         FROM json_each(?) j CROSS JOIN engine_group_members m ON m.group_id = ? AND m.user_id = j.value
         LEFT JOIN users u ON u.user_id = m.user_id ORDER BY j.key`,
      )
      .all(JSON.stringify(userIDs), groupID) as NamedMember[];
  }

  /** The owner and the administrators. */
  managerIDs(groupID: string): string[] {
    return this.members(groupID)
      .filter((m) => m.role_level >= Role.admin)
      .map((m) => m.user_id);
  }

  adminCount(groupID: string): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM engine_group_members WHERE group_id = ? AND role_level = ?')
      .get(groupID, Role.admin) as { n: number };
    return row.n;
  }

  /** The name, avatar and the user's membership of each of the groups, read at once. */
  shownTo(userID: string, groupIDs: string[]): Map<string, ShownGroup> {
    const rows = this.db
      .prepare(
        `SELECT g.group_id, g.group_name, g.face_url, (g.dismissed = 0 AND m.user_id IS NOT NULL) AS is_member
         FROM engine_groups g LEFT JOIN engine_group_members m ON m.group_id = g.group_id AND m.user_id = ?
         WHERE g.group_id IN (SELECT value FROM json_each(?))`,
      )
      .all(userID, JSON.stringify(groupIDs)) as {
      group_id: string;
      group_name: string;
      face_url: string;
      is_member: number;
    }[];
    return new Map(
      rows.map((r) => [r.group_id, { showName: r.group_name, faceURL: r.face_url, isMember: r.is_member === 1 }]),
    );
  }

  /** The live groups the user is in, in the order they joined them. */
  joinedGroups(userID: string): GroupRow[] {
    return this.db
      .prepare(
        `SELECT g.* FROM engine_groups g JOIN engine_group_members m ON m.group_id = g.group_id
         WHERE m.user_id = ? AND g.dismissed = 0 ORDER BY m.join_time`,
      )
      .all(userID) as GroupRow[];
  }

  request(groupID: string, userID: string): RequestRow | undefined {
    return this.db
      .prepare('SELECT * FROM engine_group_requests WHERE group_id = ? AND user_id = ?')
      .get(groupID, userID) as RequestRow | undefined;
  }

  /** Applications to the live groups the user owns or administers, newest first. */
  requestsToManage(userID: string): RequestRow[] {
    return this.db
      .prepare(
        `SELECT r.* FROM engine_group_requests r JOIN engine_group_members m ON m.group_id = r.group_id
         JOIN engine_groups g ON g.group_id = r.group_id
         WHERE m.user_id = ? AND m.role_level >= ? AND g.dismissed = 0 ORDER BY r.req_time DESC`,
      )
      .all(userID, Role.admin) as RequestRow[];
  }

  /** The user's own applications, newest first. */
  requestsOf(userID: string): RequestRow[] {
    return this.db
      .prepare('SELECT * FROM engine_group_requests WHERE user_id = ? ORDER BY req_time DESC')
      .all(userID) as RequestRow[];
  }

  insertGroup(groupID: string, ownerID: string, fields: GroupFields, now: number): void {
    this.db
      .prepare(
        `INSERT INTO engine_groups (group_id, group_name, notification, introduction, face_url, owner_id, create_time,
           creator_id, group_type, ex, need_verification, look_member_info, apply_member_friend)
         VALUES (@group_id, @group_name, @notification, @introduction, @face_url, @owner_id, @create_time,
           @owner_id, @group_type, @ex, @need_verification, @look_member_info, @apply_member_friend)`,
      )
      .run({ ...fields, group_id: groupID, owner_id: ownerID, create_time: now });
  }

  /** Column names come from this file only, values are bound. */
  updateGroup(groupID: string, changes: Partial<GroupRow>): void {
    const keys = Object.keys(changes).filter((k) => GROUP_COLUMNS.has(k));
    if (!keys.length) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    this.db
      .prepare(`UPDATE engine_groups SET ${sets} WHERE group_id = @group_id`)
      .run({ ...changes, group_id: groupID });
  }

  /** Adds a member unless already in. */
  addMember(groupID: string, userID: string, role: number, source: number, operator: string, inviter = ''): void {
    this.addMembers(groupID, [[userID, role]], source, operator, inviter);
  }

  /** Adds each user with its role unless already in, in one statement. */
  addMembers(
    groupID: string,
    added: readonly (readonly [userID: string, role: number])[],
    source: number,
    operator: string,
    inviter = '',
  ): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO engine_group_members (group_id, user_id, role_level, join_time, join_source, operator_id, inviter_id)
         SELECT ?, value ->> 0, value ->> 1, ?, ?, ?, ? FROM json_each(?)`,
      )
      .run(groupID, Date.now(), source, operator, inviter, JSON.stringify(added));
  }

  removeMembers(groupID: string, userIDs: string[]): void {
    this.db
      .prepare('DELETE FROM engine_group_members WHERE group_id = ? AND user_id IN (SELECT value FROM json_each(?))')
      .run(groupID, JSON.stringify(userIDs));
  }

  changeMember(groupID: string, userID: string, changes: MemberChanges): void {
    this.db
      .prepare(
        `UPDATE engine_group_members SET role_level = COALESCE(?, role_level), nickname = COALESCE(?, nickname),
           ex = COALESCE(?, ex) WHERE group_id = ? AND user_id = ?`,
      )
      .run(changes.role_level ?? null, changes.nickname ?? null, changes.ex ?? null, groupID, userID);
  }

  setMuteEnd(groupID: string, userID: string, muteEndTime: number): void {
    this.db
      .prepare('UPDATE engine_group_members SET mute_end_time = ? WHERE group_id = ? AND user_id = ?')
      .run(muteEndTime, groupID, userID);
  }

  /** The old owner becomes a member, the new one the owner; neither stays muted. */
  transferOwner(groupID: string, fromID: string, toID: string): void {
    this.db.transaction(() => {
      const set = this.db.prepare(
        'UPDATE engine_group_members SET role_level = ?, mute_end_time = 0 WHERE group_id = ? AND user_id = ?',
      );
      set.run(Role.member, groupID, fromID);
      set.run(Role.owner, groupID, toID);
      this.updateGroup(groupID, { owner_id: toID });
    })();
  }

  /** Files an application, or files it afresh when one was there (handled or not). */
  putRequest(groupID: string, userID: string, reqMsg: string, source: number, ex: string, inviter = ''): void {
    this.db
      .prepare(
        `INSERT INTO engine_group_requests (group_id, user_id, req_msg, req_time, join_source, ex, inviter_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO UPDATE SET req_msg = excluded.req_msg, req_time = excluded.req_time,
           join_source = excluded.join_source, inviter_id = excluded.inviter_id, handle_result = 0, handled_msg = '',
           handle_user_id = '', handled_time = 0`,
      )
      .run(groupID, userID, reqMsg, Date.now(), source, ex, inviter);
  }

  settleRequest(groupID: string, applicant: string, result: number, handler: string, msg: string): void {
    this.db
      .prepare(
        `UPDATE engine_group_requests SET handle_result = ?, handled_msg = ?, handle_user_id = ?, handled_time = ?
         WHERE group_id = ? AND user_id = ?`,
      )
      .run(result, msg, handler, Date.now(), groupID, applicant);
  }

  /** Runs `work` in one transaction. */
  atomically(work: () => void): void {
    this.db.transaction(work)();
  }
}
