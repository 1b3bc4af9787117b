// In front of the system notifications: the same message is not notified twice within 30 s
// (also when the in-app banner showed it already).
import { clock } from '../../../platform/clock';
import { LocalNotificationClient } from './local_notification_client';
import type { NotificationPayload } from './notification_payload';

export const DEDUPE_WINDOW_MS = 30_000;
const MAX_SEEN = 500;
const FORCED_DROP = 100;

const seen = new Map<string, number>();

function prune(forced: boolean): void {
  const now = clock.now();
  for (const [id, at] of seen) if (now - at > DEDUPE_WINDOW_MS) seen.delete(id);
  if (forced && seen.size > MAX_SEEN) {
    const oldest = [...seen].sort((a, b) => a[1] - b[1]).slice(0, FORCED_DROP);
    for (const [id] of oldest) seen.delete(id);
  }
}

function remember(id: string): void {
  seen.set(id, clock.now());
  if (seen.size > MAX_SEEN) prune(true);
}

// biome-ignore lint/complexity/noStaticOnlyClass: a static gateway reached by name
export class NotificationGateway {
  static async show(payload: NotificationPayload): Promise<void> {
    const id = payload.messageId;
    if (id !== '') {
      prune(false);
      if (seen.has(id)) return;
      remember(id);
    }
    await LocalNotificationClient.show(payload);
  }

  static rememberShown(messageId: string): void {
    if (messageId !== '') remember(messageId);
  }

  static clearDedupe(): void {
    seen.clear();
  }

  static get rememberedCount(): number {
    return seen.size;
  }
}
