import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvatarCacheManager } from '../../im_ui_kit/utils/avatar_cache_manager';
import { ChatImageCacheManager } from '../../im_ui_kit/utils/chat_image_cache_manager';
import { FileCacheManager, type FileCacheStore, MemoryFileStore } from '../../im_ui_kit/utils/file_cache_manager';
import { holdTempFile, TempFiles } from '../../im_ui_kit/utils/temp_files';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { AboutController, formatCacheSize } from './about_controller';

/** Cache Storage over maps of URL to bytes; `broken` names fail to open. */
class FakeCaches {
  /**
   * Cache name to its entries, each a URL with its size in bytes. The tests read this map directly
   * to see what survived a clear.
   */
  readonly stores = new Map<string, Map<string, number>>();
  broken = new Set<string>();
  /**
   * Makes keys() reject, as if the whole storage were unavailable, whereas `broken` fails single
   * caches.
   */
  listingFails = false;

  add(name: string, url: string, bytes: number): void {
    const store = this.stores.get(name) ?? new Map<string, number>();
    store.set(url, bytes);
    this.stores.set(name, store);
  }

  async keys(): Promise<string[]> {
    if (this.listingFails) throw new Error('no storage');
    return [...this.stores.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  /**
   * A known store is shared with the returned object, so a delete through it shows up in `stores`.
   * An unknown name opens as an empty cache that is not added to `stores`.
   */
  async open(name: string) {
    if (this.broken.has(name)) throw new Error(`cannot open ${name}`);
    const store = this.stores.get(name) ?? new Map<string, number>();
    return {
      keys: async () => [...store.keys()].map((url) => ({ url })),
      // A missing URL gives undefined, as in the browser API. Otherwise the blob is built from n
      // bytes, so its size is the number passed to add().
      match: async (r: { url: string }) => {
        const n = store.get(r.url);
        return n === undefined ? undefined : { blob: async () => new Blob([new Uint8Array(n)]) };
      },
      delete: async (r: { url: string }) => store.delete(r.url),
    };
  }
}

let toasts: string[];
let caches: FakeCaches;
let lines: string[];
let asked: string[];
/**
 * The reply of the confirm dialog: true clears, false stands for cancelling or a tap outside.
 */
let answer: boolean;
let downloads: string[];

/**
 * The controller and its TempFiles log into the same `lines`, so a test finds the skipped stores
 * and the failed size count in one place.
 */
function about(): AboutController {
  const files = new TempFiles(caches as unknown as CacheStorage, (l) => lines.push(l));
  return new AboutController(
    (l) => lines.push(l),
    files,
    async (content) => {
      asked.push(content);
      return answer;
    },
  );
}

/** A picture cache over a store of its own that counts its downloads. */
function pictureCache(name: string, store: FileCacheStore = new MemoryFileStore()): FileCacheManager {
  // 1e12 ms is over 31 years and 100 objects is far more than a test stores, so nothing expires or
  // is pushed out. A second download of a URL therefore means that its cache was emptied.
  return new FileCacheManager({ key: name, stalePeriodMs: 1e12, maxNrOfCacheObjects: 100 }, store, async (url) => {
    downloads.push(url);
    return new Blob([new Uint8Array(3)]);
  });
}

/** Shows a chat picture and an avatar once, so each cache holds it on disk and in memory. */
async function showPictures(): Promise<void> {
  const chat = await ChatImageCacheManager.instance.getSingleFile('https://f/pic');
  // The chat picture is put into memory by this explicit call, while for the avatar the single
  // picture() call is relied on for both copies.
  ChatImageCacheManager.rememberPicture('https://f/pic', chat);
  await AvatarCacheManager.picture('https://f/face');
}

beforeEach(() => {
  toasts = [];
  lines = [];
  asked = [];
  answer = true;
  downloads = [];
  caches = new FakeCaches();
  // Both kinds of toast land in one list, so the tests compare the texts and not which kind was
  // shown.
  for (const kind of ['info', 'success'] as const) {
    vi.spyOn(AppToast, kind).mockImplementation((t: string) => void toasts.push(t));
  }
  ChatImageCacheManager.setInstanceForTest(pictureCache('chat'));
  AvatarCacheManager.setInstanceForTest(pictureCache('avatar'));
});
afterEach(() => {
  ChatImageCacheManager.setInstanceForTest(null);
  AvatarCacheManager.setInstanceForTest(null);
  // The cancel test leaves its avatar in memory. Without this a later test could be served from
  // there and `downloads` would lack the entry it expects.
  AvatarCacheManager.clearMemory();
  vi.restoreAllMocks();
});

describe('cache size text', () => {
  // The rows sit on both sides of each unit's limit. One byte under 1 GB divides to 1023.999… MB,
  // which toFixed(1) rounds to 1024.0, because the unit is chosen before the rounding.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [1024 ** 3, '1.00 GB'],
    [2.5 * 1024 ** 3, '2.50 GB'],
  ])('%i bytes read %s', (bytes, text) => expect(formatCacheSize(bytes)).toBe(text));
});

describe('clearing the cache', () => {
  it('shows the measured size, empties the picture caches and deletes the files', async () => {
    // The size is summed over the caches: 1000 + 536 = 1536 bytes, and 1536 / 1024 reads as 1.5
    // KB.
    caches.add('vuvoza_avatar_cache', 'https://f/a', 1000);
    caches.add('downloads', 'https://f/b', 536);
    await about().clearCache();
    expect(asked).toEqual(['当前缓存 1.5 KB，清除后图片等需重新加载。']);
    expect(caches.stores.size).toBe(0);
    expect(toasts).toEqual(['清除成功']);
  });

  it('empties the chat pictures and the avatars on disk and in memory, so both are downloaded again', async () => {
    await showPictures();
    await about().clearCache();
    expect(ChatImageCacheManager.memoryPicture('https://f/pic')).toBeUndefined();
    expect(AvatarCacheManager.memoryPicture('https://f/face')).toBeUndefined();
    expect(await ChatImageCacheManager.instance.getFileFromCache('https://f/pic')).toBeNull();
    expect(await AvatarCacheManager.instance.getFileFromCache('https://f/face')).toBeNull();
    await showPictures();
    // Each URL appears twice because the second showPictures found no copy to use. A picture that
    // had stayed cached would be listed once.
    expect(downloads).toEqual(['https://f/pic', 'https://f/face', 'https://f/pic', 'https://f/face']);
  });

  it('"取消" (or a tap outside) clears nothing and shows nothing', async () => {
    caches.add('downloads', 'https://f/b', 10);
    await showPictures();
    answer = false;
    await about().clearCache();
    expect(ChatImageCacheManager.memoryPicture('https://f/pic')).toBeDefined();
    expect(await ChatImageCacheManager.instance.getFileFromCache('https://f/pic')).not.toBeNull();
    expect(caches.stores.get('downloads')?.size).toBe(1);
    expect(toasts).toEqual([]);
  });

  it('keeps a file that a download or a viewer holds, and the next size is measured, not zero', async () => {
    caches.add('downloads', 'https://f/open', 2048);
    caches.add('downloads', 'https://f/old', 100);
    // The hold covers one URL, not the whole cache: the 100-byte file goes and the 2048-byte one
    // stays, so the second dialog reads 2048 / 1024 = 2.0 KB.
    const release = holdTempFile('downloads', 'https://f/open');
    const page = about();
    await page.clearCache();
    expect([...(caches.stores.get('downloads')?.keys() ?? [])]).toEqual(['https://f/open']);
    await page.clearCache();
    expect(asked[1]).toBe('当前缓存 2.0 KB，清除后图片等需重新加载。');
    // Once released, the file is an ordinary one again, and the third clear removes it together
    // with its cache.
    release();
    await page.clearCache();
    expect(caches.stores.size).toBe(0);
  });

  it('a store that cannot be emptied or opened is skipped and the toast is still "清除成功"', async () => {
    const locked = new MemoryFileStore();
    // Only clear() fails, so the avatar is still downloaded and stored as usual and the error
    // first appears in emptyCache.
    locked.clear = () => Promise.reject(new Error('locked'));
    AvatarCacheManager.setInstanceForTest(pictureCache('avatar', locked));
    await showPictures();
    caches.add('locked', 'https://f/x', 5);
    caches.add('free', 'https://f/y', 5);
    caches.broken.add('locked');
    await about().clearCache();
    expect(caches.stores.has('free')).toBe(false);
    expect(lines).toContain('Skip emptyCache AvatarCacheManager: Error: locked');
    // The other cache and the pictures in memory are still emptied.
    expect(await ChatImageCacheManager.instance.getFileFromCache('https://f/pic')).toBeNull();
    expect(AvatarCacheManager.memoryPicture('https://f/face')).toBeUndefined();
    // The cache that cannot be opened fails twice, once while the size is counted and once while
    // it is deleted. Both are only logged, so they do not turn the toast into a failure.
    expect(lines.some((l) => l.startsWith('Skip delete locked'))).toBe(true);
    expect(lines.some((l) => l.startsWith('Calc cache size failed'))).toBe(true);
    expect(toasts).toEqual(['清除成功']);
  });

  it('storage that cannot be listed shows 0 B and ends in "清除失败"', async () => {
    // Both the count and the clear need the list of caches. The count falls back to 0, while the
    // clear's error reaches the controller, which then shows the failure toast.
    caches.listingFails = true;
    await about().clearCache();
    expect(asked).toEqual(['当前缓存 0 B，清除后图片等需重新加载。']);
    expect(toasts).toEqual(['清除失败']);
  });
});
