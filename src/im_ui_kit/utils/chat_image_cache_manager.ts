// The chat pictures' own disk cache: thumbnails and snapshots of the timeline (warmed by
// the message list ahead of scrolling) and the image viewer's pictures.
import { FileCacheManager } from './file_cache_manager';
import { PictureMemory } from './picture_memory';

const STALE_PERIOD_MS = 7_776_000 * 1000;
const MAX_OBJECTS = 1000;
/** Decoded pictures kept ready: a few screens of a picture-heavy chat. */
const MEMORY_LIMIT = 200;

let instance: FileCacheManager | null = null;
const memory = new PictureMemory(MEMORY_LIMIT);

export const ChatImageCacheManager = {
  get instance(): FileCacheManager {
    instance ??= new FileCacheManager({
      key: 'chatImageCache',
      stalePeriodMs: STALE_PERIOD_MS,
      maxNrOfCacheObjects: MAX_OBJECTS,
    });
    return instance;
  },

  /** The picture of a cache key as an object URL, if read before. */
  memoryPicture(key: string): string | undefined {
    return memory.get(key);
  },

  rememberPicture(key: string, blob: Blob): string | null {
    return memory.remember(key, blob);
  },

  /** Drops the decoded picture of a key (a retry loads it afresh). */
  evict(key: string): void {
    memory.forget(key);
  },

  /** Tests swap in a manager over a memory store and a fake fetcher. */
  setInstanceForTest(manager: FileCacheManager | null): void {
    instance = manager;
    memory.clear();
  },
};
