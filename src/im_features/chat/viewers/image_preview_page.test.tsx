// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatImageCacheManager } from '../../../im_ui_kit/utils/chat_image_cache_manager';
import type { FileCacheManager } from '../../../im_ui_kit/utils/file_cache_manager';
import type { RouteEntry } from '../../../platform/nav';
import { deferred } from '../../../testing/deferred';
import { ImagePreviewPage, maxZoomOf } from './image_preview_page';

/**
 * The same addresses serve as fetch targets and as keys of `fetches`, because the picture hook
 * passes the bare URL as the cache key.
 */
const FULL = 'http://127.0.0.1/object/full.png';
const THUMB = 'http://127.0.0.1/object/thumb.png';

/** The chat picture cache, each fetch answered by the test. */
let fetches: Map<string, ReturnType<typeof deferred<Blob>>[]>;
// Installs a fake picture cache whose fetches stay pending until `answer` settles them, so a test
// can look at the page between two loading steps. Numbered object URLs keep the addresses of
// different pictures distinct.
beforeEach(() => {
  fetches = new Map();
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picture-${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  const manager = {
    // Files each request under its key, not the fetch address, which has been through `addToken`.
    // Repeated requests are appended, so a retry can be counted and answered apart from the first
    // try.
    getSingleFile: (_fetchUrl: string, key: string) => {
      const d = deferred<Blob>();
      fetches.set(key, [...(fetches.get(key) ?? []), d]);
      return d.promise;
    },
    // Has to return a promise: the page chains `.catch` onto it when a picture fails.
    removeFile: async () => undefined,
  };
  ChatImageCacheManager.setInstanceForTest(manager as unknown as FileCacheManager);
});
afterEach(() => {
  cleanup();
  ChatImageCacheManager.setInstanceForTest(null);
  vi.restoreAllMocks();
});

/**
 * Settles the newest fetch of that key inside `act`, so the hook's promise callbacks and the
 * render they cause are finished before the next assertion. With no fetch under the key it does
 * nothing.
 */
const answer = (key: string, outcome: 'ok' | 'fail') =>
  act(async () => {
    const d = fetches.get(key)?.at(-1);
    if (outcome === 'ok') d?.resolve(new Blob([new Uint8Array(8)]));
    else d?.reject(new Error('404'));
  });

/**
 * The page reads only `entry.arguments`, so the other route fields are bare minimum and the type
 * is forced.
 */
function open(args: { url: string; thumbnailUrl?: string }) {
  render(<ImagePreviewPage entry={{ key: 'p1', name: '/image_preview', arguments: args } as unknown as RouteEntry} />);
}

const spinning = () => screen.queryByRole('progressbar', { name: '加载中' }) !== null;

describe('the picture viewer while it loads', () => {
  it('spins until the thumbnail is there, then shows it until the full picture replaces it', async () => {
    open({ url: FULL, thumbnailUrl: THUMB });
    await act(async () => undefined);
    expect(spinning()).toBe(true);
    await answer(THUMB, 'ok');
    expect(spinning()).toBe(false);
    // Found by class because its alt is empty. The full picture has the same class, so the next
    // assertion uses the name 图片 to show that it is not there yet.
    expect(document.querySelector('img.viewer-fit')).not.toBeNull();
    expect(screen.queryByRole('img', { name: '图片' })).toBeNull();
    await answer(FULL, 'ok');
    expect(screen.getByRole('img', { name: '图片' })).toBeTruthy();
  });

  it('without a thumbnail a failed picture shows the broken icon and the retry pill; a retry spins again', async () => {
    open({ url: FULL });
    await act(async () => undefined);
    expect(spinning()).toBe(true);
    // The missing thumbnail URL makes the thumbnail's own state `failed` as well, so it falls
    // through to the broken icon instead of a spinner.
    await answer(FULL, 'fail');
    expect(document.querySelector('.viewer-broken')).not.toBeNull();
    await act(async () => screen.getByRole('button', { name: '原图加载失败 · 重试' }).click());
    expect(spinning()).toBe(true);
    // A second entry proves that the retry asked the cache again for the same URL.
    expect(fetches.get(FULL)).toHaveLength(2);
  });
});

describe('the largest zoom', () => {
  // In a 375 × 812 view the 200 × 100 picture scales by 1.875 across and 8.12 down. It is fitted
  // at the smaller and covers at the larger, giving 4 × 8.12 / 1.875, about 17.32. The 100 × 4000
  // picture gives 4 × 3.75 / 0.203, about 73.89. Equal ratios, and a size of zero, give 4.
  it.each([
    ["a picture of the view's own shape", { width: 375, height: 812 }, 4],
    ['a wide picture, fitted to the width', { width: 200, height: 100 }, 4 * (812 / 100 / (375 / 200))],
    ['a long picture, fitted to the height', { width: 100, height: 4000 }, 4 * (375 / 100 / (812 / 4000))],
    ['a picture with no size yet', { width: 0, height: 0 }, 4],
  ])('%s: four times the covering scale', (_case, picture, max) => {
    expect(maxZoomOf(picture, { width: 375, height: 812 })).toBeCloseTo(max, 6);
  });
});

describe('the picture viewer once the picture is there', () => {
  /** The full picture shown, drawn `natural` in a 375 × 812 screen. */
  async function shown(natural: { width: number; height: number }) {
    open({ url: FULL });
    await act(async () => undefined);
    await answer(FULL, 'ok');
    const img = screen.getByRole('img', { name: '图片' }) as HTMLImageElement;
    // The test DOM does no layout or decoding, so the sizes that the load handler reads are
    // defined by hand.
    Object.defineProperties(img, {
      naturalWidth: { value: natural.width },
      naturalHeight: { value: natural.height },
      offsetWidth: { value: 375 },
      offsetHeight: { value: 812 },
    });
    const box = screen.getByTestId('zoom-view');
    box.getBoundingClientRect = () =>
      ({ left: 0, top: 0, right: 375, bottom: 812, width: 375, height: 812, x: 0, y: 0 }) as DOMRect;
    // Must follow the size definitions: the handler reads them once per load, and zero sizes would
    // leave the limit at 4.
    act(() => {
      img.dispatchEvent(new Event('load'));
    });
    return {
      img,
      box,
      // Reads the zoom from the inline transform of the zoom view's first child; without a
      // `scale(...)` there it yields NaN and the comparison fails.
      scale: () => Number(/scale\(([\d.]+)\)/.exec((box.firstElementChild as HTMLElement).style.transform)?.[1]),
    };
  }

  it('a wide picture zooms in up to four times the scale that covers the screen, and out no further than fitted', async () => {
    const { box, scale } = await shown({ width: 200, height: 100 });
    // Sixty events in one direction push the zoom against its limit, so the result doesn't depend
    // on the size of a single wheel step.
    const wheel = (deltaY: number) =>
      act(() => {
        for (let i = 0; i < 60; i++)
          box.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY }));
      });
    wheel(-100);
    expect(scale()).toBeCloseTo(maxZoomOf({ width: 200, height: 100 }, { width: 375, height: 812 }), 6);
    wheel(100);
    expect(scale()).toBe(1);
  });
});
