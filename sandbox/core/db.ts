import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './schema';

export type Db = Database.Database;

/**
 * Opens the sandbox database, a file for `npm start` and ":memory:" in tests, with its
 * schema brought up to date; a database of an unknown schema throws a SchemaError.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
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
