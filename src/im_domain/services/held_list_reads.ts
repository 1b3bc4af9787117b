// The reads of an engine list that a service holds for a sign-in and keeps current by the
// engine's events, so the list is asked for once. An event that came while a read was on its
// way may be older than the answer, so the list is read once more after it.

/** A promise settled at most once, by hand. */
function settleOnce(): { promise: Promise<void>; settle: () => void } {
  let settle = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

export class HeldListReads {
  private _onTheWay = 0;
  private _eventMeanwhile = false;
  private _held = false;
  /** Settles once no read is on its way; null while none is. */
  private _idle: ReturnType<typeof settleOnce> | null = null;

  /** `read` reads the list again; it calls `started` and, unless its sign-in ended, `landed`. */
  constructor(private readonly read: () => Promise<void>) {}

  /** Whether the last read answered and none is on its way. */
  get held(): boolean {
    return this._held && this._onTheWay === 0;
  }

  get reading(): boolean {
    return this._onTheWay > 0;
  }

  started(): void {
    this._onTheWay++;
    this._idle ??= settleOnce();
  }

  landed(answered: boolean): void {
    this._onTheWay--;
    this._held = answered;
    if (this._onTheWay > 0) return;
    if (this._eventMeanwhile) {
      this._eventMeanwhile = false;
      void this.read();
      return;
    }
    this._idle?.settle();
    this._idle = null;
  }

  /** An engine event changed the list. */
  noteEvent(): void {
    if (this._onTheWay > 0) this._eventMeanwhile = true;
  }

  /** Settles when no read is on its way, also after one read again for an event. */
  idle(): Promise<void> {
    return this._idle?.promise ?? Promise.resolve();
  }

  /** The sign-in ended: its waiters go and the next one starts unread. */
  reset(): void {
    this._idle?.settle();
    this._idle = null;
    this._onTheWay = 0;
    this._eventMeanwhile = false;
    this._held = false;
  }
}
