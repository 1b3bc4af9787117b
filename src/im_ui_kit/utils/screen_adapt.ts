// Screen-size adaptation of the 375 × 812 design: widths and font sizes scale by the
// width factor, heights by the height factor, radii by the smaller one. The factors
// live in CSS custom properties on the root so styles stay plain CSS.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** On a wide screen the app is a centred phone-sized column this wide at most. */
export const MAX_COLUMN_WIDTH = 430;

export interface AdaptFactors {
  readonly columnWidth: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

export function adaptFactors(viewportWidth: number, viewportHeight: number): AdaptFactors {
  const columnWidth = Math.min(viewportWidth, MAX_COLUMN_WIDTH);
  const width = columnWidth / DESIGN_WIDTH;
  const height = viewportHeight / DESIGN_HEIGHT;
  return { columnWidth, width, height, radius: Math.min(width, height) };
}

/** Sets the factors on the root and keeps them current on resize. */
export function installScreenAdapt(win: Window): () => void {
  const apply = () => {
    const f = adaptFactors(win.innerWidth, win.innerHeight);
    const s = win.document.documentElement.style;
    s.setProperty('--app-column-width', `${f.columnWidth}px`);
    s.setProperty('--dw', `${f.width}px`);
    s.setProperty('--dh', `${f.height}px`);
    s.setProperty('--dr', `${f.radius}px`);
    // Toasts keep above the on-screen keyboard.
    s.setProperty('--app-keyboard-inset', `${keyboardInset(win)}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  win.visualViewport?.addEventListener('resize', apply);
  return () => {
    win.removeEventListener('resize', apply);
    win.visualViewport?.removeEventListener('resize', apply);
  };
}

/** Pixels of the layout viewport's bottom that the on-screen keyboard covers (0 while it is down). */
export function keyboardInset(win: Window): number {
  const vv = win.visualViewport;
  return vv ? Math.max(0, win.innerHeight - vv.height - vv.offsetTop) : 0;
}

/** Design width units (also font sizes). */
export const w = (n: number): string => `calc(var(--dw, 1px) * ${n})`;
/** Design height units. */
export const h = (n: number): string => `calc(var(--dh, 1px) * ${n})`;
/** Corner radius units. */
export const r = (n: number): string => `calc(var(--dr, 1px) * ${n})`;

/** Pixels per design unit as the CSS reads them (1 when the root sets no factor). */
export function designUnitPx(name: '--dw' | '--dh'): number {
  if (typeof document === 'undefined') return 1;
  const v = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue(name));
  return Number.isFinite(v) && v > 0 ? v : 1;
}
