// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_VIDEO_VALUE, type MediaVideoController, type MediaVideoValue } from './media_video_controller';
import { MediaVideoPage, type MediaVideoPageProps } from './media_video_page';

/** A player that starts or fails as told, and says whether it was disposed. */
class FakePlayer implements MediaVideoController {
  value: MediaVideoValue = INITIAL_VIDEO_VALUE;
  disposed = false;
  constructor(
    readonly source: string,
    private readonly starts: boolean,
  ) {}
  /**
   * Listeners are dropped, so a changed value is seen only by code that reads `value` again.
   */
  addListener() {
    return () => undefined;
  }
  initialize() {
    // A failed start leaves the initial value in place.
    if (!this.starts) return Promise.reject(new Error('cannot decode'));
    // Playing is set here because `play` below does nothing; the pause button then shows that the
    // player is up.
    this.value = { ...this.value, isInitialized: true, isPlaying: true, duration: 10_000 };
    return Promise.resolve();
  }
  play = () => Promise.resolve();
  pause = () => Promise.resolve();
  seekTo = () => Promise.resolve();
  dispose() {
    this.disposed = true;
  }
}

/**
 * URLs in the order they were created and released. Comparing the two lists shows that each one
 * made was let go, in the same order.
 */
let made: string[];
let revoked: string[];
beforeEach(() => {
  made = [];
  revoked = [];
  // Restarts for each test, so the first URL in a test is 'blob:video-1'.
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const u = `blob:video-${++n}`;
    made.push(u);
    return u;
  });
  // `void` discards the number `push` returns, as the mocked function returns nothing.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the page with a small cached blob as its video. `overrides` are spread last and win over
 * these defaults. `players` is filled when the page asks for a player, so it can grow after this
 * returns.
 */
function openPage(starts: boolean, overrides: Partial<MediaVideoPageProps> = {}) {
  const players: FakePlayer[] = [];
  const view = render(
    <MediaVideoPage
      url="http://127.0.0.1/object/clip.mp4"
      heroTag="video_1"
      snapshotURL={null}
      messageID={null}
      fallbackDurationMs={0}
      onSave={async () => undefined}
      revokedStream={{ listen: () => () => undefined }}
      onClose={() => undefined}
      readCached={async () => new Blob([new Uint8Array(16)])}
      videoBuilder={(source) => {
        const p = new FakePlayer(source, starts);
        players.push(p);
        return p;
      }}
      {...overrides}
    />,
  );
  return { view, players };
}

describe('video viewer memory', () => {
  it('keeps the cached video while it plays and lets it go when the viewer closes', async () => {
    const { view, players } = openPage(true);
    // Waits for the asynchronous start; before it there may be no player to check.
    await screen.findByRole('button', { name: '暂停' });
    expect(players.map((p) => p.source)).toEqual(['blob:video-1']);
    expect(revoked).toEqual([]);
    // Closing has to do both: release the object URL and dispose the player.
    view.unmount();
    expect(revoked).toEqual(['blob:video-1']);
    expect(players[0]?.disposed).toBe(true);
  });

  it('lets each failed attempt go before the next, so the error page holds none', async () => {
    vi.useFakeTimers();
    openPage(false);
    // Covers the waits between attempts, 1000 ms and then 2000 ms. Together with the first attempt
    // that makes three, so three URLs are expected.
    await act(() => vi.advanceTimersByTimeAsync(1000 + 2000));
    expect(screen.getByText('视频加载失败')).toBeTruthy();
    expect(made).toHaveLength(3);
    expect(revoked).toEqual(made);
  });

  it('a manual retry lets the failed attempt go and makes its own', async () => {
    vi.useFakeTimers();
    openPage(false);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // The button is there only after the first round has failed. Pressing it starts a full new
    // round of three attempts, which gives 3 + 3 = 6 URLs in the end.
    await act(async () => screen.getByRole('button', { name: '点击重试' }).click());
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(made).toHaveLength(6);
    expect(revoked).toEqual(made);
  });
});
