import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './schema';
import { cacheStatements } from './statement_cache';

export type Db = Database.Database;

/**
 * Opens the sandbox database, a file for `npm start` and ":memory:" in tests, with its
 * schema brought up to date; a database of an unknown schema throws a SchemaError.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') createPrivately(file);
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
