// The call ids this client has handled in the last 24 hours (at most 100), so one call that
// arrives by several roads (IM message, host push, notification click) is handled once.
import { clock } from '../../../platform/clock';
import { sessionScope } from '../../session/session_scope';

const MAX_ENTRIES = 100;
const TTL_MS = 86_400_000;

export class CallDedupService {
  /** Insertion order is age order: the oldest entry comes first. */
  private readonly handled = new Map<string, number>();

  /** This session's record; sign-out drops it. */
  static get instance(): CallDedupService {
    return sessionScope.own(CallDedupService, () => new CallDedupService());
  }

  record(callID: string): void {
    this.recordWithTimestamp(callID, clock.now());
  }

  recordWithTimestamp(callID: string, at: number): void {
    this.evictExpired();
    const old = this.handled.get(callID);
    if (old !== undefined) {
      this.handled.delete(callID);
      this.handled.set(callID, Math.max(old, at));
      return;
    }
    if (this.handled.size >= MAX_ENTRIES) {
      const oldest = this.handled.keys().next().value;
      if (oldest !== undefined) this.handled.delete(oldest);
    }
    this.handled.set(callID, at);
  }

  contains(callID: string): boolean {
    this.evictExpired();
    return this.handled.has(callID);
  }

  remove(callID: string): void {
    this.handled.delete(callID);
  }

  private evictExpired(): void {
    const now = clock.now();
    const expired: string[] = [];
    for (const [id, at] of this.handled) {
      if (now - at <= TTL_MS) break;
      expired.push(id);
    }
    for (const id of expired) this.handled.delete(id);
  }
}
