// The table of what a group posted while a former member was away, a row per return, and the
// triggers that drop the member's kept conversation record when a row comes or goes. It is the
// SQL of a migration step, so it is written out whole and never edited once shipped.

/**
 * Each return of a former member: the messages of the conversation after `after_id` and up to
 * `up_to_id` stay hidden from the user. A return is one row however much was posted;
 * engine_hidden keeps the messages hidden one by one.
 */
export const HIDDEN_RANGES = `
    CREATE TABLE engine_hidden_ranges (
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      conversation_id TEXT NOT NULL,
      after_id INTEGER NOT NULL,
      up_to_id INTEGER NOT NULL);
    CREATE INDEX engine_hidden_ranges_user ON engine_hidden_ranges(user_id, conversation_id, after_id, up_to_id);
    CREATE TRIGGER engine_conversation_records_hide_range AFTER INSERT ON engine_hidden_ranges BEGIN
      DELETE FROM engine_conversation_records WHERE owner_id = new.user_id AND conversation_id = new.conversation_id;
    END;
    CREATE TRIGGER engine_conversation_records_unhide_range AFTER DELETE ON engine_hidden_ranges BEGIN
      DELETE FROM engine_conversation_records WHERE owner_id = old.user_id AND conversation_id = old.conversation_id;
    END;`;
