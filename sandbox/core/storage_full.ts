// A write the database could not make for lack of space: the request was not carried out
// and may be made again later, so it is answered as such rather than as an internal error.
import Database from 'better-sqlite3';

export function isStorageFull(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_FULL';
}

export const STORAGE_FULL_MESSAGE = 'the server is out of storage space; try again later';
