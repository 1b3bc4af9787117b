/*
 * Checks the floating window's resting place after a drag and its limits while dragging, as plain
 * arithmetic without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { clampWindow, snapWindow } from './call_overlay_service';

/**
 * With an 80 by 100 window and a margin of 12, x may run from 12 to 283 and y from 32 to 670.
 */
const screen = { width: 375, height: 812, top: 20, bottom: 30 };

describe('floating call window geometry', () => {
  it.each([
    ['released in the left third', { x: 100, y: 300 }, { x: 12, y: 300 }],
    ['released with its centre exactly in the middle', { x: 375 / 2 - 40, y: 300 }, { x: 283, y: 300 }],
    ['released on the right', { x: 250, y: 300 }, { x: 283, y: 300 }],
    ['released above the top inset', { x: 250, y: -40 }, { x: 283, y: 32 }],
    ['released below the bottom inset', { x: 20, y: 900 }, { x: 12, y: 670 }],
  ])('%s snaps to the nearer edge', (_name, at, snapped) => {
    expect(snapWindow(at, screen)).toEqual(snapped);
  });

  it('draws a dragged window inside the margins', () => {
    expect(clampWindow({ x: 999, y: -5 }, screen)).toEqual({ x: 283, y: 32 });
  });
});
