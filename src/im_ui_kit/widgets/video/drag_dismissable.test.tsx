// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragDismissable, RETURN_MS } from './drag_dismissable';

/**
 * A quarter of this is 200 px, the distance a slow drag must exceed to close.
 */
const HEIGHT = 800;
/** A finger's move every frame. */
const FRAME_MS = 16;

/**
 * Renders a button inside the component and returns a reader for its drawn offset. `offset` parses
 * the inline transform on each call, so it gives the current value as a string, such as '60'.
 */
function viewer() {
  const onTap = vi.fn();
  const onDismiss = vi.fn();
  render(
    <DragDismissable onDismiss={onDismiss}>
      <button type="button" onClick={onTap}>
        video
      </button>
    </DragDismissable>,
  );
  const content = screen.getByRole('button', { name: 'video' });
  // The transform sits on the wrapper around the children, not on the button itself.
  const moved = content.parentElement as HTMLElement;
  return { onTap, onDismiss, content, offset: () => /translateY\(([-\d.]+)px\)/.exec(moved.style.transform)?.[1] };
}

/** A finger on `el`: each event carries its own time, as the browser's do. */
function finger(el: HTMLElement, x = 100, y = 100) {
  let t = 1000;
  const send = (type: string, buttons: number) => {
    const e = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      buttons,
    });
    // An own property shadows the event's read-only `timeStamp`. The gesture library computes
    // speed from these times, so the test sets the speed exactly, whatever the real time between
    // dispatches.
    Object.defineProperty(e, 'timeStamp', { value: t });
    act(() => {
      el.dispatchEvent(e);
    });
  };
  return {
    down() {
      send('pointerdown', 1);
    },
    /** Moves by (dx, dy) over `ms`. */
    move(dx: number, dy: number, ms = FRAME_MS) {
      // Pointer coordinates are absolute, so the moves add up here and the release is sent from
      // the last place reached.
      x += dx;
      y += dy;
      t += ms;
      send('pointermove', 1);
    },
    up(restMs = 0) {
      // Resting before the release lets time pass without movement, so the drag ends without
      // speed. With 0 the speed of the last move still counts.
      t += restMs;
      send('pointerup', 0);
    },
  };
}

/** Runs the spring-back's frames over `ms`. */
function frames(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // The spring-back takes its start from `performance.now()` and its progress from the animation
  // frame's time, so both have to run on the same faked clock.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] });
  // The component reads the height while rendering, so it must be set before `viewer()` runs.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: HEIGHT });
});
afterEach(() => {
  // Unmounting cancels a pending spring-back frame, so it comes before the real timers are
  // restored.
  cleanup();
  vi.useRealTimers();
});

describe('drag down over the viewer', () => {
  // The 40 px drag is fast but under the 50 px a fling needs, so it springs back, and having
  // engaged it swallows the click. The (60, 5) swipe never engages, so its click passes.
  it.each([
    ['a tap', [], 1],
    ['a short drag down that springs back', [[0, 40]], 0],
    ['a sideways swipe that never engages', [[60, 5]], 1],
  ])('%s reaches the content as a tap %s time(s)', (_case, moves, taps) => {
    const { onTap, onDismiss, content } = viewer();
    const f = finger(content);
    f.down();
    for (const [dx, dy] of moves as [number, number][]) f.move(dx, dy);
    f.up();
    // Hand-made pointer events produce no click, so the one a browser would send is fired here.
    fireEvent.click(content);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('a sideways move that turns down moves the content only by what came after it engaged', () => {
    const { content, offset } = viewer();
    const f = finger(content);
    f.down();
    // Totals of (40, 5) are still more sideways than down. These 5 px are never added to the
    // offset, which is why the next move gives 60 and not 65.
    f.move(40, 5);
    expect(offset()).toBe('0');
    // Down 60 makes the totals (40, 65): more down than sideways, so it engages here.
    f.move(0, 60);
    expect(offset()).toBe('60');
    f.move(0, 10);
    expect(offset()).toBe('70');
  });

  it('never moves the content above its place', () => {
    const { content, offset } = viewer();
    const f = finger(content);
    f.down();
    f.move(0, 30);
    // 30 - 80 would be -50; the offset is clamped at 0.
    f.move(0, -80);
    expect(offset()).toBe('0');
  });

  it('springs back over 200 ms, and a drag that starts on the way takes the content from where it is', () => {
    const { content, offset, onDismiss } = viewer();
    const f = finger(content);
    f.down();
    f.move(0, 100, 200);
    // 100 px is under the 200 px limit and the 100 ms rest removes the speed, so this release
    // starts the spring-back.
    f.up(100);
    frames(RETURN_MS / 2);
    const midway = Number(offset());
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(100);
    const again = finger(content);
    again.down();
    // Pressing down cancels the return, so even a full return time later the content has not
    // moved.
    frames(RETURN_MS);
    expect(Number(offset())).toBe(midway);
    again.move(0, 10);
    expect(Number(offset())).toBeCloseTo(midway + 10);
    again.up(100);
    // The return ends on the first frame at or after 200 ms, hence the extra frame.
    frames(RETURN_MS + FRAME_MS);
    expect(offset()).toBe('0');
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // 900 px/s is 18 px in the last 20 ms.
  it.each([
    [
      '200 px at 900 px/s closes (a fling)',
      [
        [0, 182, 300],
        [0, 18, 20],
      ],
      0,
      true,
    ],
    [
      '40 px at 900 px/s springs back',
      [
        [0, 22, 100],
        [0, 18, 20],
      ],
      0,
      false,
    ],
    ['201 px without speed closes (over a quarter)', [[0, 201, 300]], 100, true],
    ['200 px without speed springs back', [[0, 200, 300]], 100, false],
  ])('a release at %s', (_case, moves, restMs, dismisses) => {
    // 182 + 18 is exactly 200 px, which is not over a quarter of 800, so the first case closes by
    // speed alone. The second is as fast but 22 + 18 is only 40 px, below the fling minimum of 50.
    const { content, onDismiss } = viewer();
    const f = finger(content);
    f.down();
    for (const [dx, dy, ms] of moves as [number, number, number][]) f.move(dx, dy, ms);
    f.up(restMs);
    expect(onDismiss).toHaveBeenCalledTimes(dismisses ? 1 : 0);
  });
});
