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

/** Refuses the first of the users that does not exist or is cancelled; all are read at once. */
export function checkLiveUsers(db: Db, ids: readonly string[]): void {
  const live = new Set(
    db
      .prepare('SELECT user_id FROM users WHERE cancelled = 0 AND user_id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(JSON.stringify(ids)) as string[],
  );
  const missing = ids.find((id) => !live.has(id));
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
