// The swipe between the read and unread tabs. The tabs' position is one value from 0 (read)
// to 1 (unread) that follows the finger; the marker is drawn at that value and the current
// tab is the value rounded, so the bold label changes at the half-way point.

/** Horizontal travel that turns a press into a swipe; less stays a tap (or a scroll). */
export const SWIPE_SLOP_PX = 10;

const LAST_TAB = 1;

export function clampPosition(value: number): number {
  return Math.min(LAST_TAB, Math.max(0, value));
}

/** The tab the header marks as current for a position. */
export function tabAt(position: number): number {
  return Math.round(clampPosition(position));
}

/** The position while the finger is `dx` from where the swipe began on tab `from`. */
export function swipePosition(from: number, dx: number, width: number): number {
  if (width <= 0) return from;
  return clampPosition(from - dx / width);
}

interface Press {
  x: number;
  y: number;
  from: number;
  swiping: boolean;
}

/** One finger's swipe over the tab views; a press that moves mostly up or down is a scroll. */
export class TabSwipe {
  private press: Press | null = null;

  begin(x: number, y: number, tab: number): void {
    this.press = { x, y, from: tab, swiping: false };
  }

  /** The position to show, or null while the press is no swipe (not yet, or a scroll). */
  move(x: number, y: number, width: number): number | null {
    const p = this.press;
    if (!p) return null;
    const dx = x - p.x;
    if (!p.swiping) {
      if (Math.abs(dx) <= SWIPE_SLOP_PX) return null;
      if (Math.abs(y - p.y) >= Math.abs(dx)) {
        this.press = null;
        return null;
      }
      p.swiping = true;
    }
    return swipePosition(p.from, dx, width);
  }

  /** The tab to settle on when the finger lifts at `x`, or null when the press was no swipe. */
  end(x: number, width: number): number | null {
    const p = this.press;
    this.press = null;
    if (!p?.swiping) return null;
    return tabAt(swipePosition(p.from, x - p.x, width));
  }

  cancel(): void {
    this.press = null;
  }
}
