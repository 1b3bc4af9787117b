// The one avatar cache, shared by every avatar, the group composer, the card bubble
// and the settings page that empties the caches.
import { addToken } from '../../im_core/network/object_url';
import { AppBrand } from '../../im_core/values/app_brand';
import { FileCacheManager } from './file_cache_manager';
import { PictureMemory } from './picture_memory';

const STALE_PERIOD_MS = 90 * 24 * 60 * 60 * 1000;
const MAX_OBJECTS = 2000;

let avatarCache: FileCacheManager | null = null;

// Pictures already read from the cache, so a picture seen before shows at once and without the fade.
const memory = new PictureMemory(300);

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

  /**
   * The local picture (an object URL) of an avatar URL: from memory, else fetched through
   * the cache with the object-URL token and kept under the plain URL; null where object URLs
   * are unavailable. A failed fetch rejects.
   */
  async picture(url: string): Promise<string | null> {
    const hit = memory.get(url);
    if (hit) return hit;
    const blob = await AvatarCacheManager.instance.getSingleFile(addToken(url), url);
    return memory.remember(url, blob);
  },

  clearMemory(): void {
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
