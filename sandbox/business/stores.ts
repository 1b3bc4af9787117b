// The business API's own tables beyond the shared users table, and the per-sandbox stores.
import type { SandboxContext } from '../core/context';
import { Captchas } from './captcha';
import { type Faults, faultsOf } from './faults';
import { SmsCodes } from './sms';

export interface UserExt {
  custom_status: string;
  allow_add_friend: number;
  business_identity: number;
}

export class Business {
  readonly sms: SmsCodes;
  readonly captchas: Captchas;
  readonly faults: Faults;

  constructor(readonly ctx: SandboxContext) {
    this.sms = new SmsCodes(ctx);
    this.captchas = new Captchas(ctx);
    this.faults = faultsOf(ctx);
  }

  /**
   * A user without a row reads as the defaults here (status empty, adding allowed,
   * business_identity 0), so callers get a full record and nothing is written by a read.
   */
  userExt(userID: string): UserExt {
    const row = this.ctx.db
      .prepare('SELECT custom_status, allow_add_friend, business_identity FROM biz_user_ext WHERE user_id = ?')
      .get(userID) as UserExt | undefined;
    return row ?? { custom_status: '', allow_add_friend: 1, business_identity: 0 };
  }

  saveUserExt(userID: string, patch: Partial<UserExt>): void {
    // The current values are read first because the statement below rewrites the whole row.
    // Patching only allow_add_friend to 0 for a user whose status is 'dnd' therefore keeps 'dnd'.
    const next = { ...this.userExt(userID), ...patch };
    this.ctx.db
      .prepare('INSERT OR REPLACE INTO biz_user_ext VALUES (?, ?, ?, ?)')
      .run(userID, next.custom_status, next.allow_add_friend, next.business_identity);
  }

  /** A per-database value, made once by `make` unless the environment gives it. */
  setting(key: string, envName: string, make: () => string): string {
    const fromEnv = process.env[envName];
    // An empty variable counts as unset. A value from the environment is not stored, so once the
    // variable is gone the database value applies again.
    if (fromEnv) return fromEnv;
    const row = this.ctx.db.prepare('SELECT value FROM biz_settings WHERE key = ?').get(key) as
      | { value: string }
      | undefined;
    if (row) return row.value;
    const value = make();
    this.ctx.db.prepare('INSERT INTO biz_settings VALUES (?, ?)').run(key, value);
    return value;
  }
}

/**
 * Weak keys let a closed sandbox's context and its Business be collected together.
 */
const installed = new WeakMap<SandboxContext, Business>();

/**
 * Callers with the same context share one Business, and so the same SMS, captcha and fault
 * objects.
 */
export function businessOf(ctx: SandboxContext): Business {
  let b = installed.get(ctx);
  if (!b) {
    b = new Business(ctx);
    installed.set(ctx, b);
  }
  return b;
}
