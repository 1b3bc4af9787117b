// Wiring between the business API and the engine service: presence, group roles and read
// members for the business endpoints; member limits, pending friend tags and system notices
// for the engine; stored objects for the file preview.
import {
  applyPendingTags,
  businessOf,
  creatorMemberLimit,
  type GroupRole,
  groupMemberLimit,
  linkEngine,
  recordGroupCreated,
  setNotificationSender,
} from './business';
import type { SandboxContext } from './core/context';
import { engineOf } from './engine';
import { acquaintancesOf } from './engine/acquaintance';
import { friendAdminOf } from './engine/friends';
import { Role } from './engine/group_store';
import { groupAdminOf } from './engine/groups';
import { groupConversationID } from './engine/records';
import { isOwnStoredObject, storedObjectData } from './engine/uploads';
import { setPreviewObjectLookup } from './im_rest/file_preview';

/** The administrator account that sends system notices. */
export const ADMIN_USER_ID = 'imAdmin';
const ADMIN_NICKNAME = '系统通知';
/** A system notice: a custom message whose data is the notice id. */
const CUSTOM_MESSAGE = 110;
const NOTICE_EXTENSION = 'system_notification';

interface ReadMember {
  userID: string;
  faceURL: string;
  nickname: string;
}

export function installLinks(ctx: SandboxContext): void {
  const { db, users } = ctx;
  const { service, messages } = engineOf(ctx);
  const biz = businessOf(ctx);
  if (!users.get(ADMIN_USER_ID)) users.create({ user_id: ADMIN_USER_ID, nickname: ADMIN_NICKNAME });

  // Sessions end also while the sandbox closes; by then the database may be gone.
  service.onPresenceChanged((userID, online) => {
    if (!online && db.open) db.prepare('INSERT OR REPLACE INTO link_last_seen VALUES (?, ?)').run(userID, Date.now());
  });

  const liveGroup = db.prepare('SELECT 1 FROM engine_groups WHERE group_id = ? AND dismissed = 0');
  const lastSeen = db.prepare(
    'SELECT user_id, at FROM link_last_seen WHERE user_id IN (SELECT value FROM json_each(?))',
  );

  linkEngine(ctx, {
    knows: acquaintancesOf(db),
    groupExists: (groupID) => liveGroup.get(groupID) !== undefined,
    isOnline: (userID) => service.isOnline(userID),
    lastSeen: (userIDs) => new Map(lastSeen.raw().all(JSON.stringify(userIDs)) as [string, number][]),
    groupRole: (groupID, userID) => {
      const row = db
        .prepare(
          `SELECT m.role_level AS role FROM engine_group_members m JOIN engine_groups g ON g.group_id = m.group_id
           WHERE m.group_id = ? AND m.user_id = ? AND g.dismissed = 0`,
        )
        .get(groupID, userID) as { role: number } | undefined;
      return row ? roleName(row.role) : null;
    },
    readMembers: (groupID, conversationID, seq) => readMembers(ctx, groupID, conversationID, seq),
    ownsObject: (url, userID) => isOwnStoredObject(ctx, url, userID),
    removeAccount: (userID) => {
      friendAdminOf(ctx).removeAccount(userID);
      groupAdminOf(ctx).removeAccount(userID);
    },
  });

  groupAdminOf(ctx).onCreated((groupID, creatorID) => recordGroupCreated(ctx, biz, groupID, creatorID));
  groupAdminOf(ctx).limitMembers({
    forCreator: (userID) => creatorMemberLimit(biz, userID),
    ofGroup: (groupID) => groupMemberLimit(ctx, groupID),
  });
  friendAdminOf(ctx).onFriendshipMade((ownerID, friendID) => applyPendingTags(ctx, ownerID, friendID)?.remark ?? null);

  setNotificationSender(ctx, (notificationID, userIDs) => {
    for (const userID of userIDs) {
      if (userID === ADMIN_USER_ID) continue;
      messages.deliver(
        ADMIN_USER_ID,
        { userID },
        {
          contentType: CUSTOM_MESSAGE,
          customElem: { data: notificationID, extension: NOTICE_EXTENSION, description: '' },
        },
      );
    }
  });

  setPreviewObjectLookup(ctx, (name) => storedObjectData(ctx, name));
}

function roleName(level: number): GroupRole {
  if (level === Role.owner) return 'owner';
  if (level === Role.admin) return 'admin';
  return 'member';
}

/**
 * Who of the group has read the message and who has not. The engine keeps no per-member read
 * mark in groups, only each member's unread count of the conversation: a member's unread
 * messages are the newest of those others sent, as many as the count, so the message is read
 * when more than that many messages of others are at or after it. Members who joined after
 * the message, and its sender, are in neither list.
 */
function readMembers(
  ctx: SandboxContext,
  groupID: string,
  conversationID: string,
  seq: number,
): { read: ReadMember[]; unread: ReadMember[] } | null {
  const { db } = ctx;
  if (conversationID !== groupConversationID(groupID)) return null;
  const message = db
    .prepare(
      `SELECT send_id, send_time FROM engine_messages
       WHERE conversation_id = ? AND group_id = ? AND seq = ? AND owner_only IS NULL`,
    )
    .get(conversationID, groupID, seq) as { send_id: string; send_time: number } | undefined;
  if (!message) return null;
  const members = db
    .prepare(
      `SELECT m.user_id AS userID, COALESCE(NULLIF(m.nickname, ''), u.nickname, '') AS nickname,
         COALESCE(u.face_url, '') AS faceURL, COALESCE(c.unread_count, -1) AS unread,
         (SELECT COUNT(*) FROM engine_messages e WHERE e.conversation_id = @conv AND e.seq >= @seq
            AND e.send_id != m.user_id AND e.owner_only IS NULL) AS newer
       FROM engine_group_members m
       LEFT JOIN users u ON u.user_id = m.user_id
       LEFT JOIN engine_conversations c ON c.owner_id = m.user_id AND c.conversation_id = @conv
       WHERE m.group_id = @group AND m.user_id != @sender AND m.join_time <= @sent
       ORDER BY m.role_level DESC, m.join_time, m.user_id`,
    )
    .all({ conv: conversationID, seq, group: groupID, sender: message.send_id, sent: message.send_time }) as {
    userID: string;
    nickname: string;
    faceURL: string;
    unread: number;
    newer: number;
  }[];
  const read: ReadMember[] = [];
  const unread: ReadMember[] = [];
  for (const m of members) {
    const record = { userID: m.userID, faceURL: m.faceURL, nickname: m.nickname };
    // No conversation row: the member never received it.
    if (m.unread >= 0 && m.newer > m.unread) read.push(record);
    else unread.push(record);
  }
  return { read, unread };
}
