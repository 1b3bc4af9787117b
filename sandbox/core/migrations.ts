// The sandbox's migration steps, in order. A step that is on main is never edited:
// databases out there have already run it. shipped_steps.json holds the digest of the SQL each
// step runs, and its test fails when a shipped step's SQL changes; a new step is appended here
// and adds its record there in the commit that ships it. `schema.ts` runs them.
import type Database from 'better-sqlite3';
import { CONVERSATION_RECORDS } from './conversation_records_table';
import { HIDDEN_RANGES } from './hidden_ranges_table';
import { sharedFiles } from './message_files';

/** An open sandbox database; db.ts opens it, the steps below run on it. */
export type Db = Database.Database;

/**
 * A step carries no number of its own; its place in MIGRATIONS is the only order given here. A
 * string can fill rows as well as create tables, as the full-text step does with INSERT ...
 * SELECT; a function is for values that SQL alone cannot easily find, such as the files named deep
 * inside a message body. The function gets the open database and has to do all of its step, schema
 * changes included. Its type promises no result to wait for, so the work must be finished when it
 * returns, which better-sqlite3's synchronous calls allow.
 */
export interface Migration {
  /**
   * Words for people: none of the SQL below is built from it, and it does not identify or order
   * the step. It says what the step brings and often what for, while the comments beside `up`
   * explain how rows that were already there are treated.
   */
  readonly description: string;
  /** SQL for plain changes, a function when rows must be rewritten too. */
  readonly up: string | ((db: Db) => void);
}

/**
 * The searchable text of a stored message row: texts, mentions, quotes, file names, titles,
 * cards. Without `row` the column is named bare, as an index on an expression names it.
 */
function messageText(row?: string): string {
  // Each path becomes one term, so the first is `coalesce(json_extract(body,
  // '$.textElem.content'), '')`, or `new.body` in place of `body` when row is 'new'. The coalesce
  // is needed because a message has only some of these elements and `||` with a NULL makes the
  // whole text NULL. The line feeds keep a match from running out of one field into the next; they
  // are there for empty fields too, so a plain text "hi" gives "hi" and five line feeds. Steps
  // below embed this expression in an index, triggers and a backfill, so a changed path or order
  // changes their SQL as well.
  return [
    'textElem.content',
    'atTextElem.text',
    'quoteElem.text',
    'fileElem.fileName',
    'mergeElem.title',
    'cardElem.nickname',
  ]
    .map((path) => `coalesce(json_extract(${row ? `${row}.` : ''}body, '$.${path}'), '')`)
    .join(' || char(10) || ');
}

/**
 * The searchable text of an `engine_messages` row named without a table, the expression
 * `engine_messages_search` holds: a query that spells it the same way reads it from that
 * index instead of working it out from the body.
 */
export const MESSAGE_TEXT = messageText();

/**
 * The order matters because later steps build on earlier ones: the range table's triggers delete
 * from engine_conversation_records, and first_message_id is added to a table that the object-use
 * step creates. Steps also bring existing rows along, by a backfill or by a default; SQLite
 * demands a non-null default for a NOT NULL column added to a table, hence the many `DEFAULT ''`
 * and `DEFAULT 0`. Parts of the SQL come from messageText, CONVERSATION_RECORDS and HIDDEN_RANGES,
 * so editing one of those edits the steps that use it, even though this array stays the same.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    description: 'users, tokens, engine and business tables',
    up: `
    CREATE TABLE users (
      user_id TEXT PRIMARY KEY,
      nickname TEXT NOT NULL DEFAULT '',
      face_url TEXT NOT NULL DEFAULT '',
      ex TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL,
      area_code TEXT NOT NULL DEFAULT '',
      phone_number TEXT NOT NULL DEFAULT '',
      account TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL DEFAULT '',
      password_salt TEXT NOT NULL DEFAULT '',
      gender INTEGER NOT NULL DEFAULT 0,
      birth INTEGER NOT NULL DEFAULT 0,
      banned INTEGER NOT NULL DEFAULT 0,
      cancelled INTEGER NOT NULL DEFAULT 0,
      global_recv_msg_opt INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX users_phone ON users(area_code, phone_number);
    CREATE INDEX users_account ON users(account);

    CREATE TABLE tokens (
      token TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      platform_id INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX tokens_user ON tokens(user_id);

    CREATE TABLE engine_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_msg_id TEXT NOT NULL UNIQUE,
      server_msg_id TEXT NOT NULL UNIQUE,
      conversation_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      send_id TEXT NOT NULL REFERENCES users(user_id),
      recv_id TEXT NOT NULL DEFAULT '',
      group_id TEXT NOT NULL DEFAULT '',
      session_type INTEGER NOT NULL,
      content_type INTEGER NOT NULL,
      send_time INTEGER NOT NULL,
      owner_only TEXT,
      is_read INTEGER NOT NULL DEFAULT 0,
      has_read_time INTEGER NOT NULL DEFAULT 0,
      body TEXT NOT NULL
    );
    CREATE INDEX engine_messages_conv ON engine_messages(conversation_id, seq);
    CREATE INDEX engine_messages_unread ON engine_messages(conversation_id) WHERE is_read = 0;
    CREATE TABLE engine_conversations (
      owner_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      conversation_id TEXT NOT NULL,
      conversation_type INTEGER NOT NULL,
      user_id TEXT NOT NULL DEFAULT '',
      group_id TEXT NOT NULL DEFAULT '',
      recv_msg_opt INTEGER NOT NULL DEFAULT 0,
      unread_count INTEGER NOT NULL DEFAULT 0,
      is_pinned INTEGER NOT NULL DEFAULT 0,
      draft_text TEXT NOT NULL DEFAULT '',
      draft_text_time INTEGER NOT NULL DEFAULT 0,
      ex TEXT NOT NULL DEFAULT '',
      group_at_type INTEGER NOT NULL DEFAULT 0,
      is_private_chat INTEGER NOT NULL DEFAULT 0,
      burn_duration INTEGER NOT NULL DEFAULT 0,
      is_msg_destruct INTEGER NOT NULL DEFAULT 0,
      msg_destruct_time INTEGER NOT NULL DEFAULT 0,
      clear_id INTEGER NOT NULL DEFAULT 0,
      hidden INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (owner_id, conversation_id)
    );
    CREATE TABLE engine_hidden (
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      msg_id INTEGER NOT NULL REFERENCES engine_messages(id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, msg_id)
    );
    CREATE INDEX engine_hidden_msg ON engine_hidden(msg_id);
    CREATE TABLE engine_inbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      msg_id INTEGER NOT NULL REFERENCES engine_messages(id) ON DELETE CASCADE
    );
    CREATE INDEX engine_inbox_user ON engine_inbox(user_id, seq);
    CREATE INDEX engine_inbox_msg ON engine_inbox(msg_id);

    CREATE TABLE engine_groups (
      group_id TEXT PRIMARY KEY,
      group_name TEXT NOT NULL DEFAULT '',
      notification TEXT NOT NULL DEFAULT '',
      introduction TEXT NOT NULL DEFAULT '',
      face_url TEXT NOT NULL DEFAULT '',
      owner_id TEXT NOT NULL REFERENCES users(user_id),
      create_time INTEGER NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      creator_id TEXT NOT NULL REFERENCES users(user_id),
      group_type INTEGER NOT NULL DEFAULT 2,
      ex TEXT NOT NULL DEFAULT '',
      need_verification INTEGER NOT NULL DEFAULT 1,
      look_member_info INTEGER NOT NULL DEFAULT 0,
      apply_member_friend INTEGER NOT NULL DEFAULT 0,
      notification_update_time INTEGER NOT NULL DEFAULT 0,
      notification_user_id TEXT NOT NULL DEFAULT '',
      dismissed INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE engine_group_members (
      group_id TEXT NOT NULL REFERENCES engine_groups(group_id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      nickname TEXT NOT NULL DEFAULT '',
      role_level INTEGER NOT NULL DEFAULT 20,
      join_time INTEGER NOT NULL,
      join_source INTEGER NOT NULL DEFAULT 0,
      operator_id TEXT NOT NULL DEFAULT '',
      ex TEXT NOT NULL DEFAULT '',
      mute_end_time INTEGER NOT NULL DEFAULT 0,
      inviter_id TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (group_id, user_id)
    );
    CREATE INDEX engine_group_members_user ON engine_group_members(user_id);
    CREATE TABLE engine_group_requests (
      group_id TEXT NOT NULL REFERENCES engine_groups(group_id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      req_msg TEXT NOT NULL DEFAULT '',
      req_time INTEGER NOT NULL,
      handle_result INTEGER NOT NULL DEFAULT 0,
      handled_msg TEXT NOT NULL DEFAULT '',
      handle_user_id TEXT NOT NULL DEFAULT '',
      handled_time INTEGER NOT NULL DEFAULT 0,
      join_source INTEGER NOT NULL DEFAULT 0,
      inviter_id TEXT NOT NULL DEFAULT '',
      ex TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (group_id, user_id)
    );
    CREATE INDEX engine_group_requests_user ON engine_group_requests(user_id);

    CREATE TABLE engine_friends (
      owner_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      friend_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      remark TEXT NOT NULL DEFAULT '',
      ex TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL,
      add_source INTEGER NOT NULL DEFAULT 0,
      operator_id TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (owner_id, friend_id)
    );
    CREATE INDEX engine_friends_friend ON engine_friends(friend_id);
    CREATE TABLE engine_friend_applications (
      from_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      to_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      req_msg TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL,
      handle_result INTEGER NOT NULL DEFAULT 0,
      handler_id TEXT NOT NULL DEFAULT '',
      handle_msg TEXT NOT NULL DEFAULT '',
      handle_time INTEGER NOT NULL DEFAULT 0,
      ex TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (from_id, to_id)
    );
    CREATE INDEX engine_friend_applications_to ON engine_friend_applications(to_id);
    CREATE TABLE engine_blacklist (
      owner_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      block_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL,
      add_source INTEGER NOT NULL DEFAULT 0,
      operator_id TEXT NOT NULL DEFAULT '',
      ex TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (owner_id, block_id)
    );
    CREATE INDEX engine_blacklist_block ON engine_blacklist(block_id);
    CREATE TABLE engine_objects (
      name TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      size INTEGER NOT NULL,
      mime TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      data BLOB NOT NULL
    );
    CREATE INDEX engine_objects_owner ON engine_objects(owner_id);

    CREATE TABLE biz_captchas (captcha_id TEXT PRIMARY KEY, answer TEXT NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE biz_sms_codes (
      area_code TEXT NOT NULL, phone TEXT NOT NULL, used_for INTEGER NOT NULL,
      code TEXT NOT NULL, expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL, used INTEGER NOT NULL,
      PRIMARY KEY (area_code, phone, used_for));
    CREATE TABLE biz_sms_sends (
      area_code TEXT NOT NULL, phone TEXT NOT NULL, device_id TEXT NOT NULL, ip TEXT NOT NULL, sent_at INTEGER NOT NULL);
    CREATE INDEX biz_sms_sends_phone ON biz_sms_sends(area_code, phone, sent_at);
    CREATE TABLE biz_user_ext (
      user_id TEXT PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
      custom_status TEXT NOT NULL DEFAULT '',
      allow_add_friend INTEGER NOT NULL DEFAULT 1, business_identity INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE biz_login_failures (
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE, at INTEGER NOT NULL);
    CREATE INDEX biz_login_failures_user ON biz_login_failures(user_id);
    CREATE TABLE biz_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE biz_tags (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, tag_id TEXT NOT NULL UNIQUE,
      owner_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE, name TEXT NOT NULL);
    CREATE INDEX biz_tags_owner ON biz_tags(owner_id);
    CREATE TABLE biz_tag_members (
      tag_id TEXT NOT NULL REFERENCES biz_tags(tag_id) ON DELETE CASCADE,
      friend_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      PRIMARY KEY (tag_id, friend_id));
    CREATE INDEX biz_tag_members_friend ON biz_tag_members(friend_id);
    CREATE TABLE biz_pending_tags (
      owner_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      to_user_id TEXT NOT NULL, tag_ids TEXT NOT NULL, remark TEXT NOT NULL,
      PRIMARY KEY (owner_id, to_user_id));
    CREATE TABLE biz_complaints (
      complaint_id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      contact_phone TEXT NOT NULL, category TEXT NOT NULL,
      content TEXT NOT NULL, target_type TEXT NOT NULL, target_id TEXT NOT NULL, attachments TEXT NOT NULL,
      status TEXT NOT NULL, handle_action TEXT NOT NULL, user_reply TEXT NOT NULL, create_time INTEGER NOT NULL,
      handle_time INTEGER NOT NULL);
    CREATE INDEX biz_complaints_user ON biz_complaints(user_id, create_time);
    CREATE TABLE biz_appeals (
      appeal_id TEXT PRIMARY KEY, account TEXT NOT NULL, content TEXT NOT NULL, phone TEXT NOT NULL,
      email TEXT NOT NULL, area_code TEXT NOT NULL, create_time INTEGER NOT NULL);
    CREATE TABLE biz_qr_logins (
      qr_token TEXT PRIMARY KEY, state TEXT NOT NULL, web_platform TEXT NOT NULL, web_ip TEXT NOT NULL,
      web_ip_location TEXT NOT NULL, scanned_by TEXT NOT NULL, confirmed_user TEXT NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE biz_group_ext (
      group_id TEXT PRIMARY KEY, member_limit INTEGER NOT NULL, allow_card_share INTEGER NOT NULL);
    CREATE TABLE biz_notifications (
      notification_id TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL,
      withdrawn INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE biz_push_tokens (
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE, vendor TEXT NOT NULL, token TEXT NOT NULL,
      PRIMARY KEY (user_id, vendor));
    CREATE TABLE client_error_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at INTEGER NOT NULL,
      verified_user_id TEXT,
      operation_id TEXT NOT NULL,
      level TEXT NOT NULL, message TEXT NOT NULL, error TEXT NOT NULL, stack TEXT NOT NULL,
      client_time INTEGER NOT NULL, count INTEGER NOT NULL,
      app_version TEXT NOT NULL, app_id TEXT NOT NULL, platform TEXT NOT NULL,
      device_model TEXT NOT NULL, device_id TEXT NOT NULL, claimed_user_id TEXT NOT NULL
    );

    CREATE TABLE link_last_seen (
      user_id TEXT PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE, at INTEGER NOT NULL);`,
  },
  {
    description: 'the last message a former group member may still see',
    up: 'ALTER TABLE engine_conversations ADD COLUMN left_at_id INTEGER;',
  },
  {
    description: 'full-text index over the searchable text of messages',
    // Trigram tokens match any part of a word, Chinese text included, and serve LIKE.
    up: `
    CREATE VIRTUAL TABLE engine_message_text USING fts5(text, tokenize = 'trigram');
    INSERT INTO engine_message_text(rowid, text) SELECT m.id, ${messageText('m')} FROM engine_messages m;
    CREATE TRIGGER engine_message_text_insert AFTER INSERT ON engine_messages BEGIN
      INSERT INTO engine_message_text(rowid, text) VALUES (new.id, ${messageText('new')});
    END;
    CREATE TRIGGER engine_message_text_update AFTER UPDATE OF body ON engine_messages BEGIN
      DELETE FROM engine_message_text WHERE rowid = old.id;
      INSERT INTO engine_message_text(rowid, text) VALUES (new.id, ${messageText('new')});
    END;
    CREATE TRIGGER engine_message_text_delete AFTER DELETE ON engine_messages BEGIN
      DELETE FROM engine_message_text WHERE rowid = old.id;
    END;
    `,
  },
  {
    description: 'account cancellations by the request id the client gave them',
    up: `
    CREATE TABLE biz_cancellations (
      request_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL);`,
  },
  {
    description: 'messages of a conversation in order, with what search filters on',
    // Counting and paging the matches of a common word read only this index: the visibility
    // columns and the text sit beside the order (id after seq keeps ties newest first).
    up: `CREATE INDEX engine_messages_search
      ON engine_messages(conversation_id, seq, id, content_type, owner_only, (${MESSAGE_TEXT}));`,
  },
  {
    description: 'QR sign-ins keep the web platform as its number; the scans of each user, for their limit',
    // A waiting QR sign-in lives three minutes, so the old rows are dropped rather than converted.
    up: `
    DROP TABLE biz_qr_logins;
    CREATE TABLE biz_qr_logins (
      qr_token TEXT PRIMARY KEY, state TEXT NOT NULL, web_platform INTEGER NOT NULL, web_ip TEXT NOT NULL,
      web_ip_location TEXT NOT NULL, scanned_by TEXT NOT NULL, confirmed_user TEXT NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE biz_qr_scans (
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE, at INTEGER NOT NULL);
    CREATE INDEX biz_qr_scans_user ON biz_qr_scans(user_id, at);`,
  },
  {
    description: 'who may read an object, the two tokens of one sign-in, failed sign-ins per address',
    // A function because the files of a message can sit in messages merged or quoted inside it, to
    // any depth, which sharedFiles follows by recursion. It works in two parts: the tables,
    // columns and indexes come first, then every stored message is read in pages and each object
    // it shares is written to engine_object_uses with the conversation of that message. The
    // outcome is one row per object and conversation, however many messages there shared the
    // object.
    up: (db) => {
      // This has to run before the statements below are prepared, since SQLite compiles a
      // statement against the schema it finds and would refuse one naming a table that does not
      // exist yet. Tokens and sign-in failures already stored get '' in their new columns; those
      // tokens therefore stay out of tokens_sign_in, which like the two face indexes covers only
      // rows with a value. SQLite can use such a partial index only for a query whose conditions
      // imply that the value is not empty.
      db.exec(`
    CREATE TABLE engine_object_uses (
      name TEXT NOT NULL REFERENCES engine_objects(name) ON DELETE CASCADE,
      conversation_id TEXT NOT NULL,
      PRIMARY KEY (name, conversation_id)) WITHOUT ROWID;
    CREATE INDEX users_face ON users(face_url) WHERE face_url != '';
    CREATE INDEX engine_groups_face ON engine_groups(face_url) WHERE face_url != '';
    ALTER TABLE tokens ADD COLUMN sign_in TEXT NOT NULL DEFAULT '';
    CREATE INDEX tokens_sign_in ON tokens(sign_in) WHERE sign_in != '';
    ALTER TABLE biz_login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
    CREATE INDEX biz_login_failures_address ON biz_login_failures(address, at);`);
      // The files of messages sent before reads were checked stay readable to those who got them.
      const page = db.prepare(
        'SELECT id, conversation_id, body FROM engine_messages WHERE id > ? ORDER BY id LIMIT 500',
      );
      // The first parameter is the conversation and the second the object's name. Selecting from
      // engine_objects makes an unknown name insert nothing; with plain VALUES it would break the
      // foreign key, which OR IGNORE does not cover. OR IGNORE is for the primary key: the same
      // object shared twice in a conversation keeps its one row. The values go in by position,
      // which fits because the table has just two columns at this step; first_message_id only
      // comes with a later one.
      const record = db.prepare(
        'INSERT OR IGNORE INTO engine_object_uses SELECT name, ? FROM engine_objects WHERE name = ?',
      );
      // Pages by the last id read instead of an offset, so gaps left by deleted messages do no
      // harm and each page starts directly at its place in the primary key. Starting at 0 takes in
      // the first message, as AUTOINCREMENT ids begin at 1. With ids 1 to 1200 the pages end at
      // 500, 1000 and 1200, and a fourth, empty one ends the loop. The loop has no condition of
      // its own, so it relies on `after` growing with every page that has rows.
      for (let after = 0; ; ) {
        // all() reads the page to its end before anything is written, so at most 500 bodies are
        // held at once and the read is over when record runs. Stepping through the rows with
        // iterate() would not do here: better-sqlite3 keeps the connection busy during an
        // iteration and refuses the writes. The cast checks nothing; it has to be kept in line
        // with the columns that page selects.
        const rows = page.all(after) as { id: number; conversation_id: string; body: string }[];
        // Only an empty page ends the loop. A page of fewer than 500 rows is handled like a full
        // one and costs one more query, and a database without messages stops here on the first
        // pass with nothing recorded.
        if (rows.length === 0) break;
        // Rows come in ascending id, which the paging depends on: the last row handled must be the
        // one with the highest id of the page, or the next query would return some messages again.
        for (const row of rows) {
          // Files of merged and quoted messages are included and count for the conversation of the
          // row that carries them, so a forwarded picture is recorded where it was forwarded to.
          // Pictures of people, such as a card's faceURL, are left out by sharedFiles. The values
          // are whatever the message held, local paths and blob addresses among them; those are
          // sorted out by the match below. A body that is not valid JSON makes JSON.parse throw,
          // and that ends the step, as nothing here catches it.
          for (const url of sharedFiles(JSON.parse(row.body) as Record<string, unknown>)) {
            // Takes what follows `/object/` up to the next slash, question mark or hash:
            // `/object/abc.png?w=200` gives `abc.png`, while `blob:` addresses and local paths
            // without that part give undefined. The name is used as it is spelled in the address,
            // with no percent-decoding, and whether such an object exists is left to the SELECT in
            // record.
            const name = /\/object\/([^/?#]+)/.exec(url)?.[1];
            // The pattern needs at least one character for the name, so this test fails only where
            // nothing matched. A message that names one object in two fields, such as snapshotPath
            // and snapshotUrl, runs the insert twice and the second run changes nothing.
            if (name) record.run(row.conversation_id, name);
          }
          // Set for every row, outside the loop over its files, because most kinds of message need
          // not have any: if it moved only when a file was found, a page of 500 plain texts would
          // be read again and again without end. After the page it holds the highest id read, from
          // which the next query goes on.
          after = row.id;
        }
      }
    },
  },
  {
    description: "each user's friends in the order they were added",
    // The friend list is read in this order, so reading it needs no sort.
    up: 'CREATE INDEX engine_friends_added ON engine_friends(owner_id, create_time);',
  },
  {
    description: 'the first message that shared an object into a conversation, for former group members',
    up: `
    ALTER TABLE engine_object_uses ADD COLUMN first_message_id INTEGER NOT NULL DEFAULT 0;
    UPDATE engine_object_uses SET first_message_id = COALESCE((SELECT MIN(m.id) FROM engine_messages m
      WHERE m.conversation_id = engine_object_uses.conversation_id AND instr(m.body, engine_object_uses.name) > 0), 0);`,
  },
  {
    description: 'conversation records kept from one list to the next',
    up: CONVERSATION_RECORDS,
  },
  {
    description: 'who each system notice is addressed to',
    // A notice published before went out as a custom message of the administrator account
    // whose data is its id: those who got that message are its addressees.
    up: `
    CREATE TABLE biz_notification_addressees (
      notification_id TEXT NOT NULL REFERENCES biz_notifications(notification_id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      PRIMARY KEY (notification_id, user_id)) WITHOUT ROWID;
    INSERT OR IGNORE INTO biz_notification_addressees
      SELECT n.notification_id, m.recv_id FROM engine_messages m
      JOIN biz_notifications n ON n.notification_id = json_extract(m.body, '$.customElem.data')
      WHERE m.send_id = 'imAdmin' AND m.content_type = 110 AND m.recv_id IN (SELECT user_id FROM users);`,
  },
  {
    description: 'the address and size of each client error record, for their limits',
    up: `
    ALTER TABLE client_error_logs ADD COLUMN address TEXT NOT NULL DEFAULT '';
    ALTER TABLE client_error_logs ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
    UPDATE client_error_logs SET bytes = length(CAST(operation_id || level || message || error || stack || app_version
      || app_id || platform || device_model || device_id || claimed_user_id AS BLOB));
    CREATE INDEX client_error_logs_address ON client_error_logs(address, received_at, bytes);`,
  },
  {
    description: 'inbox events besides messages, their age, what was dropped unread, and when conversations changed',
    // A conversation's messages change it for every party (one row, however big the group);
    // its options change it for its owner alone.
    up: `
    ALTER TABLE engine_inbox ADD COLUMN event TEXT;
    ALTER TABLE engine_inbox ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
    UPDATE engine_inbox SET created_at = COALESCE((SELECT send_time FROM engine_messages WHERE id = msg_id), 0);
    CREATE TABLE engine_inbox_dropped (
      user_id TEXT PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
      seq INTEGER NOT NULL);
    ALTER TABLE engine_conversations ADD COLUMN changed_at INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE engine_conversation_changes (
      conversation_id TEXT PRIMARY KEY,
      changed_at INTEGER NOT NULL) WITHOUT ROWID;
    INSERT INTO engine_conversation_changes
      SELECT conversation_id, MAX(send_time) FROM engine_messages GROUP BY conversation_id;`,
  },
  {
    description: 'users in the order they registered, for the pages of the user search',
    // A page is read along the order, not sorted from every user a common name matches.
    up: 'CREATE INDEX users_created ON users(create_time);',
  },
  {
    description: 'what a group posted while a former member was away, as one range per return',
    up: HIDDEN_RANGES,
  },
  {
    description: "the conversations hidden from their owners' lists, to count the listed ones without reading rows",
    up: 'CREATE INDEX engine_conversations_hidden ON engine_conversations(owner_id) WHERE hidden != 0;',
  },
];
