// Test mode only: the engine's answers to a method can be held back for a while, so a test
// can watch what the app shows before the answer arrives.
//   POST /test/engine_delay {"method": "sendMessage", "ms": 1500, "count": 1}
import type { SandboxContext } from '../core/context';
import type { EngineService } from './service';

export function installEngineTestFaults(ctx: SandboxContext, service: EngineService): void {
  if (!ctx.testMode) return;
  ctx.router.post('/test/engine_delay', (req) => {
    const b = (req.json ?? {}) as Record<string, unknown>;
    const method = typeof b.method === 'string' ? b.method : '';
    const ms = typeof b.ms === 'number' && b.ms > 0 ? Math.min(b.ms, 60_000) : 0;
    const count = typeof b.count === 'number' && b.count > 0 ? Math.floor(b.count) : 1;
    if (method === '' || ms === 0) return { status: 400, body: { error: 'method and ms needed' } };
    service.delayReplies(method, ms, count);
    return { body: { ok: true } };
  });
}
