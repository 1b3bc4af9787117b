// Dependency injection found by type: one instance per class (optionally per tag).
// Permanent entries survive route removal; route-owned entries die with their route.

// biome-ignore lint/suspicious/noExplicitAny: constructor parameter lists are arbitrary
export type Key<T> = abstract new (...args: any[]) => T;

export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** Lazy entries with fenix are rebuilt from the factory after deletion. */
  fenix: boolean;
  owner: string | null;
}

export interface PutOptions {
  tag?: string;
  permanent?: boolean;
}

function id(key: Key<unknown>, tag?: string): string {
  return tag ? `${key.name}#${tag}` : key.name;
}

export class Registry {
  private readonly entries = new Map<Key<unknown>, Map<string, Entry>>();
  /** The route whose binding is running; entries registered meanwhile belong to it. */
  private currentOwner: string | null = null;

  private slot(key: Key<unknown>): Map<string, Entry> {
    let slot = this.entries.get(key);
    if (!slot) {
      slot = new Map();
      this.entries.set(key, slot);
    }
    return slot;
  }

  put<T>(key: Key<T>, instance: T, options: PutOptions = {}): T {
    const slot = this.slot(key);
    const name = id(key, options.tag);
    const old = slot.get(name);
    if (old?.instance !== undefined && old.instance !== instance) close(old.instance);
    slot.set(name, {
      instance,
      permanent: options.permanent ?? false,
      fenix: false,
      owner: options.permanent ? null : this.currentOwner,
    });
    start(instance);
    return instance;
  }

  /** Registers a factory run on the first `find`; an existing registration is kept. */
  lazyPut<T>(key: Key<T>, factory: () => T, options: PutOptions & { fenix?: boolean } = {}): void {
    const slot = this.slot(key);
    const name = id(key, options.tag);
    if (slot.has(name)) return;
    slot.set(name, {
      factory,
      permanent: options.permanent ?? false,
      fenix: options.fenix ?? false,
      owner: options.permanent ? null : this.currentOwner,
    });
  }

  /** `put` unless already registered; returns the registered instance. */
  putIfAbsent<T>(key: Key<T>, create: () => T, options: PutOptions = {}): T {
    return this.isRegistered(key, options.tag) ? this.find(key, options.tag) : this.put(key, create(), options);
  }

  isRegistered(key: Key<unknown>, tag?: string): boolean {
    return this.entries.get(key)?.has(id(key, tag)) ?? false;
  }

  find<T>(key: Key<T>, tag?: string): T {
    const entry = this.entries.get(key)?.get(id(key, tag));
    if (!entry) throw new Error(`"${id(key, tag)}" not found. Register it first.`);
    if (entry.instance === undefined) {
      if (!entry.factory) throw new Error(`"${id(key, tag)}" has no instance`);
      entry.instance = entry.factory();
      start(entry.instance);
    }
    return entry.instance as T;
  }

  tryFind<T>(key: Key<T>, tag?: string): T | undefined {
    return this.isRegistered(key, tag) ? this.find(key, tag) : undefined;
  }

  /** Removes a registration (permanent ones only with force); closes its instance. */
  delete(key: Key<unknown>, options: { tag?: string; force?: boolean } = {}): boolean {
    const slot = this.entries.get(key);
    const name = id(key, options.tag);
    const entry = slot?.get(name);
    if (!slot || !entry) return false;
    if (entry.permanent && !options.force) return false;
    if (entry.instance !== undefined) close(entry.instance);
    if (entry.fenix && entry.factory) entry.instance = undefined;
    else slot.delete(name);
    return true;
  }

  /** Runs a route binding so that what it registers is owned by that route. */
  runOwned(owner: string, bind: () => void): void {
    const previous = this.currentOwner;
    this.currentOwner = owner;
    try {
      bind();
    } finally {
      this.currentOwner = previous;
    }
  }

  /** Deletes every entry the route's binding registered. */
  deleteOwned(owner: string): void {
    for (const [key, slot] of this.entries) {
      for (const [name, entry] of [...slot]) {
        if (entry.owner !== owner) continue;
        if (entry.instance !== undefined) close(entry.instance);
        slot.delete(name);
      }
      if (slot.size === 0) this.entries.delete(key);
    }
  }

  reset(): void {
    for (const slot of this.entries.values()) for (const e of slot.values()) if (e.instance) close(e.instance);
    this.entries.clear();
  }
}

function start(instance: unknown): void {
  const life = instance as Lifecycle;
  if (typeof life?.onInit === 'function') life.onInit();
  if (typeof life?.onReady === 'function') {
    // onReady follows once the current work is done, like a frame after onInit.
    queueMicrotask(() => life.onReady?.());
  }
}

function close(instance: unknown): void {
  const life = instance as Lifecycle;
  if (typeof life?.onClose === 'function') life.onClose();
}

/** The app's registry. Tests call `Get.reset()` between cases. */
export const Get = new Registry();
