/*
 * Checks how a database file is created, upgraded, refused and protected. Upgrade cases call
 * migrate on an in-memory database, stop before a chosen step, insert rows as they stood then, and
 * run the rest. Refusal cases go through openDb on a real file and compare the whole folder before
 * and after, since a refused file must stay untouched. The remaining cases check foreign keys,
 * file modes and the step list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { MIGRATIONS, type Migration } from './migrations';
import { migrate, SCHEMA_VERSION, SchemaError } from './schema';

const dirs: string[] = [];
const tempFile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-schema-'));
  dirs.push(dir);
  return path.join(dir, 'sandbox.sqlite');
};
afterEach(() => {
  // splice empties the list as it hands the folders over, so a later test doesn't remove them
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const version = (db: Database.Database) => db.pragma('user_version', { simple: true });

/** Every file beside the database, with its bytes and mode. */
const folderOf = (file: string) =>
  fs
    .readdirSync(path.dirname(file))
    .sort()
    .map((name) => {
      const full = path.join(path.dirname(file), name);
      // With mode and bytes included, a leftover journal file, a changed permission or a rewritten
      // header each makes the comparison fail.
      return { name, mode: fs.statSync(full).mode, bytes: fs.readFileSync(full).toString('base64') };
    });

describe('sandbox schema', () => {
  it('creates a new database at the latest version and reopens it unchanged', () => {
    const file = tempFile();
    const db = openDb(file);
    expect(version(db)).toBe(SCHEMA_VERSION);
    db.prepare("INSERT INTO users (user_id, nickname, create_time) VALUES ('u1', 'A', 1)").run();
    db.close();
    const again = openDb(file);
    expect(again.prepare('SELECT nickname FROM users').pluck().get()).toBe('A');
    again.close();
  });

  it('runs only the missing steps of an older database, keeping its rows', () => {
    // A step is either SQL text or a function given the database; this list has one of each.
    const steps: Migration[] = [
      { description: 'notes', up: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)' },
      {
        description: 'note length',
        up: (db) => {
          db.exec('ALTER TABLE notes ADD COLUMN length INTEGER NOT NULL DEFAULT 0');
          db.exec('UPDATE notes SET length = length(text)');
        },
      },
    ];
    const db = new Database(':memory:');
    migrate(db, 'notes.sqlite', steps.slice(0, 1));
    db.prepare("INSERT INTO notes (text) VALUES ('hello')").run();
    // The database is at version 1, so only the second step may run. Running the first again would
    // fail, as the notes table already exists. The row then gets length 5, from "hello".
    migrate(db, 'notes.sqlite', steps);
    expect(version(db)).toBe(2);
    expect(db.prepare('SELECT length FROM notes').pluck().get()).toBe(5);
  });

  it('rolls back a step that leaves rows pointing at nothing, and stays at the version before', () => {
    const steps: Migration[] = [
      {
        description: 'parents and children',
        up: `CREATE TABLE parent (id INTEGER PRIMARY KEY);
             CREATE TABLE child (parent_id INTEGER NOT NULL REFERENCES parent(id));`,
      },
      { description: 'orphan', up: 'INSERT INTO child VALUES (7)' },
    ];
    const db = new Database(':memory:');
    // No parent 7 exists, so step 2 leaves one orphan row. Step 1 was committed on its own, which
    // is why the version stays at 1 and the child table is there to be counted, empty.
    expect(() => migrate(db, 'x.sqlite', steps)).toThrow(/step 2 \("orphan"\) leaves 1 rows/);
    expect(version(db)).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM child').pluck().get()).toBe(0);
  });

  it.each([
    [
      'a database of a newer sandbox',
      (db: Database.Database) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`),
      /newer than this sandbox/,
    ],
    [
      'a database of an older sandbox without a version',
      (db: Database.Database) => db.exec('CREATE TABLE users (user_id TEXT PRIMARY KEY)'),
      /kept no schema version; delete it/,
    ],
  ])('refuses %s with a message naming the file, and leaves the folder as it was', (_name, prepare, message) => {
    const file = tempFile();
    const old = new Database(file);
    // WAL mode is stored in the file, so a later open may create -wal and -shm files beside it.
    // Closing the last connection removes them, and the snapshot below is taken after that.
    old.pragma('journal_mode = WAL');
    prepare(old);
    old.close();
    const before = folderOf(file);
    expect(() => openDb(file)).toThrow(SchemaError);
    expect(() => openDb(file)).toThrow(message);
    expect(() => openDb(file)).toThrow(file);
    // Compared after three refused opens, so changes that add up over repeated tries would show
    // too.
    expect(folderOf(file)).toEqual(before);
  });

  const damage = (file: string) => {
    const db = openDb(file);
    const insert = db.prepare('INSERT INTO users (user_id, nickname, create_time) VALUES (?, ?, 1)');
    // 2000 rows of 100 characters take over 200,000 bytes, so the overwritten stretch, bytes
    // 81,920 to 114,687, lies inside the file. One transaction spares a commit per row.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`u${i}`, 'x'.repeat(100));
    })();
    // Closing moves what is still in the journal into the main file, so the bytes overwritten next
    // are the current ones.
    db.close();
    // Pages in the middle of the users table overwritten, as a failing disk might leave them.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(4096 * 8, 0x5a), 0, 4096 * 8, 4096 * 20);
    fs.closeSync(fd);
  };

  it.each([
    ['a damaged database', damage, /is damaged/],
    [
      'a file that is not a database',
      (file: string) => fs.writeFileSync(file, 'notes\n'.repeat(500)),
      /is not a database/,
    ],
  ])('refuses %s with one line naming the file, and leaves the folder as it was', (_name, prepare, message) => {
    const file = tempFile();
    prepare(file);
    const before = folderOf(file);
    let error: unknown;
    try {
      // If the open succeeds, the handle is closed and error stays undefined, which fails the
      // SchemaError check below.
      openDb(file).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SchemaError);
    const text = (error as Error).message;
    expect(text).toMatch(message);
    expect(text).toContain(file);
    expect(text).toMatch(/backup|start afresh/);
    expect(text).not.toContain('\n');
    expect(folderOf(file)).toEqual(before);
  });

  it('lets those who were sent a file before reads were checked still read it', () => {
    const db = new Database(':memory:');
    // Found by the start of its description, so rewording that step means changing this too:
    // without a match the index is -1, and the slice would drop just the last step.
    const step = MIGRATIONS.findIndex((m) => m.description.startsWith('who may read an object'));
    migrate(db, 'old.sqlite', MIGRATIONS.slice(0, step));
    // 32 hex digits and a short extension, the shape STORED_NAME accepts.
    const name = `${'ab'.repeat(16)}.png`;
    db.exec(`INSERT INTO users (user_id, nickname, create_time) VALUES ('u1', 'A', 1), ('u2', 'B', 1);
      INSERT INTO engine_objects (name, owner_id, size, mime, create_time, data) VALUES ('${name}', 'u1', 1, 'image/png', 1, x'00');`);
    const body = JSON.stringify({
      contentType: 102,
      pictureElem: { sourcePicture: { url: `http://127.0.0.1:5180/object/${name}` } },
    });
    db.prepare(
      `INSERT INTO engine_messages (client_msg_id, server_msg_id, conversation_id, seq, send_id, session_type, content_type, send_time, body)
       VALUES ('c1', 's1', 'si_u1_u2', 1, 'u1', 1, 102, 1, ?)`,
    ).run(body);
    // Without a list of steps, migrate goes on to the latest version. It is told no origin, so the
    // file must be found from the address in the message body alone.
    migrate(db, 'old.sqlite');
    expect(db.prepare('SELECT name, conversation_id, first_message_id FROM engine_object_uses').all()).toEqual([
      { name, conversation_id: 'si_u1_u2', first_message_id: 1 },
    ]);
  });

  it('a notice published before addressees were kept answers those it was sent to', () => {
    const db = new Database(':memory:');
    const step = MIGRATIONS.findIndex((m) => m.description.startsWith('who each system notice'));
    migrate(db, 'old.sqlite', MIGRATIONS.slice(0, step));
    db.exec(`INSERT INTO users (user_id, nickname, create_time) VALUES ('imAdmin', 'S', 1), ('u1', 'A', 1), ('u2', 'B', 1);
      INSERT INTO biz_notifications VALUES ('n1', 'T', 'C', 1, 0), ('n2', 'T', 'C', 1, 0);`);
    // Each message below has a conversation of its own, so all three can take seq 1.
    const send = db.prepare(
      `INSERT INTO engine_messages (client_msg_id, server_msg_id, conversation_id, seq, send_id, recv_id, session_type, content_type, send_time, body)
       VALUES (?, ?, ?, 1, ?, ?, 1, ?, 1, ?)`,
    );
    const notice = (id: string) => JSON.stringify({ customElem: { data: id, extension: 'system_notification' } });
    send.run('c1', 's1', 'si_imAdmin_u1', 'imAdmin', 'u1', 110, notice('n1'));
    // The same data from someone else, or in another type, addresses nobody.
    send.run('c2', 's2', 'si_u1_u2', 'u1', 'u2', 110, notice('n1'));
    // Sent by imAdmin like the first, but as type 101 instead of 110, so n2 ends up with no
    // addressee.
    send.run('c3', 's3', 'si_imAdmin_u2', 'imAdmin', 'u2', 101, notice('n2'));
    migrate(db, 'old.sqlite');
    expect(db.prepare('SELECT notification_id, user_id FROM biz_notification_addressees').all()).toEqual([
      { notification_id: 'n1', user_id: 'u1' },
    ]);
  });

  it('enforces the foreign keys of the data', () => {
    const db = openDb(':memory:');
    // SQLite keeps this setting per connection, not in the file, so it is checked on the one
    // openDb returns.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() =>
      db
        .prepare(
          "INSERT INTO tokens (token, kind, user_id, platform_id, expires_at) VALUES ('t', 'im', 'nobody', 2, 0)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.prepare("INSERT INTO users (user_id, nickname, create_time) VALUES ('u1', 'A', 1)").run();
    db.prepare(
      "INSERT INTO engine_groups (group_id, owner_id, creator_id, create_time) VALUES ('g1', 'u1', 'u1', 1)",
    ).run();
    // User u1 and group g1 exist by now, so only the unknown group g2 can cause this refusal.
    expect(() =>
      db.prepare("INSERT INTO engine_group_members (group_id, user_id, join_time) VALUES ('g2', 'u1', 1)").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('creates the database and its journal files readable by the owner only', () => {
    const file = tempFile();
    const db = openDb(file);
    db.prepare("INSERT INTO users (user_id, nickname, create_time) VALUES ('u1', 'A', 1)").run();
    // Checked before closing, because the journal files appear with the write above and go away
    // with the last connection. The mask drops the file type bits from the mode.
    for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(fs.statSync(name).mode & 0o777).toBe(0o600);
    db.close();
  });

  it('keeps every step on record with a description', () => {
    // The version is the number of steps applied, so adding a step has to raise SCHEMA_VERSION by
    // one.
    expect(MIGRATIONS.length).toBe(SCHEMA_VERSION);
    for (const step of MIGRATIONS) expect(step.description).not.toBe('');
  });
});
