import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Db, migrate, SchemaError } from './schema';
import { cacheStatements } from './statement_cache';

export type { Db } from './schema';

/**
 * Opens the sandbox database, a file for `npm start` and ":memory:" in tests, with its
 * schema brought up to date; a database of an unknown schema, a damaged one or a file that
 * is no database throws a SchemaError before anything is written to it.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') {
    createPrivately(file);
    checkIntact(file);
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

/** SQLite's quick check on a read-only connection, so a bad file is refused as it was found. */
function checkIntact(file: string): void {
  if (fs.statSync(file).size === 0) return;
  let db: Db | undefined;
  let problem: string | null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    problem = rows[0]?.quick_check === 'ok' ? null : `is damaged (${rows[0]?.quick_check ?? 'no answer'})`;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB') problem = 'is not a database';
    else if (code === 'SQLITE_CORRUPT') problem = 'is damaged';
    else throw error;
  } finally {
    db?.close();
  }
  if (problem) throw new SchemaError(`${file} ${problem}; ${START_AFRESH}`);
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
