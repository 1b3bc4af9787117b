// A cache of downloaded files with an index: bytes in the browser's Cache Storage
// (or in memory where it is missing, e.g. tests and insecure origins, so a new page
// downloads them again: the service's files are kept by no HTTP cache), expiring by a
// stale period and an object limit.
import { clock } from '../../platform/clock';

export interface FileCacheConfig {
  /** Cache key, also the name of its store. */
  readonly key: string;
  readonly stalePeriodMs: number;
  readonly maxNrOfCacheObjects: number;
}

export interface StoredFile {
  readonly blob: Blob;
  readonly storedAt: number;
}

/** Where the bytes live; the manager keeps the index in memory, rebuilt from `list()`. */
export interface FileCacheStore {
  get(key: string): Promise<StoredFile | null>;
  put(key: string, file: StoredFile): Promise<void>;
  remove(key: string): Promise<void>;
  list(): Promise<{ key: string; storedAt: number }[]>;
  clear(): Promise<void>;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status}`);
  }
}

export type FileFetcher = (url: string) => Promise<Blob>;

export const defaultFetcher: FileFetcher = async (url) => {
  const res = await fetch(url);
  if (!res.ok) throw new HttpStatusError(res.status, url);
  return res.blob();
};

export class MemoryFileStore implements FileCacheStore {
  private readonly files = new Map<string, StoredFile>();
  async get(key: string) {
    return this.files.get(key) ?? null;
  }
  async put(key: string, file: StoredFile) {
    this.files.set(key, file);
  }
  async remove(key: string) {
    this.files.delete(key);
  }
  async list() {
    return [...this.files].map(([key, f]) => ({ key, storedAt: f.storedAt }));
  }
  async clear() {
    this.files.clear();
  }
}

// Cache Storage wants http(s) request URLs; any key (also a bare relative URL) maps to one.
const KEY_BASE = 'https://file-cache.invalid/';
const STORED_AT = 'x-cache-stored-at';

export class CacheStorageFileStore implements FileCacheStore {
  constructor(
    private readonly name: string,
    private readonly storage: CacheStorage,
  ) {}

  private open(): Promise<Cache> {
    return this.storage.open(this.name);
  }

  async get(key: string): Promise<StoredFile | null> {
    const res = await (await this.open()).match(KEY_BASE + encodeURIComponent(key));
    if (!res) return null;
    return { blob: await res.blob(), storedAt: Number(res.headers.get(STORED_AT)) || 0 };
  }

  async put(key: string, file: StoredFile): Promise<void> {
    const headers = {
      [STORED_AT]: String(file.storedAt),
      'content-type': file.blob.type || 'application/octet-stream',
    };
    await (await this.open()).put(KEY_BASE + encodeURIComponent(key), new Response(file.blob, { headers }));
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).delete(KEY_BASE + encodeURIComponent(key));
  }

  async list(): Promise<{ key: string; storedAt: number }[]> {
    const cache = await this.open();
    const out: { key: string; storedAt: number }[] = [];
    for (const req of await cache.keys()) {
      if (!req.url.startsWith(KEY_BASE)) continue;
      const res = await cache.match(req);
      out.push({
        key: decodeURIComponent(req.url.slice(KEY_BASE.length)),
        storedAt: Number(res?.headers.get(STORED_AT)) || 0,
      });
    }
    return out;
  }

  async clear(): Promise<void> {
    await this.storage.delete(this.name);
  }
}

/** Cache Storage where the page may use it, else memory. */
export function defaultFileStore(name: string): FileCacheStore {
  const storage = typeof caches !== 'undefined' && globalThis.isSecureContext !== false ? caches : null;
  return storage ? new CacheStorageFileStore(name, storage) : new MemoryFileStore();
}

export class FileCacheManager {
  /** key → last use, oldest first: the eviction order. */
  private index: Map<string, number> | null = null;
  private indexLoading: Promise<Map<string, number>> | null = null;
  private readonly inflight = new Map<string, Promise<Blob>>();

  constructor(
    readonly config: FileCacheConfig,
    readonly store: FileCacheStore = defaultFileStore(config.key),
    private readonly fetcher: FileFetcher = defaultFetcher,
  ) {}

  /** The cached file of `key` when fresh, else downloads `url` (a stale copy serves when the download fails). */
  getSingleFile(url: string, key: string = url): Promise<Blob> {
    const running = this.inflight.get(key);
    if (running) return running;
    const job = this.load(url, key).finally(() => this.inflight.delete(key));
    this.inflight.set(key, job);
    return job;
  }

  /** The cached file of `key`, fresh or stale, without downloading. */
  async getFileFromCache(key: string): Promise<Blob | null> {
    return (await this.store.get(key))?.blob ?? null;
  }

  async putFile(_url: string, bytes: Blob | ArrayBuffer | Uint8Array, key: string = _url): Promise<void> {
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
    const storedAt = clock.now();
    await this.store.put(key, { blob, storedAt });
    await this.touch(key);
  }

  async removeFile(key: string): Promise<void> {
    await this.store.remove(key);
    (await this.loadIndex()).delete(key);
  }

  async emptyCache(): Promise<void> {
    await this.store.clear();
    this.index = new Map();
  }

  private async load(url: string, key: string): Promise<Blob> {
    let cached: StoredFile | null = null;
    try {
      cached = await this.store.get(key);
    } catch {
      cached = null; // an unreadable store acts as a miss
    }
    if (cached && clock.now() - cached.storedAt < this.config.stalePeriodMs) {
      void this.touch(key).catch(() => undefined);
      return cached.blob;
    }
    let blob: Blob;
    try {
      blob = await this.fetcher(url);
    } catch (e) {
      if (cached) return cached.blob;
      throw e;
    }
    try {
      await this.putFile(url, blob, key);
    } catch {
      // a full or broken store still hands out the downloaded bytes
    }
    return blob;
  }

  private loadIndex(): Promise<Map<string, number>> {
    if (this.index) return Promise.resolve(this.index);
    this.indexLoading ??= this.store
      .list()
      .catch(() => [])
      .then((entries) => {
        const now = clock.now();
        const index = new Map<string, number>();
        const stale: string[] = [];
        for (const e of [...entries].sort((a, b) => a.storedAt - b.storedAt)) {
          if (now - e.storedAt >= this.config.stalePeriodMs) stale.push(e.key);
          else index.set(e.key, e.storedAt);
        }
        for (const k of stale) void this.store.remove(k).catch(() => undefined);
        this.index = index;
        this.indexLoading = null;
        return index;
      });
    return this.indexLoading;
  }

  private async touch(key: string): Promise<void> {
    const index = await this.loadIndex();
    index.delete(key);
    index.set(key, clock.now());
    while (index.size > this.config.maxNrOfCacheObjects) {
      const oldest = index.keys().next().value as string;
      index.delete(oldest);
      await this.store.remove(oldest);
    }
  }
}
