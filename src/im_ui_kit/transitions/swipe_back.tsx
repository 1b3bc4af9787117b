// The swipe-back gesture: a drag from the page's leading edge uncovers the page below, and
// on release the page settles open or closed within 200 ms.
import { clock } from '../../platform/clock';
import type { Navigator, RouteEntry } from '../../platform/nav';

export const EDGE_WIDTH_PX = 20;
export const SETTLE_MS = 200;
/** Starts fast and linear, eases in slowly. */
export const SETTLE_CURVE = 'cubic-bezier(0.18, 1, 0.04, 1)';
const BELOW_SHIFT_PERCENT = 30;

let gestureActive = false;

export interface SwipeBackState {
  readonly isFirst: boolean;
  readonly refusesPop: boolean;
  readonly isPopup: boolean;
  readonly entering: boolean;
  readonly covered: boolean;
  readonly gestureActive: boolean;
}

/** Whether an edge drag may start on this page. */
export function isPopGestureEnabled(s: SwipeBackState): boolean {
  return !s.isFirst && !s.refusesPop && !s.isPopup && !s.entering && !s.covered && !s.gestureActive;
}

/**
 * How a released drag settles: `value` is how much of the page is still shown (1 whole),
 * `velocity` page widths per second towards closing. A fling decides by its direction,
 * otherwise the position (half or less closes).
 */
export function settleSwipe(value: number, velocity: number): { close: boolean; durationMs: number } {
  const close = Math.abs(velocity) >= 1 ? velocity > 0 : value <= 0.5;
  return { close, durationMs: Math.floor(SETTLE_MS * (close ? value : 1 - value)) };
}

/** The strip's width: the edge width, or the safe area on that side when wider. */
export function edgeStripWidth(safeInset: number): number {
  return Math.max(EDGE_WIDTH_PX, safeInset);
}

function setShown(page: HTMLElement, below: HTMLElement | null, value: number, durationMs: number): void {
  const transition = durationMs > 0 ? `transform ${durationMs}ms ${SETTLE_CURVE}` : 'none';
  page.style.transition = transition;
  page.style.transform = `translateX(${(1 - value) * 100}%)`;
  if (below) {
    below.style.transition = transition;
    below.style.visibility = 'visible';
    below.style.transform = `translateX(${-BELOW_SHIFT_PERCENT * value}%)`;
  }
}

function clearShown(page: HTMLElement, below: HTMLElement | null): void {
  for (const el of [page, below]) {
    if (!el) continue;
    el.style.transition = '';
    el.style.transform = '';
    el.style.visibility = '';
  }
}

/** Horizontal travel that turns an edge press into a swipe; less stays a tap for the page. */
const SLOP_PX = 8;
/**
 * The release velocity is the finger's mean speed over this last stretch of the drag, up to
 * the lift: long enough to smooth one uneven move, short enough that a finger that rested
 * before lifting has none.
 */
export const VELOCITY_WINDOW_MS = 100;

interface Sample {
  readonly x: number;
  readonly t: number;
}

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  /** The moves of the last `VELOCITY_WINDOW_MS`, oldest first. */
  samples: Sample[];
  started: boolean;
  readonly width: number;
}

/** Pixels per second over the window that ends at `last`; 0 when the finger did not move in it. */
function releaseVelocity(samples: readonly Sample[], last: Sample): number {
  const from = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  if (!from || last.t <= from.t) return 0;
  return ((last.x - from.x) / (last.t - from.t)) * 1000;
}

/** What the gesture reads of a pointer event. */
export interface SwipePointer {
  readonly type: string;
  readonly currentTarget: HTMLElement;
  readonly pointerId: number;
  readonly clientX: number;
  readonly timeStamp: number;
}

/**
 * The gesture on one page element. A press near the leading edge is only watched (the page
 * still gets it, so an edge button keeps working) until it travels sideways.
 */
export class SwipeBackGesture {
  private drag: Drag | null = null;

  constructor(
    private readonly nav: Navigator,
    private readonly entry: RouteEntry,
  ) {}

  /** One pointer event of the page: down, move, up or cancel. */
  handle(e: SwipePointer): void {
    if (e.type === 'pointerdown') this.down(e);
    else if (e.type === 'pointermove') this.move(e);
    else if (e.type === 'pointerup' || e.type === 'pointercancel') this.end(e, e.type === 'pointercancel');
  }

  down(e: SwipePointer): void {
    const page = e.currentTarget;
    const left = page.getBoundingClientRect().left;
    if (e.clientX - left > edgeStripWidth(safeInsetLeft())) return;
    const { nav, entry } = this;
    const enabled = isPopGestureEnabled({
      isFirst: nav.stack[0]?.key === entry.key,
      refusesPop: nav.hasBackGuard(entry.key),
      isPopup: false,
      entering: page.getAnimations().some((a) => a.playState === 'running'),
      covered: nav.current?.key !== entry.key,
      gestureActive,
    });
    if (!enabled) return;
    this.drag = {
      pointerId: e.pointerId,
      x: e.clientX,
      samples: [{ x: e.clientX, t: e.timeStamp }],
      started: false,
      width: page.clientWidth || 1,
    };
  }

  move(e: SwipePointer): void {
    const d = this.drag;
    if (!d || d.pointerId !== e.pointerId) return;
    const page = e.currentTarget;
    if (!d.started) {
      if (e.clientX - d.x < SLOP_PX) return;
      d.started = true;
      gestureActive = true;
      page.setPointerCapture?.(e.pointerId);
    }
    d.samples = [...d.samples.filter((s) => e.timeStamp - s.t <= VELOCITY_WINDOW_MS), { x: e.clientX, t: e.timeStamp }];
    setShown(page, belowOf(page), shownOf(d, e.clientX), 0);
  }

  end(e: SwipePointer, cancelled: boolean): void {
    const d = this.drag;
    this.drag = null;
    if (!d?.started) return;
    const page = e.currentTarget;
    const value = shownOf(d, e.clientX);
    // The lift itself carries no movement: the speed comes from the moves before it.
    const velocity = cancelled ? 0 : releaseVelocity(d.samples, { x: e.clientX, t: e.timeStamp }) / d.width;
    const { close, durationMs } = settleSwipe(value, velocity);
    const below = belowOf(page);
    setShown(page, below, close ? 0 : 1, durationMs);
    const done = () => {
      gestureActive = false;
      clearShown(page, below);
      if (!close) return;
      // The page has slid out already: the navigator draws no exit of its own.
      page.dataset.swipedAway = 'true';
      this.nav.pop();
    };
    if (durationMs > 0) clock.setTimeout(done, durationMs);
    else done();
  }
}

function belowOf(page: HTMLElement): HTMLElement | null {
  const prev = page.previousElementSibling;
  return prev instanceof HTMLElement && prev.classList.contains('nav-page') ? prev : null;
}

function shownOf(d: Drag, x: number): number {
  return 1 - Math.min(1, Math.max(0, (x - d.x) / d.width));
}

/** The left safe-area inset in pixels, read through a probe since CSS alone knows it. */
function safeInsetLeft(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-left:env(safe-area-inset-left, 0px)';
  document.body.appendChild(probe);
  const v = Number.parseFloat(getComputedStyle(probe).paddingLeft);
  probe.remove();
  return Number.isFinite(v) ? v : 0;
}
