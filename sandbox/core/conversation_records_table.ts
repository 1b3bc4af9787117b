// The table in which the conversation list keeps the records it made, and the triggers that
// drop a record when what it is made of changes. It is the SQL of a migration step already run
// on databases out there, so it is written out whole and never edited: a further trigger or
// column comes as a new step in migrations.ts.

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

    CREATE TRIGGER engine_conversation_records_row_update AFTER UPDATE ON engine_conversations BEGIN
      DELETE FROM engine_conversation_records WHERE owner_id = old.owner_id AND conversation_id = old.conversation_id;
    END;
    CREATE TRIGGER engine_conversation_records_row_delete AFTER DELETE ON engine_conversations BEGIN
      DELETE FROM engine_conversation_records WHERE owner_id = old.owner_id AND conversation_id = old.conversation_id;
    END;
    CREATE TRIGGER engine_conversation_records_message_insert AFTER INSERT ON engine_messages BEGIN
      DELETE FROM engine_conversation_records WHERE conversation_id = new.conversation_id;
    END;
    CREATE TRIGGER engine_conversation_records_message_update AFTER UPDATE ON engine_messages BEGIN
      DELETE FROM engine_conversation_records WHERE conversation_id IN (old.conversation_id, new.conversation_id);
    END;
    CREATE TRIGGER engine_conversation_records_message_delete AFTER DELETE ON engine_messages BEGIN
      DELETE FROM engine_conversation_records WHERE conversation_id = old.conversation_id;
    END;
    CREATE TRIGGER engine_conversation_records_hide AFTER INSERT ON engine_hidden BEGIN
      DELETE FROM engine_conversation_records WHERE owner_id = new.user_id AND conversation_id = (SELECT conversation_id FROM engine_messages WHERE id = new.msg_id);
    END;
    CREATE TRIGGER engine_conversation_records_unhide AFTER DELETE ON engine_hidden BEGIN
      DELETE FROM engine_conversation_records WHERE owner_id = old.user_id AND conversation_id = (SELECT conversation_id FROM engine_messages WHERE id = old.msg_id);
    END;
    CREATE TRIGGER engine_conversation_records_user_update AFTER UPDATE OF nickname, face_url ON users BEGIN
      DELETE FROM engine_conversation_records WHERE peer_id = old.user_id;
    END;
    CREATE TRIGGER engine_conversation_records_user_delete AFTER DELETE ON users BEGIN
      DELETE FROM engine_conversation_records WHERE peer_id = old.user_id;
    END;
    CREATE TRIGGER engine_conversation_records_friend_insert AFTER INSERT ON engine_friends BEGIN
      DELETE FROM engine_conversation_records WHERE peer_id = new.friend_id AND owner_id = new.owner_id;
    END;
    CREATE TRIGGER engine_conversation_records_friend_update AFTER UPDATE OF remark ON engine_friends BEGIN
      DELETE FROM engine_conversation_records WHERE peer_id = old.friend_id AND owner_id = old.owner_id;
    END;
    CREATE TRIGGER engine_conversation_records_friend_delete AFTER DELETE ON engine_friends BEGIN
      DELETE FROM engine_conversation_records WHERE peer_id = old.friend_id AND owner_id = old.owner_id;
    END;
    CREATE TRIGGER engine_conversation_records_group_update AFTER UPDATE OF group_name, face_url, dismissed ON engine_groups BEGIN
      DELETE FROM engine_conversation_records WHERE peer_id = old.group_id;
    END;
    CREATE TRIGGER engine_conversation_records_group_delete AFTER DELETE ON engine_groups BEGIN
      DELETE FROM engine_conversation_records WHERE peer_id = old.group_id;
    END;
    CREATE TRIGGER engine_conversation_records_join AFTER INSERT ON engine_group_members BEGIN
      DELETE FROM engine_conversation_records WHERE peer_id = new.group_id AND owner_id = new.user_id;
    END;
    CREATE TRIGGER engine_conversation_records_leave AFTER DELETE ON engine_group_members BEGIN
      DELETE FROM engine_conversation_records WHERE peer_id = old.group_id AND owner_id = old.user_id;
    END;`;
