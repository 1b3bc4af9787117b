// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserVideoTools, SEEK_TIMEOUT_MS } from './browser_video_tools';

// Undone after each case, since leftover fake timers or a patched createElement would carry over
// into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Catches the <video> the probe makes; its metadata arrives with the given length, and a
 * seek to the end either settles the real length or never completes.
 */
function videoThat(length: number, seekEnds: { realLength: number } | 'never') {
  const made: HTMLVideoElement[] = [];
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const el = create(tag);
    if (tag !== 'video') return el;
    const video = el as HTMLVideoElement;
    let duration = length;
    // An own property shadows the element's built-in getter. It reads the variable on every
    // access, so the probe sees the new length once a seek has changed it.
    Object.defineProperty(video, 'duration', { get: () => duration });
    Object.defineProperty(video, 'src', {
      set: () => queueMicrotask(() => video.dispatchEvent(new Event('loadedmetadata'))),
    });
    Object.defineProperty(video, 'currentTime', {
      // With 'never' no event follows the assignment, which leaves the probe's timeout as the one
      // thing that can end its wait.
      set: () => {
        if (seekEnds === 'never') return;
        duration = seekEnds.realLength;
        queueMicrotask(() => video.dispatchEvent(new Event('seeked')));
      },
    });
    made.push(video);
    return video;
  }) as typeof document.createElement);
  return made;
}

describe('video length probe', () => {
  // The first clip is finite, so 12.4 s becomes 12,400 ms without a seek. The second starts at
  // infinity and reads 3.2 s after the seek; the third is still infinite then and is reported as
  // 0.
  it.each([
    ['a file that knows its length', 12.4, { realLength: 12.4 }, 12_400],
    ['a recording whose length shows after a seek to its end', Number.POSITIVE_INFINITY, { realLength: 3.2 }, 3200],
    ['a recording that stays without a length', Number.POSITIVE_INFINITY, { realLength: Number.POSITIVE_INFINITY }, 0],
  ] as const)('%s reads %s ms', async (_case, length, seekEnds, expected) => {
    videoThat(length, seekEnds);
    await expect(browserVideoTools.durationMs('blob:clip')).resolves.toBe(expected);
  });

  it('gives up on a seek that never completes, so the send falls back to no length', async () => {
    vi.useFakeTimers();
    videoThat(Number.POSITIVE_INFINITY, 'never');
    const probed = browserVideoTools.durationMs('blob:odd');
    // Attaching both handlers now means the rejection is already handled when the timer fires.
    const outcome = probed.then(
      () => 'resolved',
      (e: unknown) => String(e),
    );
    await vi.advanceTimersByTimeAsync(SEEK_TIMEOUT_MS - 1);
    // The outcome stands first in the race, so 'pending' can win just while the probe is
    // unsettled, here one millisecond before the limit.
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatch(/timed out/);
  });
});
