// Stored messages as each user sees them: a message is stored once per conversation, and a
// user's view (read state, mention of self, deletions, a cleared history, what a group posted
// after the user left) is applied when it is read. History pages and search read here.
import type { Db } from '../core/db';
import { MESSAGE_TEXT } from '../core/migrations';
import type { JsonMap } from './args';
import { stretchesOf, withinStretch } from './away_ranges';
import { EngineCode, EngineError } from './codes';

/** Where a conversation id points, as seen by one user. */
export interface ConversationRef {
  conversationID: string;
  sessionType: number;
  userID: string;
  groupID: string;
}

export interface MessageRow {
  id: number;
  client_msg_id: string;
  server_msg_id: string;
  conversation_id: string;
  seq: number;
  send_id: string;
  recv_id: string;
  group_id: string;
  session_type: number;
  content_type: number;
  send_time: number;
  owner_only: string | null;
  is_read: number;
  has_read_time: number;
  body: string;
}

// What a user sees of a conversation: after its cleared history, its own or shared
// messages, not deleted for it, nothing posted while it was away from the group, and nothing
// posted after it left.
export const VISIBLE = `conversation_id = @conv AND id > @clear AND (owner_only IS NULL OR owner_only = @user)
  AND id NOT IN (SELECT msg_id FROM engine_hidden WHERE user_id = @user)
  AND (NOT EXISTS (SELECT 1 FROM engine_hidden_ranges WHERE user_id = @user AND conversation_id = @conv)
    OR NOT EXISTS (SELECT 1 FROM engine_hidden_ranges r WHERE r.user_id = @user AND r.conversation_id = @conv
      AND r.after_id < id AND r.up_to_id >= id))
  AND id <= COALESCE((SELECT left_at_id FROM engine_conversations WHERE owner_id = @user AND conversation_id = @conv), id)`;

/**
 * The message as a user sees it, as SQL over its stored body, read state and the user: the
 * body with the read state set on it (also where burn-after-reading reads it, so a burnt
 * message stays burnt) and, where it mentions users, whether it mentions this one. Paths
 * that do not apply are set to what they already hold.
 */
export function viewSql(at: { body: string; isRead: string; readTime: string; user: string }): string {
  const { body, isRead, readTime, user } = at;
  const read = `CASE WHEN ${isRead} = 1 THEN json('true') ELSE json('false') END`;
  const burns = `json_type(${body}, '$.attachedInfoElem') = 'object'`;
  const mentions = `json_type(${body}, '$.atTextElem.atUserList') = 'array'`;
  const named = `EXISTS (SELECT 1 FROM json_each(${body}, '$.atTextElem.atUserList') WHERE value = ${user})`;
  const set = `json_set(${body}, '$.isRead', ${read}, '$.hasReadTime', ${readTime},
    CASE WHEN ${burns} THEN '$.attachedInfoElem.hasReadTime' ELSE '$.hasReadTime' END, ${readTime},
    CASE WHEN ${mentions} THEN '$.atTextElem.isAtSelf' ELSE '$.isRead' END,
    CASE WHEN ${mentions} THEN (CASE WHEN ${named} THEN json('true') ELSE json('false') END) ELSE ${read} END)`;
  // Most bodies name none of those keys anywhere: the two new keys go at their end, as json_set puts them.
  // Three scans cover the four keys ("isRead" and "hasReadTime" share "Read"), each for text that
  // starts with a letter rare in bodies; a body that only seems to name one takes json_set's way.
  const plain = ['Read', 'InfoElem', 'TextElem'].map((key) => `instr(${body}, '${key}') = 0`).join(' AND ');
  // Cut as bytes, which needs no walk over the text's characters; the body ends in one byte, '}'.
  const appended = `CAST(substr(CAST(${body} AS BLOB), 1, octet_length(${body}) - 1) AS TEXT) || ',"isRead":' ||
    CASE WHEN ${isRead} = 1 THEN 'true' ELSE 'false' END || ',"hasReadTime":' || ${readTime} || '}'`;
  // Either way plain text: JSON made by json_set would go into a record as an object.
  return `CASE WHEN ${plain} AND octet_length(${body}) > 2 THEN ${appended} ELSE '' || ${set} END`;
}

/** Up to this many full-text hits are checked one by one; more are paged in conversation order. */
const FEW_SEARCH_HITS = 5000;
/** Conversations one turn of a search looks in (some 10 to 20 ms). */
const SEARCH_SLICE = 40;

export class MessageRows {
  constructor(private readonly db: Db) {}

  /** The last message id of the conversation the user cleared its history up to (0 for none). */
  private clearedUpTo(userID: string, conversationID: string): number {
    const row = this.db
      .prepare('SELECT clear_id FROM engine_conversations WHERE owner_id = ? AND conversation_id = ?')
      .get(userID, conversationID) as { clear_id: number } | undefined;
    return row?.clear_id ?? 0;
  }

  byID(id: number | bigint): MessageRow {
    return this.db.prepare('SELECT * FROM engine_messages WHERE id = ?').get(id) as MessageRow;
  }

  /** The message as the user sees it, as JSON text. */
  viewText(userID: string, row: MessageRow): string {
    return this.db
      .prepare(`SELECT ${viewSql({ body: '@body', isRead: '@isRead', readTime: '@readTime', user: '@user' })}`)
      .pluck()
      .get({ body: row.body, isRead: row.is_read, readTime: row.has_read_time, user: userID }) as string;
  }

  /** The message as the user sees it. */
  view(userID: string, row: MessageRow): JsonMap {
    return JSON.parse(this.viewText(userID, row)) as JsonMap;
  }

  byClientID(clientMsgID: string): MessageRow | undefined {
    return this.db.prepare('SELECT * FROM engine_messages WHERE client_msg_id = ?').get(clientMsgID) as
      | MessageRow
      | undefined;
  }

  /** A message of the conversation that the user may see. */
  visibleMessage(userID: string, ref: ConversationRef, clientMsgID: string): MessageRow {
    const clear = this.clearedUpTo(userID, ref.conversationID);
    const row = this.db.prepare(`SELECT * FROM engine_messages WHERE ${VISIBLE} AND client_msg_id = @id`).get({
      conv: ref.conversationID,
      clear,
      user: userID,
      id: clientMsgID,
    }) as MessageRow | undefined;
    if (!row) throw new EngineError(EngineCode.notFound, `no message ${clientMsgID} in ${ref.conversationID}`);
    return row;
  }

  /** Up to `count` messages older (or newer) than the start message, oldest first. */
  history(userID: string, ref: ConversationRef, startClientMsgID: string, count: number, newer: boolean) {
    const clear = this.clearedUpTo(userID, ref.conversationID);
    const params: Record<string, unknown> = { conv: ref.conversationID, clear, user: userID };
    let where = VISIBLE;
    if (startClientMsgID !== '') {
      const start = this.byClientID(startClientMsgID);
      if (!start || start.conversation_id !== ref.conversationID)
        throw new EngineError(EngineCode.notFound, `no message ${startClientMsgID} in ${ref.conversationID}`);
      params.seq = start.seq;
      params.sid = start.id;
      where += newer ? ' AND (seq, id) > (@seq, @sid)' : ' AND (seq, id) < (@seq, @sid)';
    } else if (newer) {
      // Newer than nothing: the page starts at the beginning.
    }
    const order = newer ? 'seq ASC, id ASC' : 'seq DESC, id DESC';
    // Stretch by stretch in the page's direction, stepping over what the group posted while the user was away.
    const stretches = stretchesOf(this.db, userID)(ref.conversationID);
    const rows: MessageRow[] = [];
    for (const stretch of newer ? stretches : stretches.reverse()) {
      if (rows.length > count) break;
      const within = withinStretch(stretch);
      const more = this.db
        .prepare(`SELECT * FROM engine_messages WHERE ${where}${within.sql} ORDER BY ${order} LIMIT @n`)
        .all({ ...params, ...within.params, n: count + 1 - rows.length }) as MessageRow[];
      rows.push(...more);
    }
    const isEnd = rows.length <= count;
    const page = rows.slice(0, count);
    if (!newer) page.reverse();
    return {
      messageList: page.map((r) => this.view(userID, r)),
      isEnd,
      errCode: 0,
      errMsg: '',
      lastMinSeq: page[0]?.seq ?? 0,
    };
  }

  /**
   * One page of the messages the user can read that hold every keyword (any case) and are of
   * one of the types (any type when none), conversation after conversation, newest first,
   * with the number of all of them. Keywords are matched through the full-text index: few
   * hits are checked one by one; many are paged along the conversation's own order.
   */
  async searchRows(
    userID: string,
    conversationIDs: string[],
    filter: { keywords: string[]; types: number[]; offset: number; limit: number },
  ): Promise<{ total: number; rows: MessageRow[] }> {
    const params: Record<string, unknown> = { user: userID, types: JSON.stringify(filter.types) };
    filter.keywords.forEach((k, i) => {
      params[`k${i}`] = `%${k.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    });
    const typeClause = filter.types.length ? 'AND content_type IN (SELECT value FROM json_each(@types))' : '';
    // The full-text index serves LIKE only without ESCAPE, so it is added only where a keyword needs it.
    const matching = (text: string) =>
      filter.keywords.map((k, i) => `${text} LIKE @k${i}${/[\\%_]/.test(k) ? " ESCAPE '\\'" : ''}`).join(' AND ');
    // Few hits: those rows first, then the visibility test on them. Many: along the conversation
    // in the search index, which holds the text too, so no row is read before it is known to match.
    let source = 'engine_messages INDEXED BY engine_messages_search';
    let matchClause = '';
    if (filter.keywords.length) {
      const probe = this.db.prepare(
        `SELECT rowid FROM engine_message_text WHERE ${matching('text')} LIMIT ${FEW_SEARCH_HITS + 1}`,
      );
      const hits = probe.pluck().all(params);
      if (hits.length <= FEW_SEARCH_HITS) {
        params.hits = JSON.stringify(hits);
        source = 'hit_rows';
      } else {
        matchClause = `AND ${matching(MESSAGE_TEXT)}`;
      }
    }
    const hitRows =
      source === 'hit_rows'
        ? 'WITH hit_rows AS MATERIALIZED (SELECT * FROM engine_messages WHERE id IN (SELECT value FROM json_each(@hits))) '
        : '';
    const where = `${VISIBLE} ${typeClause} ${matchClause}`;
    const count = (within: string) =>
      this.db.prepare(`${hitRows}SELECT COUNT(*) FROM ${source} WHERE ${where}${within}`).pluck();
    const page = (within: string) =>
      this.db.prepare(
        `${hitRows}SELECT * FROM ${source} WHERE ${where}${within} ORDER BY seq DESC, id DESC LIMIT @n OFFSET @skip`,
      );
    const stretches = stretchesOf(this.db, userID);
    let total = 0;
    const rows: MessageRow[] = [];
    for (const [i, conv] of conversationIDs.entries()) {
      // Every conversation is counted: a long list is searched a slice per turn, so others are served meanwhile.
      if (i > 0 && i % SEARCH_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
      const clear = this.clearedUpTo(userID, conv);
      // Newest first, stepping over what the group posted while the user was away.
      for (const stretch of stretches(conv).reverse()) {
        const within = withinStretch(stretch);
        const p = { ...params, ...within.params, conv, clear };
        const n = count(within.sql).get(p) as number;
        const skip = Math.max(0, filter.offset - total);
        const want = filter.limit - rows.length;
        if (want > 0 && skip < n) rows.push(...(page(within.sql).all({ ...p, n: want, skip }) as MessageRow[]));
        total += n;
      }
    }
    return { total, rows };
  }

  /** Rows of every conversation the user can read, newest first (for search). */
  visibleRows(userID: string, conversationIDs: string[]): MessageRow[] {
    const out: MessageRow[] = [];
    const stmt = this.db.prepare(`SELECT * FROM engine_messages WHERE ${VISIBLE} ORDER BY seq DESC`);
    for (const conv of conversationIDs) {
      const clear = this.clearedUpTo(userID, conv);
      out.push(...(stmt.all({ conv, clear, user: userID }) as MessageRow[]));
    }
    return out;
  }

  replaceBody(row: MessageRow, body: JsonMap): void {
    this.db
      .prepare('UPDATE engine_messages SET body = ?, content_type = ? WHERE id = ?')
      .run(JSON.stringify(body), body.contentType as number, row.id);
  }

  hideFor(userID: string, row: MessageRow): void {
    this.db.prepare('INSERT OR IGNORE INTO engine_hidden (user_id, msg_id) VALUES (?, ?)').run(userID, row.id);
  }

  /** Parties of a stored message (who hold it in their conversation). */
  partiesOfRow(row: MessageRow): string[] {
    if (row.owner_only) return [row.owner_only];
    if (row.session_type === 1) return [...new Set([row.send_id, row.recv_id])];
    return this.db
      .prepare('SELECT owner_id FROM engine_conversations WHERE conversation_id = ?')
      .all(row.conversation_id)
      .map((r) => (r as { owner_id: string }).owner_id);
  }

  /** Marks the peer's messages of a one-to-one conversation read; the client ids that changed. */
  markRead(userID: string, ref: ConversationRef, readTime: number): string[] {
    if (ref.sessionType !== 1) return [];
    const rows = this.db
      .prepare(
        'SELECT client_msg_id FROM engine_messages WHERE conversation_id = ? AND send_id != ? AND is_read = 0 AND owner_only IS NULL',
      )
      .all(ref.conversationID, userID) as { client_msg_id: string }[];
    if (!rows.length) return [];
    this.db
      .prepare(
        'UPDATE engine_messages SET is_read = 1, has_read_time = ? WHERE conversation_id = ? AND send_id != ? AND is_read = 0 AND owner_only IS NULL',
      )
      .run(readTime, ref.conversationID, userID);
    return rows.map((r) => r.client_msg_id);
  }
}
