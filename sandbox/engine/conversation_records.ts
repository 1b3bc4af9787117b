// The conversation record the app reads, made as JSON text by the query that reads it: each
// conversation's row, its peer (user, the owner's remark for a friend), its group as the
// group directory shows it, and its latest message as the owner sees it. A list of any
// length costs one read of its rows and no JavaScript objects.
import type { Db } from '../core/db';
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

/** Records (and their owners) of the rows `c` that `where` picks, in `order`; groups come in `@groups`. */
const recordsSql = (where: string, order: string) => `
  WITH g AS MATERIALIZED (
    SELECT key AS id, json_extract(value, '$.showName') AS name, json_extract(value, '$.faceURL') AS face,
      json_extract(value, '$.isMember') AS member
    FROM json_each(@groups))
  SELECT ${RECORD} AS record, c.owner_id
  FROM engine_conversations c
  LEFT JOIN users u ON ${IS_USER} AND u.user_id = c.user_id
  LEFT JOIN engine_friends f ON c.conversation_type = 1 AND f.owner_id = c.owner_id AND f.friend_id = c.user_id
  LEFT JOIN g ON c.conversation_type = 3 AND g.id = c.group_id
  LEFT JOIN engine_messages m ON m.id = ${LATEST_ID}
  ${where} ORDER BY ${order}`;

// Pinned first, then the latest message first; as they are stored where those tie. The list
// is joined into one text in SQLite, taking the records as the ordered query yields them (an
// ORDER BY inside the aggregate sorts again, slower): one string handed to JavaScript instead
// of one per record and a join of them all.
const LIST = `SELECT group_concat(record, ',') FROM (${recordsSql(
  'WHERE c.owner_id = @owner AND c.hidden = 0',
  `c.is_pinned = 1 DESC, ${SEND_TIME} DESC, c.conversation_id`,
)})`;
const ASKED = recordsSql(
  'JOIN json_each(@ids) w ON w.value = c.conversation_id WHERE c.owner_id = @owner AND c.hidden = 0',
  'w.key',
);
const ONE = recordsSql('WHERE c.owner_id = @owner AND c.conversation_id = @conv', 'c.conversation_id');
const OF_OWNERS = recordsSql(
  'JOIN json_each(@owners) w ON w.value = c.owner_id WHERE c.conversation_id = @conv AND c.hidden = 0',
  'w.key',
);

export class ConversationRecords {
  private groups: GroupDirectory | null = null;

  constructor(private readonly db: Db) {}

  setGroupDirectory(directory: GroupDirectory): void {
    this.groups = directory;
  }

  /** The owner's conversations, pinned first, then the latest message first, as a JSON list. */
  listText(owner: string): string {
    const groupIDs = this.db
      .prepare('SELECT group_id FROM engine_conversations WHERE owner_id = ? AND hidden = 0 AND conversation_type = 3')
      .pluck()
      .all(owner) as string[];
    return `[${this.texts(LIST, { owner }, this.shown(owner, groupIDs))[0] ?? ''}]`;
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
