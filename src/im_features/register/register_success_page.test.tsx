// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/nav';
import { fillAppBrandForTests } from '../../testing/app_brand_fixture';
import { RegisterSuccessPage } from './register_success_page';

let cleared: string[];

beforeEach(() => {
  fillAppBrandForTests();
  // Installed before the page renders, so its two-second timer runs on the fake clock.
  vi.useFakeTimers();
  cleared = [];
  // Only records the route, so the page stays mounted and a second tap or a late timer could still
  // act.
  vi.spyOn(Nav, 'clearTo').mockImplementation((to: string) => void cleared.push(to));
});
afterEach(() => {
  // Unmounting first lets the page clear its timer while the fake clock is in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the registration success page', () => {
  it('goes home after two seconds, once', async () => {
    render(<RegisterSuccessPage />);
    // One millisecond short of the limit.
    await act(async () => vi.advanceTimersByTimeAsync(1999));
    expect(cleared).toEqual([]);
    // Far past it, to show that the page does not navigate again.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(cleared).toEqual(['/home']);
  });

  it('a tap (or two) goes home at once and the timer adds nothing', async () => {
    render(<RegisterSuccessPage />);
    fireEvent.click(screen.getByText('注册成功'));
    fireEvent.click(screen.getByText('注册成功'));
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(cleared).toEqual(['/home']);
  });
});
