// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/nav';
import { NavigatorView, TRANSITION_MS } from './navigator_view';
import { pageRoute, popupRoutes } from './page_route';

afterEach(() => {
  cleanup();
  // Fake timers would otherwise carry over into the next test.
  vi.useRealTimers();
});

describe('settled-route mark', () => {
  it('names the first page at once and a pushed or popped-to page when its transition is over', () => {
    vi.useFakeTimers();
    Nav.register([pageRoute('/home', () => <p>home</p>), pageRoute('/user_profile', () => <p>profile</p>)]);
    Nav.clearTo('/home');
    const { container } = render(<NavigatorView nav={Nav} />);
    // Reads the attribute afresh on each call; it is undefined while a transition runs.
    const mark = () => (container.querySelector('.nav-root') as HTMLElement).dataset.settledRoute;
    // The first page has no transition, so it is marked without any timer advancing.
    expect(mark()).toBe('/home');

    act(() => void Nav.push('/user_profile'));
    expect(mark()).toBeUndefined();
    // At 219 of 220 ms the mark must still be missing; the single millisecond below completes the
    // transition.
    act(() => vi.advanceTimersByTime(TRANSITION_MS - 1));
    expect(mark()).toBeUndefined();
    act(() => vi.advanceTimersByTime(1));
    expect(mark()).toBe('/user_profile');

    // A pop also changes the top entry, so the mark is cleared and the full wait starts over for
    // the page underneath.
    act(() => Nav.pop());
    expect(mark()).toBeUndefined();
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(mark()).toBe('/home');
  });
});

describe('page shells', () => {
  it('draw a page as the main landmark and a popup over it as a plain layer', () => {
    // The view reads this shared set while rendering, so the name must be in it before the push.
    popupRoutes.add('/_dialog');
    Nav.register([pageRoute('/home', () => <p>home</p>), pageRoute('/_dialog', () => <p>popup</p>)]);
    Nav.clearTo('/home');
    const { container } = render(<NavigatorView nav={Nav} />);
    act(() => void Nav.push('/_dialog'));
    // The home page keeps its `main` element while covered, and tag names read in upper case in an
    // HTML document.
    expect(container.querySelector('[data-route="/home"]')?.tagName).toBe('MAIN');
    expect(container.querySelector('[data-route="/_dialog"]')?.tagName).toBe('DIV');
    // Takes the name out again, since the set outlives this test.
    popupRoutes.delete('/_dialog');
  });
});
