// A change that reaches many users may tell of itself a slice per turn of the event loop. While
// it does, the requests that arrive wait for it, so each one sees the change whole, as it would
// had it run in one turn, and every user's events keep their order; the loop keeps turning
// meanwhile, for heartbeats, acknowledgements and output.

export class RequestGate {
  private held: Promise<void> | null = null;
  private heldAt = 0;

  /** When the change being told began; undefined when none is. */
  get heldSince(): number | undefined {
    return this.held ? this.heldAt : undefined;
  }

  /** Resolves once no change is being told; undefined when none is, so a request goes on in the same turn. */
  whenOpen(): Promise<void> | undefined {
    if (!this.held) return undefined;
    return (async () => {
      while (this.held) await this.held;
    })();
  }

  /** Runs `work` (its first turn at once) with requests held back until it has settled. */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    // Checked and taken in one step: two changes waiting for the same release never overlap.
    while (this.held) await this.held;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held = held;
    this.heldAt = Date.now();
    try {
      return await work();
    } finally {
      if (this.held === held) this.held = null;
      release();
    }
  }
}
