import type { SandboxContext } from '../core/context';

/** The engine's far side over WebSocket at "/engine". */
export function installEngine(_ctx: SandboxContext): void {}
