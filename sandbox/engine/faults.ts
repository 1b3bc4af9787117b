// Test-mode faults of engine operations: a call refused before it runs, a call that runs
// but whose answer is lost (the client sees a failure although the work was done), or one
// whose answer comes late (the work is done at once, the answer after `ms`).
import type { SandboxContext } from '../core/context';
import { EngineCode, EngineError } from './codes';

export type EngineFaultKind = 'refuse' | 'lose_reply' | 'delay';
export const ENGINE_FAULT_KINDS: readonly EngineFaultKind[] = ['refuse', 'lose_reply', 'delay'];

interface Plan {
  kind: EngineFaultKind;
  /** Every how many calls of the method one fails. */
  every: number;
  remaining: number;
  seen: number;
  /** How long a delayed answer waits. */
  ms: number;
}

export class EngineFaults {
  private readonly plans = new Map<string, Plan[]>();

  add(method: string, kind: EngineFaultKind, count: number, every: number, ms = 0): void {
    const list = this.plans.get(method) ?? [];
    list.push({ kind, every: Math.max(1, every), remaining: count, seen: 0, ms });
    this.plans.set(method, list);
  }

  clear(): void {
    this.plans.clear();
  }

  /** The fault plan due at this call of `method`, if any. */
  private due(method: string): Plan | null {
    for (const plan of this.plans.get(method) ?? []) {
      if (plan.remaining <= 0) continue;
      plan.seen += 1;
      if (plan.seen % plan.every === 0) {
        plan.remaining -= 1;
        return plan;
      }
    }
    return null;
  }

  /** Runs `op` under the due fault of `method`. */
  async run(method: string, op: () => unknown): Promise<unknown> {
    const plan = this.due(method);
    const fault = plan?.kind ?? null;
    if (fault === 'refuse') throw new EngineError(EngineCode.internal, `injected fault: ${method} refused`);
    const result = await op();
    if (fault === 'lose_reply') throw new EngineError(EngineCode.internal, `injected fault: ${method} answer lost`);
    if (fault === 'delay') await new Promise((resolve) => setTimeout(resolve, plan?.ms ?? 0));
    return result;
  }
}

/** The engine fault switch and its test endpoint; nothing outside test mode. */
export function installEngineFaults(ctx: SandboxContext): EngineFaults | null {
  if (!ctx.testMode) return null;
  const faults = new EngineFaults();
  ctx.router.post('/test/engine_fault', (req) => {
    const b = (typeof req.json === 'object' && req.json !== null ? req.json : {}) as Record<string, unknown>;
    if (b.clear === true) {
      faults.clear();
      return { body: { ok: true } };
    }
    const method = typeof b.method === 'string' ? b.method : '';
    const kind = b.kind as EngineFaultKind;
    if (method === '' || !ENGINE_FAULT_KINDS.includes(kind))
      return { status: 400, body: { error: 'method and kind needed' } };
    const count = typeof b.count === 'number' && b.count > 0 ? Math.floor(b.count) : 1;
    const every = typeof b.every === 'number' && b.every > 0 ? Math.floor(b.every) : 1;
    const ms = typeof b.ms === 'number' && b.ms > 0 ? Math.min(b.ms, 60_000) : 0;
    faults.add(method, kind, count, every, ms);
    return { body: { ok: true } };
  });
  return faults;
}
