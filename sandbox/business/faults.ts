// Test-mode fault switch: the next replies of a path are replaced by an injected failure.
import type { SandboxContext } from '../core/context';
import type { HttpReply } from '../core/router';

export type FaultKind = '500' | '503' | '404' | 'not_envelope' | 'errcode_text' | 'delay';
export const FAULT_KINDS: readonly FaultKind[] = ['500', '503', '404', 'not_envelope', 'errcode_text', 'delay'];

interface Fault {
  kind: FaultKind;
  ms: number;
}

export class Faults {
  private readonly pending = new Map<string, Fault[]>();

  add(path: string, kind: FaultKind, ms: number, count: number): void {
    // Business paths may be given without their "/chat" prefix; object uploads keep their own.
    const full =
      path.startsWith('/chat/') || path.startsWith('/object/')
        ? path
        : `/chat${path.startsWith('/') ? '' : '/'}${path}`;
    const list = this.pending.get(full) ?? [];
    for (let i = 0; i < count; i++) list.push({ kind, ms });
    this.pending.set(full, list);
  }

  clear(): void {
    this.pending.clear();
  }

  /** The injected reply for this call, or null to answer normally (after a delay fault has waited). */
  async take(path: string): Promise<HttpReply | null> {
    const fault = this.pending.get(path)?.shift();
    if (!fault) return null;
    switch (fault.kind) {
      case '500':
        return { status: 500, body: { errCode: 500, errMsg: 'internal error', errDlt: '' } };
      case '503':
        // A valid envelope under a bad status: the client must still see a transport failure.
        return { status: 503, body: { errCode: 0, errMsg: '', errDlt: '', data: null } };
      case '404':
        return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } };
      case 'not_envelope':
        return { status: 200, body: '<html>gateway</html>', headers: { 'content-type': 'text/html' } };
      case 'errcode_text':
        return { status: 200, body: { errCode: '0', errMsg: '', errDlt: '', data: null } };
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return null;
    }
  }
}

const stores = new WeakMap<SandboxContext, Faults>();

export function faultsOf(ctx: SandboxContext): Faults {
  let f = stores.get(ctx);
  if (!f) {
    f = new Faults();
    stores.set(ctx, f);
  }
  return f;
}
