/*
 * Checks when lockPortrait asks the browser for the lock, and that neither a refusal nor a missing
 * lock method makes it reject. The tests replace the browser globals it reads, and the recorded
 * lock calls show whether it asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './bootstrap';

function stubPage(opts: { fullscreen: boolean; installed: boolean; refuse?: boolean }) {
  const lock = vi.fn(() => (opts.refuse ? Promise.reject(new Error('NotSupportedError')) : Promise.resolve()));
  vi.stubGlobal('screen', { orientation: { lock } });
  vi.stubGlobal('document', { fullscreenElement: opts.fullscreen ? {} : null });
  // Matches only if the query names standalone, so the installed-window row fails should that part
  // leave the real query.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: opts.installed && query.includes('(display-mode: standalone)'),
  }));
  return lock;
}

describe('portrait lock at start-up', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { fullscreen: true, installed: false, asked: true },
    { fullscreen: false, installed: true, asked: true },
    { fullscreen: false, installed: false, asked: false },
  ])(
    'fullscreen $fullscreen, installed window $installed: lock asked $asked',
    async ({ fullscreen, installed, asked }) => {
      const lock = stubPage({ fullscreen, installed });
      await lockPortrait();
      expect(lock.mock.calls).toEqual(asked ? [['portrait']] : []);
    },
  );

  it('goes on when the browser refuses the lock', async () => {
    const lock = stubPage({ fullscreen: true, installed: false, refuse: true });
    await expect(lockPortrait()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledOnce();
  });

  it('goes on where the browser has no lock', async () => {
    // Needs no document or matchMedia stub, because a missing lock method ends the function before
    // either is read.
    vi.stubGlobal('screen', { orientation: {} });
    await expect(lockPortrait()).resolves.toBeUndefined();
  });
});
