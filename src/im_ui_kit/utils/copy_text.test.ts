import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { captureToasts } from '../../testing/toast_capture';
import { COPIED_TEXT, COPY_FAILED_TEXT, copyText } from './copy_text';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('copying a text', () => {
  it.each([
    ['a page without the clipboard API (plain http)', {}, false, COPY_FAILED_TEXT],
    [
      'a refused write',
      { clipboard: { writeText: () => Promise.reject(new Error('denied')) } },
      false,
      COPY_FAILED_TEXT,
    ],
    ['a write that goes through', { clipboard: { writeText: () => Promise.resolve() } }, true, COPIED_TEXT],
  ])('%s tells the user what happened', async (_case, navigator, copied, toast) => {
    vi.stubGlobal('navigator', navigator);
    const warn = vi.spyOn(Log, 'w').mockImplementation(() => undefined);
    const toasts = captureToasts();
    await expect(copyText('你好', '[Chat]')).resolves.toBe(copied);
    expect(toasts).toEqual([toast]);
    expect(warn).toHaveBeenCalledTimes(copied ? 0 : 1);
  });

  it('only the toast of the outcome shows, after the write has settled', async () => {
    let finish: () => void = () => undefined;
    // A promise executor runs at once, so finish becomes the real resolver as soon as writeText is
    // called, and the write stays pending until the test calls it.
    const writeText = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const toasts = captureToasts();
    const done = copyText('你好', '[Chat]');
    // Lets queued microtasks run, so a toast raised before the write settles would show up here.
    await Promise.resolve();
    expect(writeText).toHaveBeenCalledWith('你好');
    expect(toasts).toEqual([]);
    finish();
    await done;
    expect(toasts).toEqual([COPIED_TEXT]);
  });
});
