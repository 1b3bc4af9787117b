// The conversation record the app reads, made as JSON text by the query that reads it: each
// conversation's row, its peer (user, the owner's remark for a friend), its group as the
// group directory shows it, and its latest message as the owner sees it. The list keeps each
// record it made until what the record is made of changes (the schema's triggers drop it), so
// a list costs one read of the kept records plus making those of the conversations changed
// since, and no JavaScript objects. A long list is made and read a slice per turn of the
// event loop, so other users are served meanwhile.
import type { Db } from '../core/db';
import { EncodedList, type EncodedText } from './encoded_text';
import type { GroupDirectory, ShownGroup } from './group_directory';
import { viewSql } from './message_rows';

// JSON true and false, made once per query (constant expressions are), not once per row.
const bool = (sql: string) => `CASE WHEN ${sql} THEN json('true') ELSE json('false') END`;

/**
 * The latest message the owner sees (the same test as VISIBLE, written against the row, with
 * a deletion looked up by its key).
 */
const LATEST_ID = `(SELECT l.id FROM engine_messages l
    WHERE l.conversation_id = c.conversation_id AND l.id > c.clear_id
      AND (l.owner_only IS NULL OR l.owner_only = c.owner_id)
      AND NOT EXISTS (SELECT 1 FROM engine_hidden h WHERE h.user_id = c.owner_id AND h.msg_id = l.id)
      AND NOT EXISTS (SELECT 1 FROM engine_hidden_ranges r WHERE r.user_id = c.owner_id
        AND r.conversation_id = c.conversation_id AND r.after_id < l.id AND r.up_to_id >= l.id)
      AND l.id <= COALESCE(c.left_at_id, l.id)
    ORDER BY l.seq DESC, l.id DESC LIMIT 1)`;

// The row's send time is the body's, written with it; reading it spares parsing every body.
const SEND_TIME = 'COALESCE(m.send_time, 0)';
const IS_USER = 'c.conversation_type IN (1, 4)';

const RECORD = `json_object(
    'conversationID', c.conversation_id,
    'conversationType', c.conversation_type,
    'userID', c.user_id,
    'groupID', c.group_id,
    'showName', CASE WHEN ${IS_USER} THEN COALESCE(NULLIF(f.remark, ''), NULLIF(u.nickname, ''), c.user_id)
      ELSE COALESCE(g.name, c.group_id) END,
    'faceURL', COALESCE(CASE WHEN ${IS_USER} THEN u.face_url ELSE g.face END, ''),
    'recvMsgOpt', c.recv_msg_opt,
    'unreadCount', c.unread_count,
    'latestMsg', ${viewSql({ body: 'm.body', isRead: 'm.is_read', readTime: 'm.has_read_time', user: 'c.owner_id' })},
    'latestMsgSendTime', ${SEND_TIME},
    'draftText', c.draft_text,
    'draftTextTime', c.draft_text_time,
    'isPinned', ${bool('c.is_pinned = 1')},
    'isPrivateChat', ${bool('c.is_private_chat = 1')},
    'burnDuration', c.burn_duration,
    'isNotInGroup', ${bool('c.conversation_type = 3 AND COALESCE(g.member, 0) != 1')},
    'groupAtType', c.group_at_type,
    'ex', c.ex,
    'isMsgDestruct', ${bool('c.is_msg_destruct = 1')},
    'msgDestructTime', c.msg_destruct_time)`;

/** `columns` of the rows `c` joined with what their records are made of; groups come in `@groups`. */
const select = (columns: string) => `
  WITH g AS MATERIALIZED (
    SELECT key AS id, json_extract(value, '$.showName') AS name, json_extract(value, '$.faceURL') AS face,
      json_extract(value, '$.isMember') AS member
    FROM json_each(@groups))
  SELECT ${columns}
  FROM engine_conversations c
  LEFT JOIN users u ON ${IS_USER} AND u.user_id = c.user_id
  LEFT JOIN engine_friends f ON c.conversation_type = 1 AND f.owner_id = c.owner_id AND f.friend_id = c.user_id
  LEFT JOIN g ON c.conversation_type = 3 AND g.id = c.group_id
  LEFT JOIN engine_messages m ON m.id = ${LATEST_ID}`;

/** Records (and their owners) of the rows `c` that `where` picks, in `order`. */
const recordsSql = (where: string, order: string) =>
  `${select(`${RECORD} AS record, c.owner_id`)} ${where} ORDER BY ${order}`;

// What one turn of the event loop does (some 20 to 40 ms each): rows looked at for a missing
// record, records made, kept records read.
const CHECK_SLICE = 20_000;
const MAKE_SLICE = 2_000;
const READ_SLICE = 3_000;

/** The last conversation id of the owner's next rows to look at after a conversation id. */
const CHECK_END = `SELECT conversation_id FROM engine_conversations WHERE owner_id = @owner AND conversation_id > @after
  ORDER BY conversation_id LIMIT 1 OFFSET ${CHECK_SLICE - 1}`;
/** Up to a slice of the owner's listed rows without a kept record, from those after a conversation id (up to an end): rowid, group shown, id. */
const UNKEPT = `SELECT c.rowid, CASE WHEN c.conversation_type = 3 THEN c.group_id END, c.conversation_id
  FROM engine_conversations c WHERE c.owner_id = @owner AND c.conversation_id > @after AND c.conversation_id <= @end
    AND c.hidden = 0 AND NOT EXISTS (SELECT 1 FROM engine_conversation_records r
      WHERE r.owner_id = @owner AND r.conversation_id = c.conversation_id)
  ORDER BY c.conversation_id LIMIT ${MAKE_SLICE}`;
const KEEP = `INSERT INTO engine_conversation_records (owner_id, conversation_id, peer_id, is_pinned, latest_time, record)
  ${select(`c.owner_id, c.conversation_id, CASE WHEN c.conversation_type = 3 THEN c.group_id ELSE c.user_id END,
    c.is_pinned = 1, ${SEND_TIME}, ${RECORD}`)}
  WHERE c.rowid IN (SELECT value FROM json_each(@rows))`;
// Listed are all the owner's rows but the hidden: both counted in indexes, without reading a row.
const LISTED_COUNT = `SELECT (SELECT count(*) FROM engine_conversations WHERE owner_id = @owner)
  - (SELECT count(*) FROM engine_conversations WHERE owner_id = @owner AND hidden != 0)`;
const KEPT_COUNT = 'SELECT count(*) FROM engine_conversation_records WHERE owner_id = ?';

// Pinned first, then the latest message first; by conversation id where those tie. A slice of
// the list is found in the order's index (its keys after the last slice's), joined in SQLite and
// handed over as its UTF-8 bytes, which go out as they are: the text is never made a
// JavaScript string and encoded back.
const AFTER_KEY = `FROM engine_conversation_records WHERE owner_id = @owner AND is_pinned = @pinned
  AND latest_time <= @time AND (latest_time < @time OR conversation_id > @conv)
  ORDER BY latest_time DESC, conversation_id LIMIT ${READ_SLICE}`;
const NEXT_KEYS = `SELECT conversation_id, latest_time ${AFTER_KEY}`;
const NEXT_RECORDS = `SELECT CAST(group_concat(record, ',') AS BLOB) FROM (SELECT record ${AFTER_KEY})`;
/** A page of the list, found in the order's index: only its records are read. */
const PAGE = `SELECT group_concat(record, ',') FROM (SELECT record FROM engine_conversation_records
  WHERE owner_id = @owner ORDER BY is_pinned DESC, latest_time DESC, conversation_id LIMIT @count OFFSET @offset)`;
const RECORDS_OF = `SELECT CAST(group_concat(record, ',') AS BLOB) FROM (
  SELECT r.record FROM json_each(@ids) w
  CROSS JOIN engine_conversation_records r ON r.conversation_id = w.value AND r.owner_id = @owner ORDER BY w.key)`;
const ASKED = recordsSql(
  'JOIN json_each(@ids) w ON w.value = c.conversation_id WHERE c.owner_id = @owner AND c.hidden = 0',
  'w.key',
);
const ONE = recordsSql('WHERE c.owner_id = @owner AND c.conversation_id = @conv', 'c.conversation_id');
const OF_OWNERS = recordsSql(
  'JOIN json_each(@owners) w ON w.value = c.owner_id WHERE c.conversation_id = @conv AND c.hidden = 0',
  'w.key',
);

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

export class ConversationRecords {
  private groups: GroupDirectory | null = null;

  constructor(private readonly db: Db) {}

  setGroupDirectory(directory: GroupDirectory): void {
    this.groups = directory;
  }

  /**
   * The owner's conversations, pinned first, then the latest message first, as JSON text in
   * UTF-8, a part per slice. A conversation that changes while a long list is read may be missing from it or
   * shown where it was; the change's own event tells of it.
   */
  async listBytes(owner: string): Promise<EncodedText> {
    const list = new EncodedList();
    for await (const { ids, whole, after } of this.slices(owner)) {
      const bytes = (
        whole
          ? this.db.prepare(NEXT_RECORDS).pluck().get(after)
          : ids.length
            ? this.db
                .prepare(RECORDS_OF)
                .pluck()
                .get({ owner, ids: JSON.stringify(ids) })
            : null
      ) as Buffer | null;
      if (bytes) list.add(bytes);
    }
    return list.done();
  }

  /** The ids of the owner's listed conversations in the list's order. */
  async orderedIDs(owner: string): Promise<string[]> {
    const all: string[] = [];
    for await (const { ids } of this.slices(owner)) all.push(...ids);
    return all;
  }

  /**
   * The owner's list in order, a slice of ids per turn, each with the keys it follows: `whole`
   * when no id of the slice was in an earlier one (a conversation moved on since is shown once).
   */
  private async *slices(owner: string): AsyncGenerator<{
    ids: string[];
    whole: boolean;
    after: { owner: string; pinned: number; time: number; conv: string };
  }> {
    await this.keep(owner);
    await nextTurn();
    const seen = new Set<string>();
    for (const pinned of [1, 0]) {
      let after = { owner, pinned, time: Number.MAX_SAFE_INTEGER, conv: '' };
      for (;;) {
        const keys = this.db.prepare(NEXT_KEYS).raw().all(after) as [string, number][];
        const last = keys.at(-1);
        if (!last) break;
        const ids = keys.map(([id]) => id).filter((id) => !seen.has(id));
        for (const id of ids) seen.add(id);
        yield { ids, whole: ids.length === keys.length, after };
        if (keys.length < READ_SLICE) break;
        after = { owner, pinned, time: last[1], conv: last[0] };
        await nextTurn();
      }
    }
  }

  /** Up to `count` of the owner's conversations from `offset` on, in the list's order, as a JSON list; and how many it lists. */
  async page(owner: string, offset: number, count: number): Promise<{ total: number; text: string }> {
    const total = await this.keep(owner);
    await nextTurn();
    const records = this.db.prepare(PAGE).pluck().get({ owner, offset, count }) as string | null;
    return { total, text: `[${records ?? ''}]` };
  }

  /**
   * Makes and keeps the records of the owner's listed conversations that have none kept, a
   * slice of its rows per turn. A kept record is dropped with its row and when its row is
   * hidden, so when as many are kept as are listed, every one is. Gives how many are kept.
   */
  private async keep(owner: string): Promise<number> {
    const kept = this.db.prepare(KEPT_COUNT).pluck().get(owner) as number;
    if (kept === this.db.prepare(LISTED_COUNT).pluck().get({ owner })) return kept;
    // The highest id there is: past the last slice to look at.
    const beyond = '\u{10FFFF}';
    for (let after = ''; ; await nextTurn()) {
      const end = (this.db.prepare(CHECK_END).pluck().get({ owner, after }) as string | undefined) ?? beyond;
      const unkept = this.db.prepare(UNKEPT).raw().all({ owner, after, end }) as [number, string | null, string][];
      const groupIDs = unkept.flatMap(([, groupID]) => (groupID === null ? [] : [groupID]));
      const rows = JSON.stringify(unkept.map(([rowid]) => rowid));
      if (unkept.length) this.db.prepare(KEEP).run({ rows, groups: groupsJson(this.shown(owner, groupIDs)) });
      after = unkept.length === MAKE_SLICE ? (unkept.at(-1)?.[2] ?? end) : end;
      if (after === beyond) break;
    }
    await nextTurn();
    return this.db.prepare(KEPT_COUNT).pluck().get(owner) as number;
  }

  /** Those of the conversations the owner has in its list, in the order asked, as a JSON list. */
  listedText(owner: string, conversationIDs: string[]): string {
    const groupIDs = conversationIDs.filter((id) => id.startsWith('sg_')).map((id) => id.slice(3));
    const params = { owner, ids: JSON.stringify(conversationIDs) };
    return `[${this.texts(ASKED, params, this.shown(owner, groupIDs)).join(',')}]`;
  }

  /** The owner's conversation (listed or not) as JSON text, or undefined when it has none. */
  oneText(owner: string, conversationID: string): string | undefined {
    const groupIDs = conversationID.startsWith('sg_') ? [conversationID.slice(3)] : [];
    return this.texts(ONE, { owner, conv: conversationID }, this.shown(owner, groupIDs))[0];
  }

  /**
   * The record of the conversation for each of the owners who list it, by owner. The owners
   * are the parties of a message just sent: in a group, every one of them is a member.
   */
  ofParties(conversationID: string, owners: string[], groupID: string): Map<string, string> {
    const groups = new Map<string, ShownGroup>();
    const group = groupID ? this.shown(owners[0] ?? '', [groupID]).get(groupID) : undefined;
    if (group) groups.set(groupID, { ...group, isMember: true });
    const params = { conv: conversationID, owners: JSON.stringify(owners) };
    const rows = this.db
      .prepare(OF_OWNERS)
      .raw()
      .all({ ...params, groups: groupsJson(groups) }) as [string, string][];
    return new Map(rows.map(([record, owner]) => [owner, record]));
  }

  private shown(owner: string, groupIDs: string[]): Map<string, ShownGroup> {
    return groupIDs.length && this.groups ? this.groups.shown(owner, groupIDs) : new Map();
  }

  private texts(sql: string, params: Record<string, string>, groups: Map<string, ShownGroup>): string[] {
    // The record is the first column: read alone, each row is its text, with no array around it.
    return this.db
      .prepare(sql)
      .pluck()
      .all({ ...params, groups: groupsJson(groups) }) as string[];
  }
}

function groupsJson(groups: Map<string, ShownGroup>): string {
  return JSON.stringify(Object.fromEntries(groups));
}
