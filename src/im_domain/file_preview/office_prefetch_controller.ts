// Asks for office preview URLs ahead of a tap: 300 ms debounce per URL, once per URL
// until reset, at most five at a time, the rest queued in arrival order.
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import { shortUrlHash } from './short_hashes';

export const PREFETCH_DEBOUNCE_MS = 300;
export const PREFETCH_MAX_IN_FLIGHT = 5;

interface QueuedRequest {
  url: string;
  fileName: string;
}

export class OfficePrefetchController {
  /**
   * URLs whose debounce has run out, whether queued, running or finished. A failed URL stays in
   * here too, so it is not tried again before `reset`.
   */
  readonly requested = new Set<string>();
  inFlight = 0;
  private queue: QueuedRequest[] = [];
  private readonly pendingTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly fetch: (url: string, fileName: string) => Promise<unknown>) {}

  static _redact(url: string): string {
    return shortUrlHash(url);
  }

  requestPrefetch(url: string, fileName: string): void {
    if (this.requested.has(url)) return;
    const pending = this.pendingTimers.get(url);
    // Each new sighting restarts the full wait, and the file name of the last one is used.
    if (pending !== undefined) clock.clearTimeout(pending);
    this.pendingTimers.set(
      url,
      clock.setTimeout(() => {
        this.pendingTimers.delete(url);
        if (this.requested.has(url)) return;
        // Marked before the slot check, so a URL that only waits in the queue cannot be queued
        // twice.
        this.requested.add(url);
        this._enqueueOrRun(url, fileName);
      }, PREFETCH_DEBOUNCE_MS),
    );
  }

  /**
   * `inFlight` is left alone: running fetches keep their slots and lower the count themselves when
   * they end. Zeroing it here would let the count go negative later.
   */
  reset(): void {
    for (const t of this.pendingTimers.values()) clock.clearTimeout(t);
    this.pendingTimers.clear();
    this.requested.clear();
    this.queue = [];
  }

  private _enqueueOrRun(url: string, fileName: string): void {
    if (this.inFlight >= PREFETCH_MAX_IN_FLIGHT) this.queue.push({ url, fileName });
    else this._runOne(url, fileName);
  }

  private _runOne(url: string, fileName: string): void {
    this.inFlight++;
    const started = clock.now();
    const hash = OfficePrefetchController._redact(url);
    Log.i(`[file-preview-perf] prefetch_start url=${hash}`);
    // The rejection handler turns a failure into a log line, so a failed prefetch causes no
    // unhandled rejection.
    this.fetch(url, fileName)
      .then(
        () => Log.i(`[file-preview-perf] prefetch_ok url=${hash} elapsedMs=${clock.now() - started}`),
        (error: unknown) =>
          Log.w(`[file-preview-perf] prefetch_fail url=${hash} elapsedMs=${clock.now() - started} err=${error}`),
      )
      .finally(() => {
        // The slot is given back before the next request takes it: with five running the count
        // goes 5, 4, 5.
        this.inFlight--;
        const next = this.queue.shift();
        if (next) this._runOne(next.url, next.fileName);
      });
  }
}
