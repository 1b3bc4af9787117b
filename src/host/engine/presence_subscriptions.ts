// The users whose presence the app subscribed to in one sign-in. After a reconnect the host
// subscribes to them again a page at a time, after the sign-in (whose frame stays small), and
// hands their statuses to the app as status events.
import { clock } from '../../platform/clock';
import { DebugLog } from '../../vorbin_sdk/src/logger';
import type { EventFrame } from '../../wire/engine_protocol';

/** Users one presence call may name (the service takes at most 1,000). */
const PAGE = 1000;
const LOG_NAME = 'host_engine';

export class PresenceSubscriptions {
  private readonly ids = new Set<string>();

  /** Keeps the users a "subscribeUsersStatus" call named. */
  add(userIDs: unknown): void {
    if (Array.isArray(userIDs)) for (const id of userIDs) if (typeof id === 'string') this.ids.add(id);
  }

  clear(): void {
    this.ids.clear();
  }

  /** Subscribes again while `current()` holds; each status goes to `tell` as the service's event would. */
  async renew(
    call: (method: string, args: Record<string, unknown>) => Promise<unknown>,
    tell: (frame: EventFrame) => void,
    current: () => boolean,
  ): Promise<void> {
    const ids = [...this.ids];
    for (let at = 0; at < ids.length && current(); at += PAGE) {
      let statuses: unknown;
      try {
        const result = await call('subscribeUsersStatus', {
          userIDs: ids.slice(at, at + PAGE),
          operationID: String(clock.now()),
        });
        statuses = JSON.parse(String(result));
      } catch (error) {
        DebugLog.write(`presence not subscribed again: ${String(error)}`, LOG_NAME);
        return;
      }
      if (!Array.isArray(statuses)) return;
      for (const status of statuses)
        tell({ event: 'userListener', args: { type: 'onUserStatusChanged', data: JSON.stringify(status) } });
    }
  }
}
