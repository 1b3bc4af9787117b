// Small pieces shared by the friends and groups modules.
import type { SandboxContext } from '../core/context';
import type { Db } from '../core/db';
import type { UserRow, Users } from '../core/users';
import { EngineCode, EngineError } from './codes';

/** The user, who must exist and not be cancelled. */
export function liveUser(users: Users, id: string): UserRow {
  const u = users.get(id);
  if (!u || u.cancelled) throw new EngineError(EngineCode.notFound, `no user ${id}`);
  return u;
}

/** Refuses the first of the users that does not exist or is cancelled; all are looked up at once, only that one read. */
export function checkLiveUsers(db: Db, ids: readonly string[]): void {
  const missing = db
    .prepare(
      `SELECT j.value FROM json_each(?) j
       WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.user_id = j.value AND u.cancelled = 0) ORDER BY j.key LIMIT 1`,
    )
    .pluck()
    .get(JSON.stringify(ids)) as string | undefined;
  if (missing !== undefined) throw new EngineError(EngineCode.notFound, `no user ${missing}`);
}

/** One value per sandbox, set when a module installs, read by seeders. */
export function perSandbox<T>(what: string): { set(ctx: SandboxContext, value: T): void; get(ctx: SandboxContext): T } {
  const values = new WeakMap<SandboxContext, T>();
  return {
    set: (ctx, value) => values.set(ctx, value),
    get(ctx) {
      const value = values.get(ctx);
      if (value === undefined) throw new Error(`${what} not installed`);
      return value;
    },
  };
}
