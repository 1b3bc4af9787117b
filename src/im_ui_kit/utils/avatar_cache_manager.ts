// The one avatar cache, shared by every avatar, the group composer, the card bubble
// and the settings page that empties the caches.
import { AppBrand } from '../../im_core/values/app_brand';
import { FileCacheManager } from './file_cache_manager';

const STALE_PERIOD_MS = 90 * 24 * 60 * 60 * 1000;
const MAX_OBJECTS = 2000;

let avatarCache: FileCacheManager | null = null;

// Object URLs of pictures already read from the cache, so a picture seen before shows at
// once and without the fade; bounded, oldest revoked first.
const MEMORY_LIMIT = 300;
const memory = new Map<string, string>();

export const AvatarCacheManager = {
  /** Created on first use (the brand's prefix names its store), then kept for the process. */
  get instance(): FileCacheManager {
    avatarCache ??= new FileCacheManager({
      key: `${AppBrand.avatarCachePrefix}_avatar_cache`,
      stalePeriodMs: STALE_PERIOD_MS,
      maxNrOfCacheObjects: MAX_OBJECTS,
    });
    return avatarCache;
  },
  /** The in-memory picture (an object URL) of a cache key, if read before. */
  memoryPicture(key: string): string | undefined {
    return memory.get(key);
  },

  /** Keeps a picture read from the cache in memory; null where object URLs are unavailable. */
  rememberPicture(key: string, blob: Blob): string | null {
    if (typeof URL.createObjectURL !== 'function') return null;
    const old = memory.get(key);
    if (old) return old;
    const url = URL.createObjectURL(blob);
    memory.set(key, url);
    while (memory.size > MEMORY_LIMIT) {
      const [k, v] = memory.entries().next().value as [string, string];
      memory.delete(k);
      URL.revokeObjectURL(v);
    }
    return url;
  },

  clearMemory(): void {
    for (const url of memory.values()) URL.revokeObjectURL(url);
    memory.clear();
  },

  /** Empties the disk cache and the pictures in memory (the settings page's "clear cache"). */
  async empty(): Promise<void> {
    AvatarCacheManager.clearMemory();
    await AvatarCacheManager.instance.emptyCache();
  },

  /** Tests swap in a manager over a memory store and a fake fetcher. */
  setInstanceForTest(manager: FileCacheManager | null): void {
    avatarCache = manager;
  },
};
