// Group extras kept by the business server (member limit, card sharing), group read
// members and the detail of system notices.
import type { SandboxContext } from '../core/context';
import { digits } from '../core/ids';
import { engineLinks } from './engine_links';
import { BizError, bool, Code, int, route, str } from './http';
import type { Business } from './stores';

/** Members a group may have, its owner included: the app's pickers add 199 (1,999) to the creator. */
export const DEFAULT_MEMBER_LIMIT = 200;
export const BUSINESS_MEMBER_LIMIT = 2000;

function groupExt(ctx: SandboxContext, groupID: string): { member_limit: number; allow_card_share: number } {
  return (
    (ctx.db.prepare('SELECT member_limit, allow_card_share FROM biz_group_ext WHERE group_id = ?').get(groupID) as
      | { member_limit: number; allow_card_share: number }
      | undefined) ?? { member_limit: DEFAULT_MEMBER_LIMIT, allow_card_share: 1 }
  );
}

/** How many members the group may have. */
export function groupMemberLimit(ctx: SandboxContext, groupID: string): number {
  return groupExt(ctx, groupID).member_limit;
}

/** The member limit of a new group of this creator, from its business identity. */
export function creatorMemberLimit(biz: Business, creatorID: string): number {
  return biz.userExt(creatorID).business_identity === 1 ? BUSINESS_MEMBER_LIMIT : DEFAULT_MEMBER_LIMIT;
}

export function installGroupApi(ctx: SandboxContext): void {
  const { db } = ctx;

  const memberRole = (groupID: string, userID: string) => {
    const role = engineLinks(ctx).groupRole(groupID, userID);
    if (!role) throw new BizError(Code.notFound, 'GroupNotFound');
    return role;
  };

  route(ctx, '/group/member_limit', {}, ({ body, userID }) => {
    const groupID = str(body, 'groupID', { max: 64 });
    memberRole(groupID, userID);
    return { memberLimit: groupMemberLimit(ctx, groupID) };
  });

  route(ctx, '/group/get_card_share', {}, ({ body, userID }) => {
    const groupID = str(body, 'groupID', { max: 64 });
    memberRole(groupID, userID);
    return { allowCardShare: groupExt(ctx, groupID).allow_card_share === 1 };
  });

  route(ctx, '/group/set_card_share', {}, ({ body, userID }) => {
    const groupID = str(body, 'groupID', { max: 64 });
    const allow = bool(body, 'allowCardShare');
    if (memberRole(groupID, userID) === 'member') throw new BizError(Code.noPermission, 'NoPermission');
    const current = groupExt(ctx, groupID);
    db.prepare('INSERT OR REPLACE INTO biz_group_ext VALUES (?, ?, ?)').run(
      groupID,
      current.member_limit,
      allow ? 1 : 0,
    );
    return null;
  });

  route(ctx, '/msg/group_msg_read_members', {}, ({ body, userID }) => {
    const groupID = str(body, 'groupID', { max: 64 });
    const conversationID = str(body, 'conversationID', { max: 128 });
    const seq = int(body, 'seq');
    memberRole(groupID, userID);
    const lists = engineLinks(ctx).readMembers(groupID, conversationID, seq);
    if (!lists) throw new BizError(Code.notFound, 'MessageNotFound');
    return { readMembers: lists.read, unreadMembers: lists.unread };
  });

  // Only to its addressees: to anyone else a notice is as unknown as one that never was.
  route(ctx, '/notification/detail', {}, ({ body, userID }) => {
    const id = str(body, 'notification_id', { max: 64 });
    const row = db
      .prepare(
        `SELECT n.* FROM biz_notifications n JOIN biz_notification_addressees a
         ON a.notification_id = n.notification_id AND a.user_id = ? WHERE n.notification_id = ?`,
      )
      .get(userID, id) as
      | { notification_id: string; title: string; content: string; created_at: number; withdrawn: number }
      | undefined;
    if (!row) throw new BizError(Code.notFound, 'NotificationNotFound');
    if (row.withdrawn) throw new BizError(Code.notificationOffline, 'NotificationOffline');
    return { id: row.notification_id, title: row.title, content: row.content, created_at: row.created_at };
  });
}

/** Records a new group's member limit from its creator's business identity (the engine calls it at creation). */
export function recordGroupCreated(ctx: SandboxContext, biz: Business, groupID: string, creatorID: string): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO biz_group_ext VALUES (?, ?, 1)')
    .run(groupID, creatorMemberLimit(biz, creatorID));
}

/** Who is told of a published notice: the id and its addressees. */
export type NotificationSender = (notificationID: string, userIDs: string[]) => void;

const notificationSenders = new WeakMap<SandboxContext, NotificationSender>();

/** Sets who sends a published notice to its users (the administrator account, wired at start). */
export function setNotificationSender(ctx: SandboxContext, sender: NotificationSender): void {
  notificationSenders.set(ctx, sender);
}

/**
 * Stores a notice for the users named (null: every live user), whose id the administrator
 * account then sends them as a custom message.
 */
export function publishNotification(
  ctx: SandboxContext,
  title: string,
  content: string,
  userIDs: string[] | null = null,
): string {
  const { db } = ctx;
  const id = `n${digits(12)}`;
  const addressees = db
    .prepare(
      `SELECT user_id FROM users WHERE cancelled = 0
       AND (@all OR user_id IN (SELECT value FROM json_each(@named)))`,
    )
    .pluck();
  const to = db.transaction(() => {
    db.prepare('INSERT INTO biz_notifications VALUES (?, ?, ?, ?, 0)').run(id, title, content, Date.now());
    const users = addressees.all({ all: userIDs ? 0 : 1, named: JSON.stringify(userIDs ?? []) }) as string[];
    const add = db.prepare('INSERT INTO biz_notification_addressees VALUES (?, ?)');
    for (const userID of users) add.run(id, userID);
    return users;
  })();
  notificationSenders.get(ctx)?.(id, to);
  return id;
}

export function withdrawNotification(ctx: SandboxContext, id: string): boolean {
  return ctx.db.prepare('UPDATE biz_notifications SET withdrawn = 1 WHERE notification_id = ?').run(id).changes > 0;
}
