// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZoomView } from './zoom_view';

/**
 * `CENTRE` is the middle of `BOX`, so zooming there from an unshifted view adds no shift, and
 * later shifts come from drags alone.
 */
const BOX = { left: 0, top: 0, width: 300, height: 600 };
const CENTRE = { clientX: 150, clientY: 300 };

function zoomView(onTap?: () => void) {
  render(
    <ZoomView minScale={0.5} maxScale={5} onTap={onTap}>
      <img src="data:," alt="a cat" />
    </ZoomView>,
  );
  const box = screen.getByTestId('zoom-view');
  // The test DOM does no layout. Without this rectangle the view would measure zero, leaving no
  // room to pan.
  box.getBoundingClientRect = () => ({ ...BOX, right: BOX.width, bottom: BOX.height, x: 0, y: 0, toJSON: () => BOX });
  const content = box.firstElementChild as HTMLElement;
  return {
    box,
    scale: () => Number(/scale\(([\d.]+)\)/.exec(content.style.transform)?.[1]),
    // Both readers parse the inline transform, so they see what was rendered, after the bounds
    // were applied.
    shift: () => /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(content.style.transform)?.slice(1).map(Number),
  };
}

/** `n` wheel notches at the centre: up zooms in; with the control key it is a trackpad pinch. */
function wheel(box: HTMLElement, n: number, deltaY: number, ctrlKey = false) {
  for (let i = 0; i < n; i++) {
    const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY, ctrlKey });
    // The test DOM's wheel events take no position.
    Object.defineProperties(e, { clientX: { value: CENTRE.clientX }, clientY: { value: CENTRE.clientY } });
    act(() => {
      box.dispatchEvent(e);
    });
  }
  // The pinch of a trackpad ends once its wheel events stop.
  act(() => {
    vi.runOnlyPendingTimers();
  });
}

function drag(box: HTMLElement, dx: number, dy: number) {
  let { clientX: x, clientY: y } = CENTRE;
  // Reads `x` and `y` at the time of each call, so every move is sent from the updated position.
  const send = (type: string, buttons: number) =>
    act(() => {
      box.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 7, pointerType: 'touch', buttons }),
      );
    });
  send('pointerdown', 1);
  // Ten small steps make a continuous drag; with zero distance they are still moves, which must
  // end as a tap.
  for (let i = 0; i < 10; i++) {
    x += dx / 10;
    y += dy / 10;
    send('pointermove', 1);
  }
  send('pointerup', 0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers are cleared on the clock that made
  // them.
  cleanup();
  vi.useRealTimers();
});

describe('the zoomable view', () => {
  it.each([
    ['a trackpad pinch far in stops at five times', -100, true, 5],
    ['a trackpad pinch far out stops at half', 100, true, 0.5],
    ['the wheel far in stops at five times', -100, false, 5],
    ['the wheel far out stops at half', 100, false, 0.5],
  ])('%s', (_case, deltaY, ctrlKey, bound) => {
    const { box, scale } = zoomView();
    wheel(box, 60, deltaY, ctrlKey);
    expect(scale()).toBe(bound);
  });

  // Sixty notches run far beyond the lower bound. If the surplus were stored, three notches back
  // would be swallowed and the scale would stay at 0.5.
  it('zooms out and back in: the bounds hold each way, not just once', () => {
    const { box, scale } = zoomView();
    wheel(box, 60, 100, true);
    wheel(box, 3, -100, true);
    expect(scale()).toBeGreaterThan(0.5);
    expect(scale()).toBeLessThan(1);
  });

  it('zoomed out, the picture stays centred when dragged', () => {
    const { box, shift } = zoomView();
    // Four notches out give 1 / 1.2^4, about 0.48, which is held at 0.5; panning needs a scale
    // above 1.
    wheel(box, 4, 100);
    drag(box, 120, 80);
    expect(shift()).toEqual([0, 0]);
  });

  it('zoomed in, a drag pans the picture up to its edges and no further', () => {
    const { box, scale, shift } = zoomView();
    // Four notches in give 1.2^4, about 2.07.
    wheel(box, 4, -100);
    const s = scale();
    expect(s).toBeGreaterThan(2);
    drag(box, 40, 0);
    // It follows the finger, less the few pixels a tap may move.
    const [followed, still] = shift() ?? [];
    // A precision of -1 accepts a difference below 5 px, which covers the movement spent before
    // the drag counts.
    expect(followed).toBeCloseTo(40, -1);
    expect(still).toBe(0);
    drag(box, 2000, -2000);
    const [x, y] = shift() ?? [];
    // Half the overhang on each side: 1.0736 × 300 / 2 is about 161 px across, and 322 px down.
    expect(x).toBeCloseTo(((s - 1) * BOX.width) / 2, 0);
    expect(y).toBeCloseTo((-(s - 1) * BOX.height) / 2, 0);
  });

  it('a wide picture, zoomed in, pans across to its edges but not up or down past them', () => {
    const { box, scale, shift } = zoomView();
    // 200 × 100 drawn contained in the 300 × 600 view: 300 × 150.
    Object.defineProperties(screen.getByRole('img', { name: 'a cat' }), {
      naturalWidth: { value: 200 },
      naturalHeight: { value: 100 },
      offsetWidth: { value: 300 },
      offsetHeight: { value: 600 },
    });
    wheel(box, 4, -100);
    const s = scale();
    drag(box, 2000, 2000);
    const [x, y] = shift() ?? [];
    expect(x).toBeCloseTo((s * 300 - 300) / 2, 0);
    // At this scale the picture is about 311 px high, still less than the 600 px view, so it has
    // no vertical room and stays centred.
    expect(y).toBe(0);
  });

  it('a tap reports itself; a drag does not', () => {
    const onTap = vi.fn();
    const { box } = zoomView(onTap);
    drag(box, 60, 0);
    expect(onTap).not.toHaveBeenCalled();
    drag(box, 0, 0);
    // The count is still one after both gestures, so the tap came from the motionless press alone.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
