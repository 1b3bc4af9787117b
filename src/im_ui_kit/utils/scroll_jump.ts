// The index bar's jump: an eased scroll to a header offset, clamped to the list's extent.
import type { VListHandle } from 'virtua';

export const JUMP_MS = 240;

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/** Scrolls `list` to `offset` over 240 ms; `onDone` runs once the list got there. */
export function jumpTo(list: VListHandle, offset: number, onDone: () => void): void {
  const max = Math.max(0, list.scrollSize - list.viewportSize);
  const target = Math.min(Math.max(0, offset), max);
  const from = list.scrollOffset;
  const raf = globalThis.requestAnimationFrame;
  if (!raf || from === target) {
    list.scrollTo(target);
    onDone();
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / JUMP_MS);
    list.scrollTo(from + (target - from) * easeOut(t));
    if (t < 1) raf(step);
    else onDone();
  };
  raf(step);
}
