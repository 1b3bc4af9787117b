// Compiling a statement costs more than running most of them, and the same few texts run on
// every call (user lookup, token check, friend check), so each database keeps its compiled
// statements by SQL text. The cache is bounded: texts built from a request's shape (a search
// with any number of keywords) must not grow it without end.
import Database from 'better-sqlite3';

type Statement = Database.Statement<unknown[]>;

const CAPACITY = 512;

/**
 * Makes `db.prepare` hand out the statement compiled for the same text before. A statement is
 * shared by everyone who asks for its text, so it is handed out with its row modes (pluck,
 * expand, raw) off; a caller sets the mode it wants where it runs the statement.
 */
export function cacheStatements(db: Database.Database, capacity = CAPACITY): void {
  const statements = new Map<string, Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (statement) {
      // Most recently used last, so the oldest is the first to go.
      statements.delete(source);
      if (statement.reader) statement.pluck(false).expand(false).raw(false);
    } else {
      statement = Database.prototype.prepare.call(db, source) as Statement;
      if (statements.size >= capacity) statements.delete(statements.keys().next().value as string);
    }
    statements.set(source, statement);
    return statement;
  }) as typeof db.prepare;
}
