// The index bar's jump: an eased scroll to a header offset, clamped to the list's extent.
import { easeOut } from './easing';

export const JUMP_MS = 240;

/** What a jump moves: a virtual list's handle, or a plain element through `scrollTargetOf`. */
export interface ScrollTarget {
  readonly scrollOffset: number;
  readonly scrollSize: number;
  readonly viewportSize: number;
  scrollTo(offset: number): void;
}

export function scrollTargetOf(el: HTMLElement): ScrollTarget {
  return {
    get scrollOffset() {
      return el.scrollTop;
    },
    get scrollSize() {
      return el.scrollHeight;
    },
    get viewportSize() {
      return el.clientHeight;
    },
    scrollTo: (offset) => {
      el.scrollTop = offset;
    },
  };
}

/** Scrolls `list` to `offset` over 240 ms; `onDone` runs once the list got there. */
export function jumpTo(list: ScrollTarget, offset: number, onDone: () => void): void {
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
