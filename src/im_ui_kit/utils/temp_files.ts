// The browser's stand-in for the app's temporary directory: the origin's Cache Storage,
// where the picture caches and downloads keep their bytes. A running download or an open
// viewer holds its entry, so clearing the cache leaves it alone.

const held = new Map<string, number>();

/** Marks one stored file (cache name and request URL) as in use until the returned release runs. */
export function holdTempFile(cacheName: string, url: string): () => void {
  const key = `${cacheName}\n${url}`;
  held.set(key, (held.get(key) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const n = (held.get(key) ?? 1) - 1;
    if (n <= 0) held.delete(key);
    else held.set(key, n);
  };
}

function isHeld(cacheName: string, url: string): boolean {
  return held.has(`${cacheName}\n${url}`);
}

/** Takes a debug line ("Skip size …", "Skip delete …"). */
export type TempFilesLog = (line: string) => void;

export class TempFiles {
  constructor(
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly log: TempFilesLog = () => {},
  ) {}

  /** Bytes of every stored file; a file that cannot be read is skipped. A failed listing gives the sum so far. */
  async size(): Promise<number> {
    let total = 0;
    try {
      const storage = this.need();
      for (const name of await storage.keys()) {
        const cache = await storage.open(name);
        for (const request of await cache.keys()) {
          try {
            const res = await cache.match(request);
            total += res ? (await res.blob()).size : 0;
          } catch (e) {
            this.log(`Skip size ${request.url}: ${String(e)}`);
          }
        }
      }
    } catch (e) {
      this.log(`Calc cache size failed: ${String(e)}`);
    }
    return total;
  }

  /** Deletes every stored file not held; fails as a whole only when the storage cannot be listed. */
  async clear(): Promise<void> {
    const storage = this.need();
    for (const name of await storage.keys()) {
      try {
        const cache = await storage.open(name);
        const requests = await cache.keys();
        const keep = requests.filter((r) => isHeld(name, r.url));
        if (keep.length === 0) {
          await storage.delete(name);
          continue;
        }
        for (const r of requests) if (!isHeld(name, r.url)) await cache.delete(r);
      } catch (e) {
        this.log(`Skip delete ${name}: ${String(e)}`);
      }
    }
  }

  private need(): CacheStorage {
    if (!this.storage) throw new Error('no cache storage');
    return this.storage;
  }
}
