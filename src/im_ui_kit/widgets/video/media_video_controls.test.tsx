// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_VIDEO_VALUE, type MediaVideoController, type MediaVideoValue } from './media_video_controller';
import { CONTROLS_HIDE_MS, MediaVideoControls } from './media_video_controls';

/** A player the test moves by hand; play and pause change its value as a real one would. */
class ScriptedPlayer implements MediaVideoController {
  value: MediaVideoValue;
  calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(v: Partial<MediaVideoValue>) {
    // Ready to play and 10 s long unless the test says otherwise, since `v` is spread last.
    this.value = { ...INITIAL_VIDEO_VALUE, isInitialized: true, duration: 10_000, ...v };
  }
  /**
   * Replaces the value before calling the listeners, which read `value` again when called.
   */
  set(v: Partial<MediaVideoValue>) {
    this.value = { ...this.value, ...v };
    for (const l of this.listeners) l();
  }
  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  initialize = async () => undefined;
  play = async () => {
    // Each command is logged before it takes effect, so `calls` holds the order in which the
    // controls issued them.
    this.calls.push('play');
    this.set({ isPlaying: true });
  };
  pause = async () => {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  };
  seekTo = async (ms: number) => {
    this.calls.push(`seek ${ms}`);
    this.set({ position: ms });
  };
  dispose() {}
}

// Installed before mounting, because the controls schedule their first hide as soon as they
// appear.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const controls = () => screen.getByTestId('video-controls');
/**
 * Hiding only adds a class. The controls stay in the document, so the queries still find them
 * while hidden.
 */
const hidden = () => controls().classList.contains('video-controls--hidden');
/**
 * Clicks the outer area, whose handler toggles the controls.
 */
const tapVideo = () => act(() => fireEvent.click(screen.getByTestId('video-controls-area')));

function mount(v: Partial<MediaVideoValue>, fallbackDurationMs = 0) {
  const player = new ScriptedPlayer(v);
  render(<MediaVideoControls controller={player} fallbackDurationMs={fallbackDurationMs} />);
  return player;
}

describe('showing and hiding the controls', () => {
  it('a tap on the video hides them and the next tap brings them back, while it plays', () => {
    mount({ isPlaying: true });
    expect(hidden()).toBe(false);
    tapVideo();
    expect(hidden()).toBe(true);
    tapVideo();
    expect(hidden()).toBe(false);
  });

  it('they hide 3 s after they were last shown while playing, not before', async () => {
    mount({ isPlaying: true });
    // One millisecond short of hiding. The two taps then hide and show the controls, which starts
    // a new 3000 ms wait, so another 2999 ms leaves them shown and the last 1 ms hides them.
    await act(() => vi.advanceTimersByTimeAsync(CONTROLS_HIDE_MS - 1));
    tapVideo();
    tapVideo();
    await act(() => vi.advanceTimersByTimeAsync(CONTROLS_HIDE_MS - 1));
    expect(hidden()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(hidden()).toBe(true);
  });

  it('pausing keeps them shown; playing again hides them 3 s later', async () => {
    mount({ isPlaying: true });
    // The handler awaits the player before it shows the controls again, so an async `act` is
    // needed to let those promises finish.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '暂停' })));
    // Pausing clears the pending hide and schedules no new one, so even twice the wait changes
    // nothing.
    await act(() => vi.advanceTimersByTimeAsync(CONTROLS_HIDE_MS * 2));
    expect(hidden()).toBe(false);
    // The new wait counts from this click, once playing has begun.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '播放' })));
    await act(() => vi.advanceTimersByTimeAsync(CONTROLS_HIDE_MS));
    expect(hidden()).toBe(true);
  });

  it('a tap on the centre button or the seek bar is not a tap on the video', async () => {
    const player = mount({ isPlaying: false, position: 2000 });
    // Playback has to start first: a paused video shows the controls regardless of the toggle, so
    // a click leaking from the seek bar could hide them only while it plays.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '播放' })));
    fireEvent.click(screen.getByTestId('video-progress'));
    expect(hidden()).toBe(false);
    // A bare click on the bar's container issues no seek; that comes from the range input inside
    // it.
    expect(player.calls).toEqual(['play']);
  });
});

describe('the centre button', () => {
  // A null label means the spinner replaces the button. Position 9950 of 10000 ms already counts
  // as the end, and the end wins over buffering, so replay is offered there instead of a spinner.
  it.each([
    ['buffering', { isPlaying: true, isBuffering: true, position: 2000 }, null],
    ['buffering at the end', { isBuffering: true, position: 9950 }, '重播'],
    ['playing', { isPlaying: true, position: 2000 }, '暂停'],
    ['paused', { position: 2000 }, '播放'],
    ['at the end', { position: 9950 }, '重播'],
  ])('%s shows %s', (_case, v, label) => {
    mount(v);
    // The spinner must be present exactly when no button label is expected.
    expect(screen.queryByRole('progressbar', { name: '缓冲中' }) !== null).toBe(label === null);
    expect(screen.queryByRole('button', { name: /^(重播|暂停|播放)$/ })?.getAttribute('aria-label') ?? null).toBe(
      label,
    );
  });

  it('at the end replays from the start', async () => {
    const player = mount({ position: 9950 });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重播' })));
    // The order matters: the handler waits for the seek to 0 before it plays.
    expect(player.calls).toEqual(['seek 0', 'play']);
  });
});

describe('the seek bar', () => {
  it('draws the buffered and played parts and seeks where it is let go', async () => {
    // With the default length of 10000 ms, 5000 buffered gives 50% and 2500 played gives 25%.
    const player = mount({ position: 2500, buffered: [{ end: 5000 }] });
    const bar = screen.getByTestId('video-progress');
    expect((bar.querySelector('.video-slider-buffered') as HTMLElement).style.width).toBe('50%');
    expect((bar.querySelector('.video-slider-played') as HTMLElement).style.width).toBe('25%');
    const input = screen.getByRole('slider', { name: '播放进度' });
    fireEvent.pointerDown(input);
    // While dragging, a change only moves the drawn value, so `calls` stays empty until the
    // pointer is let go, when one seek goes to the last value.
    fireEvent.change(input, { target: { value: '7000' } });
    expect(player.calls).toEqual([]);
    fireEvent.pointerUp(input);
    expect(player.calls).toEqual(['seek 7000']);
  });

  it('without a known length it is a bare track that takes no seeking', () => {
    // A length of 999 ms is treated as unknown here. The 30 s fallback still supplies the total in
    // the time text, but it does not enable the bar, and the position shows as dashes.
    mount({ duration: 999, position: 400, buffered: [{ end: 999 }] }, 30_000);
    const bar = screen.getByTestId('video-progress');
    expect(bar.querySelectorAll('.video-slider-buffered, .video-slider-played, .video-slider-knob')).toHaveLength(0);
    expect((screen.getByRole('slider', { name: '播放进度' }) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('--:-- / 00:30')).toBeTruthy();
  });
});
