// The calls sent to the engine service that wait for their reply, by frame id: each one
// settles with its reply, fails at its time-out, or fails with the connection.
import { clock } from '../../platform/clock';
import { PlatformException } from '../../platform/method_channel';
import { isJsonMap } from '../../vorbin_sdk/src/utils/utils';
import { EngineCode, type ServiceFrame } from '../../wire/engine_protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

export class PendingCalls {
  private readonly calls = new Map<number, Pending>();
  private nextID = 1;

  constructor(private readonly timeoutMs: number) {}

  /** Registers a call and returns its frame id with the promise of its reply. */
  open(method: string): { id: number; reply: Promise<unknown> } {
    const id = this.nextID++;
    const reply = new Promise<unknown>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        this.calls.delete(id);
        reject(new PlatformException(String(EngineCode.timeout), `engine call ${method} timed out`));
      }, this.timeoutMs);
      this.calls.set(id, { resolve, reject, timer });
    });
    return { id, reply };
  }

  /** Settles the call a reply frame answers; a reply nobody waits for is ignored. */
  settle(id: number, frame: Record<string, unknown>): void {
    const p = this.calls.get(id);
    if (!p) return;
    this.calls.delete(id);
    clock.clearTimeout(p.timer);
    const reply = frame as unknown as ServiceFrame;
    if ('ok' in reply && reply.ok === true) p.resolve(reply.result);
    else if ('ok' in reply && reply.ok === false && isJsonMap(reply.error))
      p.reject(new PlatformException(String(reply.error.code), String(reply.error.message ?? '')));
    else p.reject(new PlatformException(String(EngineCode.internal), 'malformed engine reply'));
  }

  failAll(error: PlatformException): void {
    for (const [id, p] of this.calls) {
      clock.clearTimeout(p.timer);
      this.calls.delete(id);
      p.reject(error);
    }
  }
}
