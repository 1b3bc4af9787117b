// The table in which the conversation list keeps the records it made, and the triggers that
// drop a record when what it is made of changes: the SQL of one migration step in schema.ts,
// never edited once on main.

/** When a kept conversation record is dropped: [trigger name, the change, which records]. */
const DROPS: readonly [string, string, string][] = [
  [
    'row_update',
    'AFTER UPDATE ON engine_conversations',
    'owner_id = old.owner_id AND conversation_id = old.conversation_id',
  ],
  [
    'row_delete',
    'AFTER DELETE ON engine_conversations',
    'owner_id = old.owner_id AND conversation_id = old.conversation_id',
  ],
  ['message_insert', 'AFTER INSERT ON engine_messages', 'conversation_id = new.conversation_id'],
  [
    'message_update',
    'AFTER UPDATE ON engine_messages',
    'conversation_id IN (old.conversation_id, new.conversation_id)',
  ],
  ['message_delete', 'AFTER DELETE ON engine_messages', 'conversation_id = old.conversation_id'],
  [
    'hide',
    'AFTER INSERT ON engine_hidden',
    'owner_id = new.user_id AND conversation_id = (SELECT conversation_id FROM engine_messages WHERE id = new.msg_id)',
  ],
  [
    'unhide',
    'AFTER DELETE ON engine_hidden',
    'owner_id = old.user_id AND conversation_id = (SELECT conversation_id FROM engine_messages WHERE id = old.msg_id)',
  ],
  ['user_update', 'AFTER UPDATE OF nickname, face_url ON users', 'peer_id = old.user_id'],
  ['user_delete', 'AFTER DELETE ON users', 'peer_id = old.user_id'],
  ['friend_insert', 'AFTER INSERT ON engine_friends', 'peer_id = new.friend_id AND owner_id = new.owner_id'],
  ['friend_update', 'AFTER UPDATE OF remark ON engine_friends', 'peer_id = old.friend_id AND owner_id = old.owner_id'],
  ['friend_delete', 'AFTER DELETE ON engine_friends', 'peer_id = old.friend_id AND owner_id = old.owner_id'],
  ['group_update', 'AFTER UPDATE OF group_name, face_url, dismissed ON engine_groups', 'peer_id = old.group_id'],
  ['group_delete', 'AFTER DELETE ON engine_groups', 'peer_id = old.group_id'],
  ['join', 'AFTER INSERT ON engine_group_members', 'peer_id = new.group_id AND owner_id = new.user_id'],
  ['leave', 'AFTER DELETE ON engine_group_members', 'peer_id = old.group_id AND owner_id = old.user_id'],
];

/**
 * Each listed conversation's record as the list last made it (sandbox/engine/conversation_records.ts),
 * with what the list is ordered by. A record is dropped by every change to what it is made of:
 * its conversation row, the messages of its conversation and what the owner hid of them, the
 * peer's name and picture, the owner's remark for the peer, the group's name, picture and state
 * and the owner's membership. Dropping more than needed only costs a remake; `peer_id` is the
 * user or group the record shows, so an id both are known by only drops more.
 */
export const CONVERSATION_RECORDS = `
    CREATE TABLE engine_conversation_records (
      owner_id TEXT NOT NULL,
      conversation_id TEXT NOT NULL,
      peer_id TEXT NOT NULL,
      is_pinned INTEGER NOT NULL,
      latest_time INTEGER NOT NULL,
      record TEXT NOT NULL,
      PRIMARY KEY (conversation_id, owner_id));
    CREATE INDEX engine_conversation_records_order
      ON engine_conversation_records(owner_id, is_pinned DESC, latest_time DESC, conversation_id);
    CREATE INDEX engine_conversation_records_peer ON engine_conversation_records(peer_id, owner_id);

    ${DROPS.map(
      ([name, on, where]) => `CREATE TRIGGER engine_conversation_records_${name} ${on} BEGIN
      DELETE FROM engine_conversation_records WHERE ${where};
    END;`,
    ).join('\n    ')}`;
