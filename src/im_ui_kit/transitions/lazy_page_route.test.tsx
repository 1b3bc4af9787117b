// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { deferred } from '../../testing/deferred';
import { LAZY_PAGE_FAILED_TEXT, LAZY_PAGE_RETRY_TEXT, type LazyPageModule, lazyPageRoute } from './lazy_page_route';
import { NavigatorView } from './navigator_view';
import { pageRoute } from './page_route';

/**
 * Records its own closing, so a test can tell that the controller was closed and not merely
 * unregistered.
 */
class ProfileController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

function ProfilePage() {
  // Looks the controller up while rendering, so the module's binding has to run before this page
  // is first drawn.
  const ctl = Get.find(ProfileController);
  return <p>profile {ctl.closed ? 'closed' : 'open'}</p>;
}

const profileModule: LazyPageModule = {
  page: ProfilePage,
  binding: () => Get.put(ProfileController, new ProfileController()),
};

/**
 * An empty async `act` lets settled loader promises run their handlers and React apply the state
 * updates that follow.
 */
const flush = () => act(async () => {});

/**
 * Puts the lazy route above an eager home page in the shared navigator. The route is returned so
 * that a test can call its `prefetch` before opening it.
 */
function setup(loader: () => Promise<LazyPageModule>) {
  const route = lazyPageRoute('/user_profile', loader);
  Nav.register([pageRoute('/home', () => <p>home</p>), route]);
  Nav.clearTo('/home');
  render(<NavigatorView nav={Nav} />);
  return route;
}

// Keeps the expected failure logs out of the test output and lets tests assert on them.
beforeEach(() => {
  vi.spyOn(Log, 'e').mockImplementation(() => undefined);
  vi.spyOn(Log, 'w').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('lazy page route', () => {
  it('loads the page on first open, runs its binding for the entry and deletes it with the entry', async () => {
    const load = deferred<LazyPageModule>();
    const loader = vi.fn(() => load.promise);
    setup(loader);
    act(() => void Nav.push('/user_profile'));
    expect(document.querySelector('.nav-lazy-loading')).not.toBeNull();
    // The push alone must not bind: the binding is part of the module, which is still loading.
    expect(Get.isRegistered(ProfileController)).toBe(false);

    load.resolve(profileModule);
    await flush();
    expect(screen.getByText('profile open')).toBeTruthy();
    // Taken before the pop, because the controller can no longer be looked up once its entry is
    // gone.
    const ctl = Get.find(ProfileController);

    act(() => Nav.pop());
    expect(ctl.closed).toBe(true);
    expect(Get.isRegistered(ProfileController)).toBe(false);

    // A second open reuses the module and draws in the push's own frame.
    act(() => void Nav.push('/user_profile'));
    // Selects by route because the popped page's sliding copy may still be in the document with
    // the same text; copies lose their `data-route`. There is no flush before this line, which
    // proves the page was drawn by the push itself.
    expect(document.querySelector('[data-route="/user_profile"]')?.textContent).toBe('profile open');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('draws a prefetched page at once, and prefetching twice loads once', async () => {
    const loader = vi.fn(async () => profileModule);
    const route = setup(loader);
    route.prefetch?.();
    // Shares the promise of the first call, so the loader is not called again.
    route.prefetch?.();
    await flush();
    act(() => void Nav.push('/user_profile'));
    expect(screen.getByText('profile open')).toBeTruthy();
    expect(document.querySelector('.nav-lazy-loading')).toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('does not bind an entry that left the stack before its module arrived', async () => {
    const load = deferred<LazyPageModule>();
    setup(() => load.promise);
    act(() => void Nav.push('/user_profile'));
    // Popping takes the entry off the stack and unmounts its page. When the module then arrives,
    // the page's effect is no longer live, and `bind` would also refuse an entry that is not on
    // the stack.
    act(() => Nav.pop());
    load.resolve(profileModule);
    await flush();
    expect(Get.isRegistered(ProfileController)).toBe(false);
    expect(Nav.currentName).toBe('/home');
  });

  it('shows a failed load with a retry that loads again', async () => {
    const loader = vi
      .fn<() => Promise<LazyPageModule>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue(profileModule);
    setup(loader);
    act(() => void Nav.push('/user_profile'));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain(LAZY_PAGE_FAILED_TEXT);
    expect(Log.e).toHaveBeenCalledWith('[Nav] page module of /user_profile failed to load', expect.any(Error));

    // Retry clears the failed state, which makes the effect call `load` again. The source dropped
    // its rejected promise, so this reaches the loader a second time.
    fireEvent.click(screen.getByRole('button', { name: LAZY_PAGE_RETRY_TEXT }));
    await flush();
    expect(screen.getByText('profile open')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('a failed prefetch is logged and the next open loads again', async () => {
    const loader = vi
      .fn<() => Promise<LazyPageModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(profileModule);
    const route = setup(loader);
    route.prefetch?.();
    await flush();
    // A prefetch failure ends as a warning, not an unhandled rejection, and shows nothing to the
    // user.
    expect(Log.w).toHaveBeenCalledWith('[Nav] prefetch of /user_profile failed: Error: offline');
    // Opens normally because the failed promise was not kept; the loader's second result is the
    // module.
    act(() => void Nav.push('/user_profile'));
    await flush();
    expect(screen.getByText('profile open')).toBeTruthy();
  });
});
