/*
 * Checks the swipe arithmetic on its own and then whole gestures fed to TabSwipe as begin, move
 * and end calls. Positions run from 0 to 1 and moving left raises them, so 300 px of travel on the
 * 300 px wide view is one whole tab. Each gesture test makes its own TabSwipe, as the press is
 * kept inside it.
 */
import { describe, expect, it } from 'vitest';
import { SWIPE_SLOP_PX, swipePosition, TabSwipe, tabAt } from './tab_swipe';

const WIDTH = 300;

describe('read tabs position', () => {
  it.each([
    ['a third of the way left from the read tab', 0, -100, WIDTH, 1 / 3],
    ['right from the read tab stays on it', 0, 80, WIDTH, 0],
    ['past the unread tab stops at it', 0, -450, WIDTH, 1],
    ['back right from the unread tab', 1, 150, WIDTH, 0.5],
    ['no width keeps the tab it began on', 1, -40, 0, 1],
  ])('%s', (_case, from, dx, width, expected) => {
    expect(swipePosition(from, dx, width)).toBeCloseTo(expected);
  });

  it.each([
    [0.49, 0],
    [0.5, 1],
    [0.51, 1],
    [-0.2, 0],
    [1.3, 1],
  ])('position %s marks tab %s as current', (position, tab) => {
    expect(tabAt(position)).toBe(tab);
  });
});

describe('read tabs swipe', () => {
  it('follows the finger once past the slop and settles on the tab the marker is nearer to', () => {
    const s = new TabSwipe();
    s.begin(200, 100, 0);
    // Travel equal to the slop is not yet a swipe.
    expect(s.move(200 - SWIPE_SLOP_PX, 100, WIDTH)).toBeNull();
    // The slop is not subtracted: 60 px of 300 gives 0.2.
    expect(s.move(140, 104, WIDTH)).toBeCloseTo(0.2);
    expect(s.move(20, 104, WIDTH)).toBeCloseTo(0.6);
    expect(s.end(20, WIDTH)).toBe(1);
  });

  it('a short swipe springs back to the tab it began on', () => {
    const s = new TabSwipe();
    s.begin(100, 100, 1);
    // 1 - 100/300 is 2/3, which still rounds to tab 1.
    expect(s.move(200, 100, WIDTH)).toBeCloseTo(2 / 3);
    expect(s.end(200, WIDTH)).toBe(1);
  });

  it('a press that moves mostly up or down is a scroll: no position, and its end settles nothing', () => {
    const s = new TabSwipe();
    s.begin(100, 100, 0);
    // 15 px sideways passes the slop, but 60 px down outweighs it.
    expect(s.move(85, 160, WIDTH)).toBeNull();
    // Sideways afterwards does not turn the scroll into a swipe.
    expect(s.move(0, 160, WIDTH)).toBeNull();
    expect(s.end(0, WIDTH)).toBeNull();
  });

  it('a tap is no swipe', () => {
    const s = new TabSwipe();
    s.begin(100, 100, 0);
    expect(s.end(103, WIDTH)).toBeNull();
  });
});
