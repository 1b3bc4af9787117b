// The platform preferences store: a persistent map of texts, booleans and integers.
// Reads are synchronous from an in-memory view; writes update the view at once and
// persist in call order. Secret texts are sealed before they reach the persistent side.

export type PrefValue = string | boolean | number;

export interface PreferencesStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Stores a secret text protected at rest; reads give it back plain. */
  setProtectedString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Keys whose protected value could not be opened at load (left out of the view). */
  readonly unreadableKeys: readonly string[];
}

/** Where values persist. Protected values arrive already sealed. */
export interface PreferencesBackend {
  load(): Promise<Map<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Seals and opens secret texts; the key never leaves the cipher. */
export interface SecretCipher {
  /** Whether sealing can work here at all; without it secrets are kept for this run only. */
  readonly available: boolean;
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string>;
}

export const SEALED_PREFIX = 'sealed:v1:';

export class CachedPreferencesStore implements PreferencesStore {
  private readonly _view = new Map<string, PrefValue>();
  private _chain: Promise<void> = Promise.resolve();
  private _unreadable: string[] = [];

  private constructor(
    private readonly _backend: PreferencesBackend,
    private readonly _cipher: SecretCipher,
  ) {}

  static async open(backend: PreferencesBackend, cipher: SecretCipher): Promise<CachedPreferencesStore> {
    const store = new CachedPreferencesStore(backend, cipher);
    const raw = await backend.load();
    for (const [key, value] of raw) {
      if (typeof value === 'string' && value.startsWith(SEALED_PREFIX)) {
        try {
          store._view.set(key, await cipher.open(value));
        } catch {
          store._unreadable.push(key);
        }
      } else {
        // A secret found stored without protection is still read.
        store._view.set(key, value);
      }
    }
    return store;
  }

  get unreadableKeys(): readonly string[] {
    return this._unreadable;
  }

  getString(key: string): string | null {
    const v = this._view.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this._view.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this._view.get(key);
    return typeof v === 'number' ? v : null;
  }
  containsKey(key: string): boolean {
    return this._view.has(key);
  }
  keys(): string[] {
    return [...this._view.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    this._view.set(key, value);
    return this._enqueue(() => this._backend.write(key, value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    this._view.set(key, value);
    return this._enqueue(() => this._backend.write(key, value));
  }
  setInt(key: string, value: number): Promise<void> {
    const n = Math.trunc(value);
    this._view.set(key, n);
    return this._enqueue(() => this._backend.write(key, n));
  }
  setProtectedString(key: string, value: string): Promise<void> {
    this._view.set(key, value);
    // Never persist a secret in the clear: without a cipher it lives in memory for this run.
    if (!this._cipher.available) return this._enqueue(() => this._backend.remove(key));
    // Sealing starts now but the write waits its turn, so persisted order matches call order.
    const sealed = this._cipher.seal(value);
    sealed.catch(() => {});
    return this._enqueue(async () => this._backend.write(key, await sealed));
  }
  remove(key: string): Promise<void> {
    this._view.delete(key);
    return this._enqueue(() => this._backend.remove(key));
  }

  private _enqueue(op: () => Promise<void>): Promise<void> {
    const run = this._chain.then(op);
    this._chain = run.catch(() => {});
    return run;
  }
}

/** Values kept in a plain map; what a test can inspect as "on disk". */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly raw = new Map<string, PrefValue>();
  constructor(initial?: Record<string, PrefValue>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.raw.set(k, v);
  }
  async load(): Promise<Map<string, PrefValue>> {
    return new Map(this.raw);
  }
  async write(key: string, value: PrefValue): Promise<void> {
    this.raw.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.raw.delete(key);
  }
}

/** The browser's localStorage, each value JSON-encoded under a prefixed key. */
export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(
    private readonly _ls: globalThis.Storage,
    private readonly _prefix = 'zuvo.',
  ) {}
  async load(): Promise<Map<string, PrefValue>> {
    const out = new Map<string, PrefValue>();
    for (let i = 0; i < this._ls.length; i++) {
      const full = this._ls.key(i);
      if (full === null || !full.startsWith(this._prefix)) continue;
      const text = this._ls.getItem(full);
      if (text === null) continue;
      try {
        const v: unknown = JSON.parse(text);
        if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') {
          out.set(full.slice(this._prefix.length), v);
        }
      } catch {
        // Not ours or damaged: leave it out of the view.
      }
    }
    return out;
  }
  async write(key: string, value: PrefValue): Promise<void> {
    this._ls.setItem(this._prefix + key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this._ls.removeItem(this._prefix + key);
  }
}
