import { describe, expect, it } from 'vitest';
import { edgeStripWidth, isPopGestureEnabled, type SwipeBackState, settleSwipe } from './swipe_back';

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
