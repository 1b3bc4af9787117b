/*
 * Exercises the toast, the loading overlay and its percent rounding through the state they share
 * in RootOverlay. The toast cases run on fake timers, so the stay and the fade are checked to the
 * millisecond. The loading cases follow one controller through several calls, then press back over
 * a chat page to see whether the overlay holds it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/nav';
import { chatOverHome } from '../../testing/page_over_home';
import { AppLoading, progressPercent } from './app_loading';
import { AppToast } from './app_toast';
import { RootOverlay } from './root_overlay';

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    RootOverlay.attach();
  });
  afterEach(() => {
    RootOverlay.detach();
    RootOverlay.setToast(null);
    vi.useRealTimers();
  });

  it('replaces the shown toast at once and keeps the new one 1800 ms plus fade', async () => {
    AppToast.info('first');
    await vi.advanceTimersByTimeAsync(1000);
    AppToast.error('second', '失败');
    expect(RootOverlay.toast?.text).toBe('失败 · second');
    // The first toast's own deadline falls 800 ms into this wait. Its timer was cleared on
    // replacement, so the second toast is still staying.
    await vi.advanceTimersByTimeAsync(1799);
    expect(RootOverlay.toast?.leaving).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(RootOverlay.toast?.leaving).toBe(true);
    await vi.advanceTimersByTimeAsync(180);
    expect(RootOverlay.toast).toBeNull();
  });

  it('ignores an empty message but shows a title with an empty message', () => {
    AppToast.info('kept');
    AppToast.info('');
    // The empty call returns before the shown toast is dismissed.
    expect(RootOverlay.toast?.text).toBe('kept');
    AppToast.info('', 'T');
    expect(RootOverlay.toast?.text).toBe('T · ');
  });
});

describe('loading', () => {
  afterEach(() => AppLoading.dismiss());
  // 0.125 gives 12.5, which rounds up to 13; 1.2 and -0.1 are clamped before scaling.
  it.each([
    [1.2, 100],
    [-0.1, 0],
    [0.125, 13],
    [0.5, 50],
  ])('progress %f shows %i %', (p, pct) => expect(progressPercent(p)).toBe(pct));

  it('keeps one overlay and the progress form across show()', () => {
    RootOverlay.attach();
    const cancel = () => undefined;
    AppLoading.showProgress({ onCancel: cancel });
    const c = RootOverlay.loading;
    AppLoading.show('x');
    // show() sets only the message on the existing controller, so its cancel handler survives.
    expect(RootOverlay.loading).toBe(c);
    expect(c?.onCancel).toBe(cancel);
    AppLoading.updateProgress(0.5, 'L');
    AppLoading.updateProgress(0.6);
    expect(c?.label).toBe('L');
    RootOverlay.detach();
  });
});

describe('loading and back', () => {
  let unmount = () => {};
  beforeEach(() => {
    unmount = chatOverHome();
  });
  afterEach(() => {
    AppLoading.dismiss();
    unmount();
  });

  it.each([
    ['a caption', () => AppLoading.show('x', { holdsBack: true })],
    ['a progress box', () => AppLoading.showProgress({ title: 'T', onCancel: () => {}, holdsBack: true })],
  ])('%s that holds back keeps the page under it until dismissed', async (_, open) => {
    open();
    await Nav.back();
    expect(Nav.currentName).toBe('/chat');
    // Dismissing also releases the hold on back, so the next press leaves the chat.
    AppLoading.dismiss();
    await Nav.back();
    expect(Nav.currentName).toBe('/home');
  });

  it('an overlay shown without the hold leaves back to the page', async () => {
    AppLoading.show('x');
    await Nav.back();
    expect(Nav.currentName).toBe('/home');
  });
});
