// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorReporter } from '../../im_core/diagnostics/error_reporter';
import { ChatImageCacheManager } from '../utils/chat_image_cache_manager';
import { FileCacheManager, MemoryFileStore } from '../utils/file_cache_manager';
import { ChatMediaThumb, retryBoxContent } from './chat_media_thumb';
import { fileBadgeExtent } from './file_type_badge';

// Runs the picture thumb against a real FileCacheManager over an in-memory store, with only the
// network fetch, the token helpers and the error reporter replaced. Each test drives a load
// through the fetcher and reads the outcome from the rendered box, the reported messages and the
// keys removed from the store. The fetcher fails unless a test gives it a picture. Two tables at
// the end check the size rules of the retry box and of the file badge.
vi.mock('../../im_core/network/object_url', () => ({
  addToken: (url: string) => `${url}?token=t1`,
  redactToken: (url: string) => url.replace(/token=[^&]*/, 'token=***'),
}));

let fetcher: ReturnType<typeof vi.fn<(url: string) => Promise<Blob>>>;
let reports: string[];
let removed: string[];

beforeEach(() => {
  reports = [];
  removed = [];
  fetcher = vi.fn(async () => {
    throw new Error('503');
  });
  const store = new MemoryFileStore();
  // The original method is kept, bound to its store, before the property is replaced; the
  // recording version still has to remove the file.
  const remove = store.remove.bind(store);
  store.remove = async (key) => {
    removed.push(key);
    await remove(key);
  };
  // The stale period is very long and the object limit far above what the tests store, so neither
  // should drop a file midway.
  ChatImageCacheManager.setInstanceForTest(
    new FileCacheManager({ key: 't', stalePeriodMs: 1e12, maxNrOfCacheObjects: 100 }, store, fetcher),
  );
  vi.spyOn(ErrorReporter, 'report').mockImplementation((_level, message) => {
    reports.push(message);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  ChatImageCacheManager.setInstanceForTest(null);
});

const flush = () => act(async () => {});
const URL_A = 'http://127.0.0.1:1/object/a.png';

describe('ChatMediaThumb', () => {
  it('reports each failed attempt once; a rebuild without retry reports nothing more', async () => {
    const { rerender } = render(<ChatMediaThumb url={URL_A} width={180} height={135} borderRadius="0" />);
    await waitFor(() => expect(screen.getByTestId('chat_media_retry_box').textContent).toBe('点击重试'));
    // Only the corner radius changes, which is no input of the loading effect, so the failure
    // stays and nothing is fetched again.
    rerender(<ChatMediaThumb url={URL_A} width={180} height={135} borderRadius="1px" />);
    await flush();
    expect(reports).toEqual([`chat image load failed attempt=0 url=${URL_A}`]);
    const box = screen.getByTestId('chat_media_retry_box');
    fireEvent.click(box);
    fireEvent.click(box);
    await waitFor(() => expect(reports).toHaveLength(2));
    expect(reports).toEqual([
      `chat image load failed attempt=0 url=${URL_A}`,
      `chat image load failed attempt=1 url=${URL_A}`,
    ]);
    // Two quick taps ran one retry, which removed the cached file once.
    expect(removed).toEqual([URL_A]);
    expect(fetcher).toHaveBeenCalledTimes(2);
    // The token belongs to the fetched address alone; the removal above used the bare URL, which
    // is the cache key.
    expect(fetcher.mock.calls[0]?.[0]).toBe(`${URL_A}?token=t1`);
  });

  it('shows the picture once it arrives, fetched with the token and cached under the bare URL', async () => {
    fetcher.mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
    const { container } = render(<ChatMediaThumb url={URL_A} width={180} height={90} borderRadius="0" />);
    expect(container.querySelector('.media-shimmer')).not.toBeNull();
    await waitFor(() => expect(container.querySelector('img.media-thumb-img')).not.toBeNull());
    expect(await ChatImageCacheManager.instance.getFileFromCache(URL_A)).not.toBeNull();
  });

  // Both limits are inclusive: 56 × 42.4 still has text, while 55.9 loses it however tall the box
  // is. Without text the icon follows the shorter side up to 24, so 30 × 12 gives 12.
  it.each([
    [180, 135, { text: true, iconSize: 24 }],
    [56, 42.4, { text: true, iconSize: 24 }],
    [55.9, 100, { text: false, iconSize: 24 }],
    [40, 30, { text: false, iconSize: 24 }],
    [20, 30, { text: false, iconSize: 20 }],
    [30, 12, { text: false, iconSize: 12 }],
  ])('a retry box of %s × %s holds %o', (width, height, content) => {
    expect(retryBoxContent(width, height)).toEqual(content);
  });

  // With glow the expected extent is 1.44 times the size, 40 × 1.44 = 57.6; closeness is compared
  // because such products are not exact in floating point.
  it.each([
    [40, true, 57.6],
    [40, false, 40],
  ])('a badge of %s with glow %s is %s across', (size, glow, edge) => {
    expect(fileBadgeExtent(size, glow)).toBeCloseTo(edge, 6);
  });
});
