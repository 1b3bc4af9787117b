// A multi-listener stream: each listener hears every value added after it subscribed,
// and its end when the stream closes.
export interface StreamListener<T> {
  onData(value: T): void;
  onDone?(): void;
}

export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns the unsubscribe function. A closed stream ends the listener at once. */
  listen(listener: StreamListener<T>): () => void {
    if (this.closed) {
      listener.onDone?.();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onData(value);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const ended = [...this.listeners];
    this.listeners.clear();
    for (const l of ended) l.onDone?.();
  }
}
