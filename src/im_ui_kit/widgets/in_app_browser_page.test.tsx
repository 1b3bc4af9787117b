// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteEntry } from '../../platform/nav';
import { InAppBrowserPage, LOAD_TIMEOUT_MS } from './in_app_browser_page';

/**
 * Only the arguments are read by the page; its URL begins with "http", so the frame and the link
 * get it unchanged.
 */
const entry: RouteEntry = {
  key: '/in_app_browser#1',
  name: '/in_app_browser',
  arguments: { url: 'https://example.test/terms', title: '用户协议' },
  transition: 'rightToLeft',
};

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the page clears its pending timer while the fake clock is still in
// place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('in-app browser', () => {
  it('a page that never loads gives way to the failure text with the open-in-browser link', async () => {
    render(<InAppBrowserPage entry={entry} />);
    // The limit is pinned from both sides: nothing at 14 999 ms, failure one millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    const failure = screen.getByRole('alert');
    expect(failure.textContent).toContain('页面加载失败，请稍后再试');
    // The page hands the same link to the app bar and to the failure text, so this must accept
    // several matches; a single-match query would throw.
    const links = screen.getAllByRole('link', { name: '浏览器打开' });
    expect(links.map((a) => a.getAttribute('href'))).toContain('https://example.test/terms');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('a page that loads in time stays', async () => {
    render(<InAppBrowserPage entry={entry} />);
    // The load event sets progress to 100, which makes the effect's cleanup clear the timer;
    // waiting twice the limit shows that it no longer fires.
    fireEvent.load(document.querySelector('iframe') as HTMLIFrameElement);
    await act(() => vi.advanceTimersByTimeAsync(2 * LOAD_TIMEOUT_MS));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('iframe')).not.toBeNull();
  });
});
