// The one owner of everything that belongs to the signed-in user. A per-user store either
// registers its own clear when it is created (a store that lives for the process and is
// emptied at each sign-out), or asks the scope for its instance (a store that lives for one
// session and is dropped at sign-out). Sign-out disposes the scope in one call, so nothing
// of one user survives into the next.
import { Log } from '../utils/log';

interface Registration {
  readonly name: string;
  readonly dispose: () => unknown;
}

export type SessionOwnedKey<T> = abstract new (...args: never[]) => T;

export class SessionScope {
  private registrations: Registration[] = [];
  private readonly owned = new Map<SessionOwnedKey<unknown>, unknown>();

  /**
   * Adds a store's clear to the sign-out; stores are cleared in the order they registered.
   * The returned function withdraws it (for a store that dies before the process does).
   */
  register(name: string, dispose: () => unknown): () => void {
    const registration: Registration = { name, dispose };
    this.registrations.push(registration);
    return () => {
      this.registrations = this.registrations.filter((r) => r !== registration);
    };
  }

  /** This session's instance of a store, created on first use; sign-out drops it. */
  own<T>(key: SessionOwnedKey<T>, create: () => T): T {
    if (this.owned.has(key)) return this.owned.get(key) as T;
    const value = create();
    this.owned.set(key, value);
    return value;
  }

  /** The names of the registered stores, in clearing order. */
  get names(): readonly string[] {
    return this.registrations.map((r) => r.name);
  }

  /**
   * Clears every registered store in order and drops every session-owned one. A failing
   * clear (thrown or rejected) is logged and does not stop the ones after it; none is awaited.
   */
  dispose(): void {
    for (const { name, dispose } of [...this.registrations]) {
      const failed = (e: unknown) => Log.e(`[SessionScope] ${name} dispose failed`, e);
      try {
        const r = dispose();
        if (r instanceof Promise) r.catch(failed);
      } catch (e) {
        failed(e);
      }
    }
    this.owned.clear();
  }

  /** Forgets every registration and owned store (test set-up, between tests). */
  reset(): void {
    this.registrations = [];
    this.owned.clear();
  }
}

/** The process's session scope: per-user stores register here and sign-out disposes it. */
export const sessionScope = new SessionScope();
