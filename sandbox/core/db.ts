import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './migrations';
import { migrate, SchemaError, schemaRefusal } from './schema';
import { cacheStatements } from './statement_cache';

export type { Db } from './migrations';

/**
 * Opens the sandbox database, a file for `npm start` and ":memory:" in tests, with its
 * schema brought up to date; a database of an unknown schema, a damaged one or a file that
 * is no database throws a SchemaError, and the folder is left as it was found.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') {
    if (fs.existsSync(file)) checkUsable(file);
    createPrivately(file);
  }
  const db = new Database(file);
  cacheStatements(db);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db, file === ':memory:' ? 'the database' : file);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const START_AFRESH = 'restore it from a backup, or move it away (with its -wal/-shm files) to start afresh';

/**
 * SQLite's quick check and the schema version, read on a read-only connection. Reading a
 * database in WAL mode makes its -wal and -shm files; those the check made go again when
 * the file is refused.
 */
function checkUsable(file: string): void {
  if (fs.statSync(file).size === 0) return;
  const journals = [`${file}-wal`, `${file}-shm`].filter((name) => !fs.existsSync(name));
  let db: Db | undefined;
  let refusal: string | null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    refusal =
      rows[0]?.quick_check === 'ok'
        ? schemaRefusal(db, file)
        : `${file} is damaged (${rows[0]?.quick_check ?? 'no answer'}); ${START_AFRESH}`;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB') refusal = `${file} is not a database; ${START_AFRESH}`;
    else if (code === 'SQLITE_CORRUPT') refusal = `${file} is damaged; ${START_AFRESH}`;
    else throw error;
  } finally {
    db?.close();
  }
  if (!refusal) return;
  for (const name of journals) fs.rmSync(name, { force: true });
  throw new SchemaError(refusal);
}

/**
 * The database holds password hashes and tokens: the file is made readable by its owner
 * only before SQLite opens it, and SQLite gives its journal files the same mode.
 */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}
