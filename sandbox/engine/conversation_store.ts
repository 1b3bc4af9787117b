// Each user's conversations: their rows (options, unread count, cleared history, the point a
// member left a group), and the events that tell the user's sessions of their changes.
import type { Db } from '../core/db';
import type { JsonMap } from './args';
import { EngineCode, EngineError } from './codes';
import { ConversationRecords } from './conversation_records';
import type { EncodedText } from './encoded_text';
import type { GroupDirectory } from './group_directory';
import { type ConversationRef, VISIBLE } from './message_rows';
import { groupConversationID, singleConversationID } from './records';
import type { EngineService } from './service';

/** Conversations one call reads by id: each record is made of several reads (the app asks for one). */
export const MAX_CONVERSATIONS_PER_CALL = 100;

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

export class ConversationStore {
  private groups: GroupDirectory | null = null;
  private readonly records: ConversationRecords;
  /**
   * Unread totals of users online, so a delivery adds one instead of summing every
   * conversation of each recipient. Every write of a row's unread count or of whether it is
   * listed goes through this class, which drops the owner's total there (and when the owner
   * goes offline); the next read sums it again. Nothing read or counted inside a transaction
   * that is still open is kept, since it may yet be undone.
   */
  private readonly totals = new Map<string, number>();

  constructor(private readonly service: EngineService) {
    this.records = new ConversationRecords(service.ctx.db);
    service.onPresenceChanged((userID, online) => {
      if (!online) this.totals.delete(userID);
    });
  }

  setGroupDirectory(directory: GroupDirectory): void {
    this.groups = directory;
    this.records.setGroupDirectory(directory);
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

  /** How long the owner's messages in the conversation live once read, when burn after reading is on. */
  burnDuration(owner: string, conversationID: string): number | undefined {
    return this.db
      .prepare(
        'SELECT burn_duration FROM engine_conversations WHERE owner_id = ? AND conversation_id = ? AND is_private_chat != 0',
      )
      .pluck()
      .get(owner, conversationID) as number | undefined;
  }

  /** Creates the user's conversation when missing; true when it is new to the user's list. */
  ensureConversation(owner: string, ref: ConversationRef): boolean {
    // One column: reading a whole row costs several times as much.
    const hidden = this.db
      .prepare('SELECT hidden FROM engine_conversations WHERE owner_id = ? AND conversation_id = ?')
      .pluck()
      .get(owner, ref.conversationID) as number | undefined;
    if (hidden === 0) return false;
    if (hidden !== undefined) {
      this.totals.delete(owner);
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

  /**
   * The id of the conversation's last message (0 with none), found at the end of its order,
   * along which ids grow: one index step, however long the conversation.
   */
  lastMessageID(conversationID: string): number {
    const row = this.db
      .prepare('SELECT id FROM engine_messages WHERE conversation_id = ? ORDER BY seq DESC, id DESC LIMIT 1')
      .get(conversationID) as { id: number } | undefined;
    return row?.id ?? 0;
  }

  /** The members left the group: what is posted from now on stays hidden from them. */
  membersLeft(groupID: string, userIDs: string[]): void {
    const conv = groupConversationID(groupID);
    this.db
      .prepare(
        `UPDATE engine_conversations SET left_at_id = ? WHERE conversation_id = ? AND left_at_id IS NULL
           AND owner_id IN (SELECT value FROM json_each(?))`,
      )
      .run(this.lastMessageID(conv), conv, JSON.stringify(userIDs));
  }

  /** Former members came back: they see what is posted from now on, not what they missed. */
  membersJoined(groupID: string, userIDs: string[]): void {
    const conv = groupConversationID(groupID);
    // Only those who were in before have a gap to hide; a newcomer has no conversation yet.
    // The gap ends at the conversation's last message: one row per member, however much was posted.
    const returning = this.db
      .prepare(
        `SELECT owner_id FROM engine_conversations WHERE conversation_id = ? AND left_at_id IS NOT NULL
           AND owner_id IN (SELECT value FROM json_each(?))`,
      )
      .pluck()
      .all(conv, JSON.stringify(userIDs)) as string[];
    if (!returning.length) return;
    const among = `conversation_id = @conv AND left_at_id IS NOT NULL
      AND owner_id IN (SELECT value FROM json_each(@users))`;
    const hideGap = this.db.prepare(
      `INSERT INTO engine_hidden_ranges (user_id, conversation_id, after_id, up_to_id)
         SELECT owner_id, conversation_id, left_at_id, @last FROM engine_conversations WHERE ${among}`,
    );
    const reopen = this.db.prepare(`UPDATE engine_conversations SET left_at_id = NULL WHERE ${among}`);
    this.db.transaction(() => {
      const params = { conv, users: JSON.stringify(returning), last: this.lastMessageID(conv) };
      hideGap.run(params);
      reopen.run(params);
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
    if (keys.includes('unread_count') || keys.includes('hidden')) this.totals.delete(owner);
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    this.db.prepare(`UPDATE engine_conversations SET ${sets} WHERE owner_id = @owner AND conversation_id = @conv`).run({
      ...fields,
      owner,
      conv: conversationID,
    });
  }

  /**
   * The owner's listed conversations that changed at or after `since` (the service's clock):
   * new ones (no message before it) and changed ones. Without a time every one counts as changed.
   */
  changedSince(owner: string, since: number): { added: string[]; changed: string[] } {
    if (since <= 0) return { added: [], changed: this.listedIDs(owner) };
    const rows = this.db
      .prepare(
        `SELECT c.conversation_id, c.clear_id FROM engine_conversations c
         LEFT JOIN engine_conversation_changes x ON x.conversation_id = c.conversation_id
         WHERE c.owner_id = @owner AND c.hidden = 0 AND (c.changed_at >= @since OR x.changed_at >= @since)`,
      )
      .raw()
      .all({ owner, since }) as [string, number][];
    const first = this.db
      .prepare(`SELECT send_time FROM engine_messages WHERE ${VISIBLE} ORDER BY seq LIMIT 1`)
      .pluck();
    const added = rows.flatMap(([conv, clear]) => {
      const sent = first.get({ conv, clear, user: owner }) as number | undefined;
      return sent !== undefined && sent > since ? [conv] : [];
    });
    return { added, changed: rows.map(([conv]) => conv) };
  }

  /** The conversation changed now for every party (a message came, or one changed). */
  touchConversation(conversationID: string, at = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO engine_conversation_changes (conversation_id, changed_at) VALUES (?, ?)
         ON CONFLICT (conversation_id) DO UPDATE SET changed_at = excluded.changed_at`,
      )
      .run(conversationID, at);
  }

  /** The sum of the unread counts of the owner's listed conversations. */
  totalUnread(owner: string): number {
    return this.totalsOf([owner]).get(owner) ?? 0;
  }

  /** The unread total of each owner; those not kept are summed in one read, and kept while online. */
  private totalsOf(owners: string[]): Map<string, number> {
    const found = new Map<string, number>();
    const missing: string[] = [];
    for (const owner of owners) {
      const kept = this.totals.get(owner);
      if (kept === undefined) missing.push(owner);
      else found.set(owner, kept);
    }
    if (!missing.length) return found;
    const sums = new Map(
      this.db
        .prepare(
          `SELECT owner_id, SUM(unread_count) FROM engine_conversations
           WHERE owner_id IN (SELECT value FROM json_each(?)) AND hidden = 0 GROUP BY owner_id`,
        )
        .raw()
        .all(JSON.stringify(missing)) as [string, number][],
    );
    for (const owner of missing) {
      const total = sums.get(owner) ?? 0;
      found.set(owner, total);
      if (this.service.isOnline(owner) && !this.db.inTransaction) this.totals.set(owner, total);
    }
    return found;
  }

  /** The owner's conversations, pinned first, then the latest message first, as JSON text in UTF-8 (a part per slice). */
  listBytes(owner: string): Promise<EncodedText> {
    return this.records.listBytes(owner);
  }

  /** A page of the owner's list (`count` from `offset` on) and how many conversations it lists. */
  async listPage(owner: string, offset: number, count: number): Promise<{ total: number; records: JsonMap[] }> {
    const { total, text } = await this.records.page(owner, offset, count);
    return { total, records: JSON.parse(text) as JsonMap[] };
  }

  /** The ids of the owner's listed conversations in the list's order. */
  orderedIDs(owner: string): Promise<string[]> {
    return this.records.orderedIDs(owner);
  }

  /** The ids of the owner's listed conversations. */
  private listedIDs(owner: string): string[] {
    return this.db
      .prepare('SELECT conversation_id FROM engine_conversations WHERE owner_id = ? AND hidden = 0')
      .pluck()
      .all(owner) as string[];
  }

  /** Those of the conversations the owner has in its list, in the order asked, as a JSON list. */
  listedText(owner: string, conversationIDs: string[]): string {
    return this.records.listedText(owner, conversationIDs);
  }

  conversationOf(owner: string, conversationID: string): JsonMap {
    const text = this.records.oneText(owner, conversationID);
    if (text === undefined) throw new EngineError(EngineCode.notFound, `no conversation ${conversationID}`);
    return JSON.parse(text) as JsonMap;
  }

  /** Tells the owner's sessions that conversations changed (or are new) and the new total. */
  pushConversations(owner: string, changed: string[], added: string[] = [], unreadChanged = true): void {
    this.db
      .prepare(
        `UPDATE engine_conversations SET changed_at = ?
         WHERE owner_id = ? AND conversation_id IN (SELECT value FROM json_each(?))`,
      )
      .run(Date.now(), owner, JSON.stringify([...changed, ...added]));
    this.sendConversations(owner, changed, added, unreadChanged);
  }

  /** Sends the owner's sessions the records of conversations (and the unread total). */
  sendConversations(owner: string, changed: string[], added: string[] = [], unreadChanged = true): void {
    // Nobody to tell: nothing is read.
    if (!this.service.isOnline(owner)) return;
    const a = added.length ? this.records.listedText(owner, added) : '[]';
    const fresh = changed.filter((id) => !added.includes(id));
    const c = fresh.length ? this.records.listedText(owner, fresh) : '[]';
    if (a !== '[]') this.service.push(owner, 'conversationListener', { type: 'onNewConversation', data: a });
    if (c !== '[]') this.service.push(owner, 'conversationListener', { type: 'onConversationChanged', data: c });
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
    for (const owner of fresh) this.totals.delete(owner);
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

  /**
   * One more unread message for each recipient; those mentioned in a group see the mention.
   * It runs in the sender's transaction, which a failure undoes whole: OR FAIL spares SQLite
   * a statement journal to undo it alone. The kept totals take the message in
   * `pushDelivered`, once it is stored.
   */
  countUnread(conversationID: string, recipients: string[], mentioned: unknown[]): void {
    this.db
      .prepare(
        `UPDATE OR FAIL engine_conversations SET unread_count = unread_count + 1
         WHERE conversation_id = ? AND owner_id IN (SELECT value FROM json_each(?))`,
      )
      .run(conversationID, JSON.stringify(recipients));
    const at = new Set(mentioned);
    const named = recipients.filter((r) => at.has(r));
    if (named.length)
      this.db
        .prepare(
          `UPDATE OR FAIL engine_conversations SET group_at_type = 1
           WHERE conversation_id = ? AND owner_id IN (SELECT value FROM json_each(?))`,
        )
        .run(conversationID, JSON.stringify(named));
  }

  /**
   * After a message was stored and counted unread for the recipients: each party online
   * hears its conversation changed (or is new), and each recipient online its new total; the
   * records are read for all of them at once.
   */
  pushDelivered(ref: ConversationRef, parties: string[], recipients: Set<string>, added: Set<string>): void {
    for (const owner of recipients) {
      const kept = this.totals.get(owner);
      if (kept === undefined) continue;
      if (this.db.inTransaction) this.totals.delete(owner);
      else this.totals.set(owner, kept + 1);
    }
    const online = parties.filter((o) => this.service.isOnline(o));
    if (!online.length) return;
    const records = this.records.ofParties(ref.conversationID, online, ref.groupID);
    const totals = this.totalsOf(online.filter((o) => recipients.has(o)));
    for (const owner of online) {
      const record = records.get(owner);
      if (record)
        this.service.push(owner, 'conversationListener', {
          type: added.has(owner) ? 'onNewConversation' : 'onConversationChanged',
          data: `[${record}]`,
        });
      const total = totals.get(owner);
      if (total !== undefined)
        this.service.push(owner, 'conversationListener', { type: 'onTotalUnreadMessageCountChanged', data: total });
    }
  }
}
