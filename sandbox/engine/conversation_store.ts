// Each user's conversations: their rows (options, unread count, cleared history, the point a
// member left a group), and the conversation record the app reads, built for a whole list in
// one query that reads each conversation's latest message, peer or group beside its row.
import type { Db } from '../core/db';
import type { JsonMap } from './args';
import { EngineCode, EngineError } from './codes';
import type { GroupDirectory, ShownGroup } from './group_directory';
import { type MessageRow, type MessageRows, VISIBLE } from './message_rows';
import { groupConversationID, singleConversationID } from './records';
import type { EngineService } from './service';

export interface ConversationRow {
  owner_id: string;
  conversation_id: string;
  conversation_type: number;
  user_id: string;
  group_id: string;
  recv_msg_opt: number;
  unread_count: number;
  is_pinned: number;
  draft_text: string;
  draft_text_time: number;
  ex: string;
  group_at_type: number;
  is_private_chat: number;
  burn_duration: number;
  is_msg_destruct: number;
  msg_destruct_time: number;
  clear_id: number;
  hidden: number;
}

/** Where a conversation id points, as seen by one user. */
export interface ConversationRef {
  conversationID: string;
  sessionType: number;
  userID: string;
  groupID: string;
}

/** A message just stored, as its parties see it: its conversation's latest for every one of them. */
export interface StoredLatest {
  readonly id: number;
  readonly sendTime: number;
  textFor(userID: string): string;
}

/** A conversation row with what its record shows beside it. */
interface ShownRow extends ConversationRow {
  peer_name: string | null;
  peer_face: string | null;
  remark: string | null;
  latest_id: number | null;
  latest_body: string | null;
  latest_is_read: number | null;
  latest_read_time: number | null;
}

/**
 * The rows with their peer (user, the owner's remark for a friend) and their latest message as
 * the owner sees it (the same test as VISIBLE, written against the row, with a deletion looked
 * up by its key). Groups are shown as the group directory tells.
 */
const SHOWN = `SELECT c.*, u.nickname AS peer_name, u.face_url AS peer_face, f.remark AS remark,
    m.id AS latest_id, m.body AS latest_body, m.is_read AS latest_is_read, m.has_read_time AS latest_read_time
  FROM engine_conversations c
  LEFT JOIN users u ON c.conversation_type IN (1, 4) AND u.user_id = c.user_id
  LEFT JOIN engine_friends f ON c.conversation_type = 1 AND f.owner_id = c.owner_id AND f.friend_id = c.user_id
  LEFT JOIN engine_messages m ON m.id = (
    SELECT l.id FROM engine_messages l
    WHERE l.conversation_id = c.conversation_id AND l.id > c.clear_id
      AND (l.owner_only IS NULL OR l.owner_only = c.owner_id)
      AND NOT EXISTS (SELECT 1 FROM engine_hidden h WHERE h.user_id = c.owner_id AND h.msg_id = l.id)
      AND l.id <= COALESCE(c.left_at_id, l.id)
    ORDER BY l.seq DESC, l.id DESC LIMIT 1)`;

export class ConversationStore {
  private groups: GroupDirectory | null = null;

  constructor(
    private readonly service: EngineService,
    private readonly rows: MessageRows,
  ) {}

  setGroupDirectory(directory: GroupDirectory): void {
    this.groups = directory;
  }

  private get db(): Db {
    return this.service.ctx.db;
  }

  /** Resolves a conversation id for the user, refusing conversations the user is no party of. */
  resolve(userID: string, conversationID: string): ConversationRef {
    if (conversationID.startsWith('si_')) {
      const parts = conversationID.slice(3).split('_');
      if (parts.length === 2 && parts.includes(userID)) {
        const peer = parts[0] === userID ? (parts[1] ?? '') : (parts[0] ?? '');
        if (singleConversationID(userID, peer) === conversationID)
          return { conversationID, sessionType: 1, userID: peer, groupID: '' };
      }
      throw new EngineError(EngineCode.notFound, `no conversation ${conversationID}`);
    }
    if (conversationID.startsWith('sg_')) {
      const groupID = conversationID.slice(3);
      if (!this.groups?.isMember(groupID, userID)) {
        // A former member keeps reading what it already holds.
        if (!this.conversationRow(userID, conversationID))
          throw new EngineError(EngineCode.notFound, `no conversation ${conversationID}`);
      }
      return { conversationID, sessionType: 3, userID: '', groupID };
    }
    if (conversationID.startsWith('n_') && this.conversationRow(userID, conversationID))
      return { conversationID, sessionType: 4, userID: conversationID.slice(2), groupID: '' };
    throw new EngineError(EngineCode.notFound, `no conversation ${conversationID}`);
  }

  conversationRow(owner: string, conversationID: string): ConversationRow | undefined {
    return this.db
      .prepare('SELECT * FROM engine_conversations WHERE owner_id = ? AND conversation_id = ?')
      .get(owner, conversationID) as ConversationRow | undefined;
  }

  /** Creates the user's conversation when missing; true when it is new to the user's list. */
  ensureConversation(owner: string, ref: ConversationRef): boolean {
    const row = this.conversationRow(owner, ref.conversationID);
    if (row && !row.hidden) return false;
    if (row) {
      this.db
        .prepare('UPDATE engine_conversations SET hidden = 0 WHERE owner_id = ? AND conversation_id = ?')
        .run(owner, ref.conversationID);
    } else {
      this.db
        .prepare(
          `INSERT INTO engine_conversations (owner_id, conversation_id, conversation_type, user_id, group_id)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(owner, ref.conversationID, ref.sessionType, ref.userID, ref.groupID);
    }
    return true;
  }

  /** The members left the group: what is posted from now on stays hidden from them. */
  membersLeft(groupID: string, userIDs: string[]): void {
    const conv = groupConversationID(groupID);
    const last = this.db
      .prepare('SELECT COALESCE(MAX(id), 0) AS id FROM engine_messages WHERE conversation_id = ?')
      .get(conv) as { id: number };
    const mark = this.db.prepare(
      'UPDATE engine_conversations SET left_at_id = ? WHERE owner_id = ? AND conversation_id = ? AND left_at_id IS NULL',
    );
    for (const id of userIDs) mark.run(last.id, id, conv);
  }

  /** Former members came back: they see what is posted from now on, not what they missed. */
  membersJoined(groupID: string, userIDs: string[]): void {
    const conv = groupConversationID(groupID);
    const hideGap = this.db.prepare(
      `INSERT OR IGNORE INTO engine_hidden (user_id, msg_id)
         SELECT @user, id FROM engine_messages WHERE conversation_id = @conv
           AND id > (SELECT left_at_id FROM engine_conversations WHERE owner_id = @user AND conversation_id = @conv)`,
    );
    const reopen = this.db.prepare(
      'UPDATE engine_conversations SET left_at_id = NULL WHERE owner_id = ? AND conversation_id = ?',
    );
    this.db.transaction(() => {
      for (const user of userIDs) {
        hideGap.run({ user, conv });
        reopen.run(user, conv);
      }
    })();
  }

  updateConversation(owner: string, conversationID: string, fields: Partial<ConversationRow>): void {
    const allowed = [
      'recv_msg_opt',
      'unread_count',
      'is_pinned',
      'draft_text',
      'draft_text_time',
      'ex',
      'group_at_type',
      'is_private_chat',
      'burn_duration',
      'is_msg_destruct',
      'msg_destruct_time',
      'clear_id',
      'hidden',
    ];
    const keys = Object.keys(fields).filter((k) => allowed.includes(k));
    if (!keys.length) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    this.db.prepare(`UPDATE engine_conversations SET ${sets} WHERE owner_id = @owner AND conversation_id = @conv`).run({
      ...fields,
      owner,
      conv: conversationID,
    });
  }

  /**
   * The owner's conversations with messages after `since`: new ones (no message before it)
   * and changed ones. Without a time every conversation counts as changed.
   */
  changedSince(owner: string, since: number): { added: string[]; changed: string[] } {
    const rows = this.db
      .prepare('SELECT * FROM engine_conversations WHERE owner_id = ? AND hidden = 0')
      .all(owner) as ConversationRow[];
    if (since <= 0) return { added: [], changed: rows.map((r) => r.conversation_id) };
    const span = this.db.prepare(
      `SELECT MIN(send_time) AS first, MAX(send_time) AS last FROM engine_messages WHERE ${VISIBLE}`,
    );
    const added: string[] = [];
    const changed: string[] = [];
    for (const r of rows) {
      const { first, last } = span.get({ conv: r.conversation_id, clear: r.clear_id, user: owner }) as {
        first: number | null;
        last: number | null;
      };
      if (last === null || last <= since) continue;
      changed.push(r.conversation_id);
      if (first !== null && first > since) added.push(r.conversation_id);
    }
    return { added, changed };
  }

  totalUnread(owner: string): number {
    const r = this.db
      .prepare('SELECT COALESCE(SUM(unread_count), 0) AS n FROM engine_conversations WHERE owner_id = ? AND hidden = 0')
      .get(owner) as { n: number };
    return r.n;
  }

  /** The owner's conversations, pinned first, then the latest message first. */
  listConversations(owner: string): JsonMap[] {
    const rows = this.db
      .prepare(`${SHOWN} WHERE c.owner_id = ? AND c.hidden = 0 ORDER BY c.conversation_id`)
      .all(owner) as ShownRow[];
    const list = this.records(owner, rows);
    list.sort(
      (a, b) =>
        Number(b.isPinned) - Number(a.isPinned) || (b.latestMsgSendTime as number) - (a.latestMsgSendTime as number),
    );
    return list;
  }

  /** The records of those of the conversations the owner has in its list, in the order asked. */
  recordsOf(owner: string, conversationIDs: string[]): JsonMap[] {
    const one = this.db.prepare(`${SHOWN} WHERE c.owner_id = ? AND c.conversation_id = ? AND c.hidden = 0`);
    const rows = conversationIDs
      .map((id) => one.get(owner, id) as ShownRow | undefined)
      .filter((r): r is ShownRow => r !== undefined);
    return this.records(owner, rows);
  }

  conversationOf(owner: string, conversationID: string): JsonMap {
    const row = this.db.prepare(`${SHOWN} WHERE c.owner_id = ? AND c.conversation_id = ?`).get(owner, conversationID) as
      | ShownRow
      | undefined;
    if (!row) throw new EngineError(EngineCode.notFound, `no conversation ${conversationID}`);
    return this.records(owner, [row])[0] as JsonMap;
  }

  /** The records of the rows, with the groups among them looked up at once. */
  private records(owner: string, rows: ShownRow[]): JsonMap[] {
    const groupIDs = rows.filter((r) => r.conversation_type === 3).map((r) => r.group_id);
    const groups = groupIDs.length && this.groups ? this.groups.shown(owner, groupIDs) : new Map<string, ShownGroup>();
    return rows.map((r) => this.record(r, groups.get(r.group_id)));
  }

  private record(r: ShownRow, group: ShownGroup | undefined, stored?: StoredLatest): JsonMap {
    let latestMsg: string | null = null;
    let latestMsgSendTime = 0;
    if (stored && r.latest_id === stored.id) {
      latestMsg = stored.textFor(r.owner_id);
      latestMsgSendTime = stored.sendTime;
    } else if (r.latest_body !== null) {
      const latest = this.rows.view(r.owner_id, {
        body: r.latest_body,
        is_read: r.latest_is_read ?? 0,
        has_read_time: r.latest_read_time ?? 0,
      } as MessageRow);
      latestMsg = JSON.stringify(latest);
      latestMsgSendTime = (latest.sendTime as number | undefined) ?? 0;
    }
    const isUser = r.conversation_type === 1 || r.conversation_type === 4;
    return {
      conversationID: r.conversation_id,
      conversationType: r.conversation_type,
      userID: r.user_id,
      groupID: r.group_id,
      showName: isUser ? r.remark || r.peer_name || r.user_id : (group?.showName ?? r.group_id),
      faceURL: (isUser ? r.peer_face : group?.faceURL) ?? '',
      recvMsgOpt: r.recv_msg_opt,
      unreadCount: r.unread_count,
      latestMsg,
      latestMsgSendTime,
      draftText: r.draft_text,
      draftTextTime: r.draft_text_time,
      isPinned: r.is_pinned === 1,
      isPrivateChat: r.is_private_chat === 1,
      burnDuration: r.burn_duration,
      isNotInGroup: r.conversation_type === 3 && !group?.isMember,
      groupAtType: r.group_at_type,
      ex: r.ex,
      isMsgDestruct: r.is_msg_destruct === 1,
      msgDestructTime: r.msg_destruct_time,
    };
  }

  /** Tells the owner's sessions that conversations changed (or are new) and the new total. */
  pushConversations(owner: string, changed: string[], added: string[] = [], unreadChanged = true): void {
    // Nobody to tell: nothing is read.
    if (!this.service.isOnline(owner)) return;
    const a = this.recordsOf(owner, added);
    const c = this.recordsOf(
      owner,
      changed.filter((id) => !added.includes(id)),
    );
    if (a.length)
      this.service.push(owner, 'conversationListener', { type: 'onNewConversation', data: JSON.stringify(a) });
    if (c.length)
      this.service.push(owner, 'conversationListener', { type: 'onConversationChanged', data: JSON.stringify(c) });
    if (unreadChanged)
      this.service.push(owner, 'conversationListener', {
        type: 'onTotalUnreadMessageCountChanged',
        data: this.totalUnread(owner),
      });
  }

  /**
   * The conversation for each owner that lacks it, or has it hidden from its list; gives the
   * owners it is new to.
   */
  ensureForAll(owners: string[], ref: ConversationRef): Set<string> {
    const shown = new Set(
      this.db
        .prepare(
          `SELECT owner_id FROM engine_conversations WHERE conversation_id = ? AND hidden = 0
             AND owner_id IN (SELECT value FROM json_each(?))`,
        )
        .pluck()
        .all(ref.conversationID, JSON.stringify(owners)) as string[],
    );
    const fresh = owners.filter((o) => !shown.has(o));
    if (fresh.length)
      this.db
        .prepare(
          `INSERT INTO engine_conversations (owner_id, conversation_id, conversation_type, user_id, group_id)
             SELECT value, ?, ?, ?, ? FROM json_each(?) WHERE true
           ON CONFLICT (owner_id, conversation_id) DO UPDATE SET hidden = 0`,
        )
        .run(ref.conversationID, ref.sessionType, ref.userID, ref.groupID, JSON.stringify(fresh));
    return new Set(fresh);
  }

  /** One more unread message for each recipient; those mentioned in a group see the mention. */
  countUnread(conversationID: string, recipients: string[], mentioned: unknown[]): void {
    this.db
      .prepare(
        `UPDATE engine_conversations SET unread_count = unread_count + 1,
           group_at_type = CASE WHEN owner_id IN (SELECT value FROM json_each(@mentioned)) THEN 1 ELSE group_at_type END
         WHERE conversation_id = @conv AND owner_id IN (SELECT value FROM json_each(@recipients))`,
      )
      .run({ conv: conversationID, recipients: JSON.stringify(recipients), mentioned: JSON.stringify(mentioned) });
  }

  /**
   * After a message was stored: each party online hears its conversation changed (or is new),
   * and each recipient online its new total; the records are read for all of them at once.
   */
  pushDelivered(
    ref: ConversationRef,
    parties: string[],
    recipients: Set<string>,
    added: Set<string>,
    stored: StoredLatest,
  ): void {
    const online = parties.filter((o) => this.service.isOnline(o));
    if (!online.length) return;
    const owners = JSON.stringify(online);
    const rows = new Map(
      (
        this.db
          .prepare(
            `${SHOWN} WHERE c.conversation_id = ? AND c.owner_id IN (SELECT value FROM json_each(?)) AND c.hidden = 0`,
          )
          .all(ref.conversationID, owners) as ShownRow[]
      ).map((r) => [r.owner_id, r]),
    );
    const totals = new Map(
      this.db
        .prepare(
          `SELECT owner_id, SUM(unread_count) FROM engine_conversations
           WHERE owner_id IN (SELECT value FROM json_each(?)) AND hidden = 0 GROUP BY owner_id`,
        )
        .raw()
        .all(owners) as [string, number][],
    );
    // Every party of a group message is a member of it at this moment.
    const shownGroup = ref.groupID
      ? this.groups?.shown(online[0] as string, [ref.groupID]).get(ref.groupID)
      : undefined;
    for (const owner of online) {
      const row = rows.get(owner);
      if (row) {
        const record = this.record(row, shownGroup && { ...shownGroup, isMember: true }, stored);
        this.service.push(owner, 'conversationListener', {
          type: added.has(owner) ? 'onNewConversation' : 'onConversationChanged',
          data: JSON.stringify([record]),
        });
      }
      if (recipients.has(owner))
        this.service.push(owner, 'conversationListener', {
          type: 'onTotalUnreadMessageCountChanged',
          data: totals.get(owner) ?? 0,
        });
    }
  }
}
