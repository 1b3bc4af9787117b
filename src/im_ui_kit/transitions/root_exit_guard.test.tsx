// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostMessenger } from '../../platform/method_channel';
import { Nav } from '../../platform/nav';
import { AppExit } from '../utils/app_exit';
import { RouteEntryContext } from './page_route';
import { RootExitGuard } from './root_exit_guard';

const CALL_WINDOW = 'com.vuvoza.app/call_window';

// The order matters: clearTo puts /home on the stack before render reads Nav.current. With a null
// entry the guard's effect returns early and no back guard is set.
beforeEach(() => {
  Nav.register([{ name: '/home', page: null }]);
  Nav.clearTo('/home');
  render(
    <RouteEntryContext.Provider value={Nav.current ?? null}>
      <RootExitGuard>
        <p>首页</p>
      </RootExitGuard>
    </RouteEntryContext.Provider>,
  );
});
// AppExit is one module-level store, so a case that closed the app would leave closed true for the
// next one.
afterEach(() => {
  cleanup();
  hostMessenger.setHandler(CALL_WINDOW, null);
  runInAction(() => {
    AppExit.closed = false;
  });
});

describe('back on a root page', () => {
  it('sends the app to the background when the host can move its task, and keeps the page', async () => {
    const asked: string[] = [];
    hostMessenger.setHandler(CALL_WINDOW, (call) => {
      asked.push(call.method);
      return true;
    });
    await Nav.back();
    // The guard refuses the pop at once and leaves the host request running behind a dynamic
    // import, so back() can resolve before the host is asked. Hence the polling.
    await vi.waitFor(() => expect(asked).toEqual(['moveTaskToBack']));
    expect(Nav.currentName).toBe('/home');
    expect(AppExit.closed).toBe(false);
    expect(screen.getByText('首页')).toBeTruthy();
  });

  // Only a strict true from the host counts as moved; false, null and a removed handler all end in
  // AppExit.exit().
  it.each([
    ['answers false (the browser)', () => false],
    ['answers nothing', () => null],
    ['has no call-window channel', null],
  ])('closes the app when the host %s', async (_name, answer) => {
    hostMessenger.setHandler(CALL_WINDOW, answer);
    await Nav.back();
    await vi.waitFor(() => expect(AppExit.closed).toBe(true));
    expect(Nav.currentName).toBe('/home');
  });
});
