// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen, savesData, useFirstScreenShown } from './first_screen';

function FirstPage() {
  useFirstScreenShown();
  return <p>表单</p>;
}

afterEach(() => {
  cleanup();
  // The shown flag and the waiting set belong to the module, so without this reset the next test
  // would start with the screen already shown and its work would run at once.
  FirstScreen.resetForTests();
});

describe('FirstScreen', () => {
  it('holds work until the first screen is shown, runs it once in order, and runs later work at once', () => {
    const order: string[] = [];
    FirstScreen.afterShown(() => order.push('font'));
    const cancel = FirstScreen.afterShown(() => order.push('cancelled'));
    FirstScreen.afterShown(() => order.push('routes'));
    cancel();
    expect(order).toEqual([]);
    FirstScreen.markShown();
    // The repeated call must change nothing: the flag is already set, so each callback has run
    // just once.
    FirstScreen.markShown();
    expect(order).toEqual(['font', 'routes']);
    FirstScreen.afterShown(() => order.push('late'));
    expect(order).toEqual(['font', 'routes', 'late']);
  });

  it('is shown by a first-screen page once its frame is painted, not when it mounts', async () => {
    const run = vi.fn();
    FirstScreen.afterShown(run);
    render(<FirstPage />);
    // The effect has only requested a frame by now; `markShown` comes in a task after that frame,
    // hence the wait below.
    expect(run).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['asks to save data', { connection: { saveData: true } }, true],
    ['does not ask', { connection: { saveData: false } }, false],
    ['has no connection information', {}, false],
  ])('savesData when the browser %s', (_case, nav, saves) => {
    // Only a literal `true` counts, so a missing `connection` gives false instead of throwing.
    expect(savesData(nav as unknown as Navigator)).toBe(saves);
  });
});
