// Loads the lazy routes' code once the first screen is up, one route per idle slot of
// the main thread, so a later open draws at once without competing with the first paint.

import { clock } from '../../platform/clock';

/** Calls back when the main thread is idle; falls back to a short timer where the browser has no idle callback. */
export type IdleScheduler = (run: () => void) => void;

/** Without an idle callback the next route waits this long. */
const IDLE_FALLBACK_MS = 50;

export const browserIdle: IdleScheduler = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 2_000 });
  else clock.setTimeout(run, IDLE_FALLBACK_MS);
};

/** Something whose code can load ahead: a lazy route or view. */
export interface Prefetchable {
  readonly prefetch?: () => void;
}

/** Prefetches every route or view that can be prefetched, one per idle slot; returns a stop. */
export function prefetchWhenIdle(routes: readonly Prefetchable[], idle: IdleScheduler = browserIdle): () => void {
  const queue = routes.flatMap((r) => (r.prefetch ? [r.prefetch] : []));
  let stopped = false;
  const next = () => {
    if (stopped) return;
    const prefetch = queue.shift();
    if (!prefetch) return;
    prefetch();
    idle(next);
  };
  idle(next);
  return () => {
    stopped = true;
  };
}
