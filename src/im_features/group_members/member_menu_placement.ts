// Where a member's action menu opens: under its icon, right-aligned and inside the screen,
// or above the icon when there is no room below.
export const MENU_W = 116;
export const MENU_ROW_H = 44;
const GAP = 6;
const MARGIN = 12;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function menuHeight(entries: number): number {
  return entries * MENU_ROW_H + (entries - 1) * 0.5;
}

/** In design units; `unit` converts the menu's own sizes to the screen's pixels. */
export function menuPlacement(
  anchor: Rect,
  entries: number,
  screen: { width: number; height: number; topInset: number; bottomInset: number },
  unit = 1,
): { left: number; top: number } {
  const w = MENU_W * unit;
  const gap = GAP * unit;
  const margin = MARGIN * unit;
  const height = menuHeight(entries) * unit;
  let left = Math.max(margin, anchor.right - w);
  if (left + w > screen.width - margin) left = screen.width - margin - w;
  let top = anchor.bottom + gap;
  if (top + height > screen.height - screen.bottomInset - margin) {
    top = anchor.top - gap - height;
    if (top < screen.topInset + margin) top = screen.height - screen.bottomInset - margin - height;
  }
  return { left, top };
}
