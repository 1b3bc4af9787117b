import type { SandboxContext } from '../core/context';
import { installNotificationVisibility } from './notification_visibility';

/** The IM server's REST API under "/im". */
export function installImRest(ctx: SandboxContext): void {
  installNotificationVisibility(ctx);
}
