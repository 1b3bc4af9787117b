import type { SandboxContext } from '../core/context';

/** The business server's API under "/chat". */
export function installBusinessApi(_ctx: SandboxContext): void {}
