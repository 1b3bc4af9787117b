import type { SandboxContext } from '../core/context';
import { installClientErrorLog } from './client_error_log';

/** The business server's API under "/chat". */
export function installBusinessApi(ctx: SandboxContext): void {
  installClientErrorLog(ctx);
}
