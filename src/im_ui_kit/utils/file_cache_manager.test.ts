/*
 * Exercises FileCacheManager over a memory store with a mock fetcher, so the number of downloads
 * can be counted and single ones made to fail. Fake system time lets a test age an entry by days
 * without waiting. Most cases go through the manager alone, while the eviction and start-up cases
 * also look at the store to see which keys are left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileCacheManager, HttpStatusError, MemoryFileStore } from './file_cache_manager';

const DAY = 24 * 60 * 60 * 1000;

function setup(maxObjects = 3) {
  const store = new MemoryFileStore();
  const fetcher = vi.fn(async (url: string) => new Blob([`bytes of ${url}`]));
  const cache = new FileCacheManager(
    { key: 'test_cache', stalePeriodMs: 90 * DAY, maxNrOfCacheObjects: maxObjects },
    store,
    fetcher,
  );
  return { store, fetcher, cache };
}

describe('FileCacheManager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('downloads once and serves the key afterwards, whatever URL (token) is asked for', async () => {
    const { cache, fetcher } = setup();
    const first = await cache.getSingleFile('https://h/a.png?token=1', 'https://h/a.png');
    // The explicit key leaves out the token, so the second URL still finds the entry that the
    // first one stored.
    const second = await cache.getSingleFile('https://h/a.png?token=2', 'https://h/a.png');
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(await second.text()).toBe(await first.text());
    expect(await first.text()).toBe('bytes of https://h/a.png?token=1');
  });

  it('shares one download between concurrent requests of one key', async () => {
    const { cache, fetcher } = setup();
    const [a, b] = await Promise.all([cache.getSingleFile('u1', 'k'), cache.getSingleFile('u2', 'k')]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    // Identity holds because both calls get the same in-flight promise. The second caller's URL,
    // u2, is therefore never fetched.
    expect(a).toBe(b);
  });

  it('downloads again after the stale period, and serves the stale copy when that download fails', async () => {
    const { cache, fetcher } = setup();
    await cache.getSingleFile('u', 'k');
    vi.setSystemTime(Date.now() + 91 * DAY);
    // At 91 days the entry is past the 90-day limit, so a download is tried and rejected. The old
    // blob is returned without being stored again, which keeps its old storedAt, so the next call
    // tries the download once more and gets the new bytes.
    fetcher.mockRejectedValueOnce(new HttpStatusError(500, 'u'));
    expect(await (await cache.getSingleFile('u', 'k')).text()).toBe('bytes of u');
    expect(fetcher).toHaveBeenCalledTimes(2);
    fetcher.mockResolvedValueOnce(new Blob(['new']));
    expect(await (await cache.getSingleFile('u', 'k')).text()).toBe('new');
  });

  it('fails when nothing is cached and the download fails', async () => {
    const { cache, fetcher } = setup();
    fetcher.mockRejectedValueOnce(new HttpStatusError(404, 'u'));
    await expect(cache.getSingleFile('u', 'k')).rejects.toBeInstanceOf(HttpStatusError);
  });

  it('evicts the least recently used beyond the object limit', async () => {
    const { cache, store } = setup(2);
    await cache.getSingleFile('a');
    vi.advanceTimersByTime(10);
    await cache.getSingleFile('b');
    vi.advanceTimersByTime(10);
    await cache.getSingleFile('a'); // a is used again, b is now the oldest
    vi.advanceTimersByTime(10);
    // With a limit of 2 the index reads b, a before this call. Adding c makes three entries, and
    // the first in the map's order, b, is dropped from both index and store.
    await cache.getSingleFile('c');
    expect((await store.list()).map((e) => e.key).sort()).toEqual(['a', 'c']);
  });

  it('puts, removes and empties files by key', async () => {
    const { cache, fetcher } = setup();
    await cache.putFile('https://h/new.png', new Uint8Array([1, 2, 3]), 'https://h/new.png');
    const got = await cache.getSingleFile('https://h/new.png?token=x', 'https://h/new.png');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetcher).not.toHaveBeenCalled();
    await cache.removeFile('https://h/new.png');
    expect(await cache.getFileFromCache('https://h/new.png')).toBeNull();
    await cache.putFile('x', new Blob(['x']));
    await cache.emptyCache();
    expect(await cache.getFileFromCache('x')).toBeNull();
  });

  it('drops entries older than the stale period when it first reads its index', async () => {
    const { store, fetcher } = setup();
    // Written straight to the store, so the manager created below learns of these entries only by
    // listing them.
    await store.put('old', { blob: new Blob(['o']), storedAt: Date.now() - 100 * DAY });
    await store.put('fresh', { blob: new Blob(['f']), storedAt: Date.now() - DAY });
    const cache = new FileCacheManager({ key: 't', stalePeriodMs: 90 * DAY, maxNrOfCacheObjects: 5 }, store, fetcher);
    // Any call that needs the index triggers that first read; here it is the touch that follows
    // the put.
    await cache.putFile('n', new Blob(['n']));
    // The manager doesn't await the removal of stale entries, hence the polling. The entry of 100
    // days goes and the one of 1 day stays.
    await vi.waitFor(async () => expect((await store.list()).map((e) => e.key).sort()).toEqual(['fresh', 'n']));
  });
});
