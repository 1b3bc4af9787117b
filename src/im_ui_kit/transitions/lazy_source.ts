// A module loaded on first use and kept: a failed load is tried again at the next use,
// and once loaded it is at hand, so a later use draws in its own frame.
import { Log } from '../../im_core/utils/log';

export class LazySource<T> {
  private pending: Promise<T> | null = null;
  /** The module once loaded. */
  ready: T | null = null;

  constructor(
    readonly name: string,
    private readonly loader: () => Promise<T>,
  ) {}

  load(): Promise<T> {
    if (!this.pending) {
      const pending = this.loader().then((m) => {
        this.ready = m;
        return m;
      });
      pending.catch(() => {
        if (this.pending === pending) this.pending = null;
      });
      this.pending = pending;
    }
    return this.pending;
  }

  /** Loads ahead of first use; settles once loaded or once the failure is logged. */
  prefetch(): Promise<void> {
    return this.load().then(
      () => undefined,
      (error: unknown) => Log.w(`[Nav] prefetch of ${this.name} failed: ${String(error)}`),
    );
  }
}
