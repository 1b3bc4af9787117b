// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator, RouteEntry } from '../../platform/nav';
import {
  edgeStripWidth,
  isPopGestureEnabled,
  SETTLE_MS,
  SwipeBackGesture,
  type SwipeBackState,
  settleSwipe,
  VELOCITY_WINDOW_MS,
} from './swipe_back';

/**
 * Every condition here permits the gesture. Each row below overrides one flag at most, which shows
 * that any one of them is enough to refuse it.
 */
const open: SwipeBackState = {
  isFirst: false,
  refusesPop: false,
  isPopup: false,
  entering: false,
  covered: false,
  gestureActive: false,
};

describe('swipe back', () => {
  it.each([
    ['a settled top page', {}, true],
    ['the first page', { isFirst: true }, false],
    ['a page that refuses to be popped', { refusesPop: true }, false],
    ['a popup', { isPopup: true }, false],
    ['a page still animating in', { entering: true }, false],
    ['a covered page', { covered: true }, false],
    ['while another gesture runs', { gestureActive: true }, false],
  ])('%s: enabled %s', (_w, over, enabled) => {
    expect(isPopGestureEnabled({ ...open, ...over })).toBe(enabled);
  });

  // Columns are the share still shown, the velocity in page widths per second, whether it closes,
  // and the settle time. At 0.2 shown with -1.5 the fling outranks the position, so the page
  // reopens over the missing 0.8: 200 * 0.8 = 160 ms. At 0.7 with 0.9 the speed is below 1, so
  // position decides: 200 * 0.3 = 60 ms.
  it.each([
    ['half the page shown, slow', 0.5, 0, true, 100],
    ['0.6 shown, slow, springs back', 0.6, 0, false, 80],
    ['0.2 shown, flung back', 0.2, -1.5, false, 160],
    ['0.9 shown, flung away', 0.9, 1, true, 180],
    ['0.7 shown, a slow push away', 0.7, 0.9, false, 60],
  ])('%s', (_w, value, velocity, close, ms) => {
    expect(settleSwipe(value, velocity)).toEqual({ close, durationMs: ms });
  });

  it.each([
    [0, 20],
    [32, 32],
  ])('a safe area of %i gives a strip of %i', (inset, width) => {
    expect(edgeStripWidth(inset)).toBe(width);
  });
});

const WIDTH = 375;
/** A finger's move every frame. */
const FRAME_MS = 16;

/** A finger on the page's left edge: presses at x 5, moves through `xs` a frame apart, rests, lifts. */
function swipe(xs: number[], restMs = 0): { popped: boolean } {
  const page = document.createElement('main');
  // happy-dom does no layout, so the width has to be supplied; travel and velocity are both
  // divided by it.
  Object.defineProperty(page, 'clientWidth', { value: WIDTH });
  document.body.append(page);
  const entry = { key: 'b', name: '/chat' } as RouteEntry;
  const popped = { popped: false };
  // The entry is second on the stack and also the current one, so it counts as neither first nor
  // covered and the press is accepted.
  const nav = {
    stack: [{ key: 'a' }, entry],
    current: entry,
    hasBackGuard: () => false,
    pop: () => {
      popped.popped = true;
    },
  } as unknown as Navigator;
  const gesture = new SwipeBackGesture(nav, entry);
  let t = 1000;
  const at = (type: string, clientX: number) =>
    gesture.handle({ type, currentTarget: page, pointerId: 1, clientX, timeStamp: t });
  at('pointerdown', 5);
  for (const x of xs) {
    t += FRAME_MS;
    at('pointermove', x);
  }
  // Resting moves only the event timestamps, which is what the release velocity is computed from.
  t += restMs;
  // The lift reports where the last move was.
  at('pointerup', xs.at(-1) ?? 5);
  // The pop happens in the settle timer, which lasts SETTLE_MS at most. Running it also clears the
  // module-wide active flag, which would otherwise block the next case's press.
  vi.advanceTimersByTime(SETTLE_MS);
  page.remove();
  return popped;
}

describe('the swipe back, driven as a finger does', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // 30 % of the page is 112 px.
  const steps = (from: number, to: number, n: number) =>
    Array.from({ length: n }, (_, i) => from + ((to - from) * (i + 1)) / n);

  // The flick covers 112 px in 64 ms, about 4.7 widths per second, so it closes by direction. Over
  // 40 frames the same distance gives about 0.47, and with 0.7 still shown the page springs back.
  // Resting 116 ms leaves no move inside the 100 ms window, so the velocity is 0.
  it.each([
    ['a quick flick to 30 % closes the page', steps(5, 117, 4), 0, true],
    ['a slow drag to 30 % springs back', steps(5, 117, 40), 0, false],
    ['a flick to 30 % that rests before the lift springs back', steps(5, 117, 4), VELOCITY_WINDOW_MS + FRAME_MS, false],
    ['a slow drag past half closes the page', steps(5, 200, 40), 0, true],
    ['a drag past half flung back to the edge keeps the page', [...steps(5, 260, 30), ...steps(260, 150, 4)], 0, false],
  ])('%s', (_case, xs, restMs, closes) => {
    expect(swipe(xs, restMs).popped).toBe(closes);
  });
});
