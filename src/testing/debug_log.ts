import { DebugLog } from '../vorbin_sdk/src/logger';

export interface DebugLogEntry {
  line: string;
  name: string | undefined;
}

/**
 * Sends the engine binding's debugging log into the returned array instead of the
 * console (also a way to silence it). Call it in `beforeEach`; each test file gets
 * its own module state, so nothing has to be restored.
 */
export function captureDebugLog(): DebugLogEntry[] {
  const entries: DebugLogEntry[] = [];
  DebugLog.setSink((line, name) => entries.push({ line, name }));
  return entries;
}
