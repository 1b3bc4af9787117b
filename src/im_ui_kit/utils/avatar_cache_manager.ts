// The one avatar cache, shared by every avatar, the group composer, the card bubble
// and the settings page that empties the caches.
import { AppBrand } from '../../im_core/values/app_brand';
import { FileCacheManager } from './file_cache_manager';

const STALE_PERIOD_MS = 90 * 24 * 60 * 60 * 1000;
const MAX_OBJECTS = 2000;

let avatarCache: FileCacheManager | null = null;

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
  /** Tests swap in a manager over a memory store and a fake fetcher. */
  setInstanceForTest(manager: FileCacheManager | null): void {
    avatarCache = manager;
  },
};
