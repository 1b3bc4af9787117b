// The bounded catch-up loop of a timeline that lags the conversation's latest message.
import { sleep } from '../../platform/clock';

export const GAP_FILL_MAX_ROUNDS = 5;
/** Waits between rounds that made no progress, for the engine's sync to land. */
export const GAP_FILL_WAITS_MS = [300, 1000, 2000] as const;
/** Retries are allowed only this long after the chat opened. */
export const GAP_RETRY_WINDOW_MS = 15_000;

export type GapIncompleteReason = 'noProgress' | 'syncTimeout' | 'maxRounds';

export interface GapFillSteps {
  gapClosed(): boolean;
  /** One repair step; true when it merged at least one message. */
  step(): Promise<boolean>;
  mayRetry(): boolean;
  reportIncomplete(reason: GapIncompleteReason, rounds: number): void;
}

export function gapRetryWindowOpen(openedAt: number | null, now: number): boolean {
  if (openedAt === null) return false;
  const age = now - openedAt;
  return age >= 0 && age < GAP_RETRY_WINDOW_MS;
}

/** Returns the number of rounds run. */
export async function runGapFill(s: GapFillSteps): Promise<number> {
  let rounds = 0;
  let waits = 0;
  while (rounds < GAP_FILL_MAX_ROUNDS) {
    if (s.gapClosed()) return rounds;
    const progressed = await s.step();
    rounds += 1;
    if (s.gapClosed()) return rounds;
    if (progressed) continue;
    const wait = GAP_FILL_WAITS_MS[waits];
    if (!s.mayRetry() || wait === undefined) {
      s.reportIncomplete(waits === 0 ? 'noProgress' : 'syncTimeout', rounds);
      return rounds;
    }
    await sleep(wait);
    waits += 1;
    if (s.gapClosed()) return rounds;
  }
  s.reportIncomplete('maxRounds', rounds);
  return rounds;
}
