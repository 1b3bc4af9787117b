// The window after a sign-in in which the engine may still be syncing with the server: the
// list shows a skeleton rather than its empty state while it is open. It closes when the
// engine reports the sync's end or failure, or after its length at the latest.
import { action, makeObservable, observable } from 'mobx';
import { clock } from '../../platform/clock';

export const SYNCING_WINDOW_MS = 15_000;

export class SyncingWindow {
  open = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _length = SYNCING_WINDOW_MS) {
    makeObservable(this, { open: observable, start: action, end: action });
  }

  /** Opens the window (again) for its full length. */
  start(): void {
    if (this._timer !== undefined) clock.clearTimeout(this._timer);
    this.open = true;
    this._timer = clock.setTimeout(
      action(() => {
        this._timer = undefined;
        this.open = false;
      }),
      this._length,
    );
  }

  end(): void {
    if (this._timer !== undefined) clock.clearTimeout(this._timer);
    this._timer = undefined;
    this.open = false;
  }
}
