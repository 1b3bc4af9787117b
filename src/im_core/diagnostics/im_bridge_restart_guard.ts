// Rate limit of process restarts: at most 2 in 10 minutes and 5 in an hour.
import { clock } from '../../platform/clock';
import { Storage } from '../utils/storage';
import { StorageKeys } from '../utils/storage_keys';

const TEN_MINUTES = 600_000;
const ONE_HOUR = 3_600_000;
const MAX_IN_TEN_MINUTES = 2;
const MAX_IN_HOUR = 5;

function readAttempts(): number[] {
  const raw = Storage.getString(StorageKeys.imBridgeRestartAttempts);
  if (!raw) return [];
  return raw
    .split(',')
    .filter((p) => /^\s*-?\d+\s*$/.test(p))
    .map((p) => Number.parseInt(p, 10));
}

function withinHour(attempts: number[], now: number): number[] {
  // A time after now means the clock went back: the history is meaningless.
  if (attempts.some((t) => t > now)) return [];
  return attempts.filter((t) => now - t < ONE_HOUR);
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide guard reached by name
export class ImBridgeRestartGuard {
  static async tryRecordAttempt(): Promise<boolean> {
    if (!Storage.isReady) return false;
    const now = clock.now();
    const attempts = withinHour(readAttempts(), now);
    const inTen = attempts.filter((t) => now - t < TEN_MINUTES).length;
    if (inTen >= MAX_IN_TEN_MINUTES || attempts.length >= MAX_IN_HOUR) return false;
    await Storage.setString(StorageKeys.imBridgeRestartAttempts, [...attempts, now].join(','));
    return true;
  }

  /**
   * A successful engine initialisation. It does not wipe the history: a restarted process
   * initialises successfully before the bridge is lost again, so wiping here would let a
   * restart loop run without limit. Attempts only age out; this drops the expired ones.
   */
  static async recordSuccess(): Promise<void> {
    if (!Storage.isReady) return;
    const raw = Storage.getString(StorageKeys.imBridgeRestartAttempts);
    if (raw === null) return;
    const kept = withinHour(readAttempts(), clock.now()).join(',');
    if (kept !== raw) await Storage.setString(StorageKeys.imBridgeRestartAttempts, kept);
  }
}
