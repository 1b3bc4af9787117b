// The chat pictures' own disk cache: thumbnails and snapshots of the timeline (warmed by
// the message list ahead of scrolling) and the image viewer's pictures.
import { FileCacheManager } from './file_cache_manager';
import { PictureMemory } from './picture_memory';

const STALE_PERIOD_MS = 7_776_000 * 1000;
const MAX_OBJECTS = 1000;
/** Decoded pictures kept ready: a few screens of a picture-heavy chat. */
const MEMORY_LIMIT = 200;

let instance: FileCacheManager | null = null;
const decoding = new Map<string, Promise<string | null>>();

/** Device pixels of a width in design units, read from the root's inline factor (no style recalculation). */
export function decodeWidthPx(designWidth: number): number {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  const unit = Number.parseFloat(root?.style.getPropertyValue('--dw') ?? '') || 1;
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.max(1, Math.round(designWidth * unit * ratio));
}

/** The picture scaled down to `widthPx` (never up); the original where the page cannot scale it. */
async function scaledDown(blob: Blob, widthPx: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return blob;
  try {
    return await scale(blob, widthPx);
  } catch {
    // Not decodable here: the picture element reports it when it tries.
    return blob;
  }
}

async function scale(blob: Blob, widthPx: number): Promise<Blob> {
  const full = await createImageBitmap(blob);
  const { width, height } = full;
  full.close();
  if (width <= widthPx) return blob;
  const targetHeight = Math.max(1, Math.round((height * widthPx) / width));
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: widthPx,
    resizeHeight: targetHeight,
    resizeQuality: 'medium',
  });
  const canvas = document.createElement('canvas');
  canvas.width = widthPx;
  canvas.height = targetHeight;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const small = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', 0.86));
  return small ?? blob;
}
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

  /** Forgets every decoded picture, those on screen too (the next showing reads the disk cache). */
  clearMemory(): void {
    memory.clear();
  },

  /** Drops the decoded pictures of a URL (a retry loads it afresh). */
  evict(url: string): void {
    memory.forgetWhere((key) => key === url || key.startsWith(`${url}#`));
  },

  /** The memory key of a picture decoded for a width in device pixels. */
  sizedKey(url: string, widthPx: number): string {
    return `${url}#${widthPx}`;
  },

  /**
   * The picture of `url` decoded at `widthPx` device pixels (a thumbnail is never decoded at
   * full size), as an object URL; read through the disk cache, with the token added to fetch.
   */
  sized(fetchUrl: string, url: string, widthPx: number): Promise<string | null> {
    const key = ChatImageCacheManager.sizedKey(url, widthPx);
    const hit = memory.get(key);
    if (hit) return Promise.resolve(hit);
    let job = decoding.get(key);
    if (!job) {
      job = ChatImageCacheManager.instance
        .getSingleFile(fetchUrl, url)
        .then((blob) => scaledDown(blob, widthPx))
        .then((blob) => memory.remember(key, blob))
        .finally(() => decoding.delete(key));
      decoding.set(key, job);
    }
    return job;
  },

  /** Tests swap in a manager over a memory store and a fake fetcher. */
  setInstanceForTest(manager: FileCacheManager | null): void {
    instance = manager;
    memory.clear();
  },
};
