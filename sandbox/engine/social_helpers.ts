// Small pieces shared by the friends and groups modules.
import type { SandboxContext } from '../core/context';
import type { UserRow, Users } from '../core/users';
import { EngineCode, EngineError } from './codes';

/** The user, who must exist and not be cancelled. */
export function liveUser(users: Users, id: string): UserRow {
  const u = users.get(id);
  if (!u || u.cancelled) throw new EngineError(EngineCode.notFound, `no user ${id}`);
  return u;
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
