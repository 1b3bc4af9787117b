// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureToasts } from '../../testing/toast_capture';
import { AppLoading } from '../widgets/app_loading';
import { saveBoundaryToGallery } from './gallery_save';

afterEach(() => vi.restoreAllMocks());

describe('saving what the screen shows', () => {
  // Both inputs fail the isConnected check, so the function returns before it loads the image
  // library.
  it.each([
    ['no element', () => null],
    ['an element no longer on screen', () => document.createElement('div')],
  ])('from %s shows "保存失败" and still dismisses the loading overlay', async (_n, boundary) => {
    const toasts = captureToasts();
    // The overlay is replaced by spies, so only the calls are observed and nothing is drawn.
    const shown = vi.spyOn(AppLoading, 'show').mockImplementation(() => undefined);
    const dismissed = vi.spyOn(AppLoading, 'dismiss').mockImplementation(() => undefined);
    await saveBoundaryToGallery(boundary(), '#ffffff', 'zuvo_qrcode');
    expect(shown).toHaveBeenCalledWith('保存中...');
    expect(toasts).toEqual(['保存失败']);
    // The dismissal sits in a finally block, which also runs on the early return.
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});
