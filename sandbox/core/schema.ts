// Every table of the sandbox, as the numbered migration steps of `migrations.ts`. The
// database records the number of steps it has run in `PRAGMA user_version`; opening runs the
// missing ones, and a database this code cannot vouch for is refused rather than used.
import { type Db, MIGRATIONS, type Migration } from './migrations';

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The database cannot be used by this code; the message says what to do. */
export class SchemaError extends Error {
  override readonly name = 'SchemaError';
}

/**
 * Brings the database up to SCHEMA_VERSION, each step in its own transaction with its
 * foreign keys checked before it commits. `label` names the file in the messages.
 */
export function migrate(db: Db, label: string, migrations: readonly Migration[] = MIGRATIONS): void {
  const latest = migrations.length;
  const refusal = schemaRefusal(db, label, latest);
  if (refusal) throw new SchemaError(refusal);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === latest) return;

  // Table rebuilds need the checks off while they run; the step is checked as a whole instead.
  db.pragma('foreign_keys = OFF');
  try {
    for (let step = version; step < latest; step++) {
      const migration = migrations[step] as Migration;
      db.transaction(() => {
        if (typeof migration.up === 'string') db.exec(migration.up);
        else migration.up(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length)
          throw new SchemaError(
            `${label}: step ${step + 1} ("${migration.description}") leaves ${broken.length} rows pointing at nothing`,
          );
        db.pragma(`user_version = ${step + 1}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Why code at schema version `latest` cannot take the database, or null; reads only. */
export function schemaRefusal(db: Db, label: string, latest = SCHEMA_VERSION): string | null {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > latest)
    return `${label} has schema version ${version}, newer than this sandbox's ${latest}; update the code, or delete the file to start afresh`;
  if (version === 0 && hasTables(db))
    return `${label} was written by an older sandbox that kept no schema version; delete it (and its -wal/-shm files) to start afresh`;
  return null;
}

function hasTables(db: Db): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' LIMIT 1").get() !==
    undefined
  );
}
