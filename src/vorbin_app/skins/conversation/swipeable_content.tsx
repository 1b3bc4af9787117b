// Row content that slides left over the row's actions. Vertical drags stay with the list.
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** Duration of the open and close animations. */
export const SWIPE_ANIMATION_MS = 200;
/** A release further open than this share of the actions' width opens the row fully. */
export const SWIPE_OPEN_RATIO = 0.4;
/** Pixels a pointer moves before its drag is taken as horizontal or vertical. */
const AXIS_SLOP_PX = 6;

/** The offset after a drag step: never positive, never past the actions. */
export function dragOffset(dx: number, delta: number, actionWidth: number): number {
  return Math.min(0, Math.max(-actionWidth, dx + delta));
}

/** Where the row settles when released. */
export function settleOffset(dx: number, actionWidth: number): number {
  return Math.abs(dx) > SWIPE_OPEN_RATIO * actionWidth ? -actionWidth : 0;
}

/** Pixels of one width unit of the design (the adaptation's factor on the root). */
export function designUnitPx(): number {
  const v = Number.parseFloat(document.documentElement.style.getPropertyValue('--dw'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  axis: 'x' | 'y' | null;
}

export function SwipeableContent(props: {
  children: ReactNode;
  /** Width of the actions behind the content, in design units. */
  actionWidth: number;
  /** Each change closes the row. */
  closeSignal: number;
  background: string;
}) {
  const { children, actionWidth, closeSignal, background } = props;
  const [dx, setDx] = useState(0);
  const [animating, setAnimating] = useState(false);
  const dxRef = useRef(0);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const widthPx = () => actionWidth * designUnitPx();

  const moveTo = (next: number, animate: boolean) => {
    dxRef.current = next;
    setAnimating(animate);
    setDx(next);
  };

  const firstSignal = useRef(closeSignal);
  useEffect(() => {
    if (closeSignal === firstSignal.current) return;
    firstSignal.current = closeSignal;
    if (dxRef.current === 0) return;
    dxRef.current = 0;
    setAnimating(true);
    setDx(0);
  }, [closeSignal]);

  return (
    <div
      className="conv-swipe-content"
      data-testid="conv-swipe-content"
      data-offset={dx}
      style={{
        background,
        transform: `translateX(${dx}px)`,
        transition: animating ? `transform ${SWIPE_ANIMATION_MS}ms linear` : 'none',
      }}
      onTransitionEnd={() => setAnimating(false)}
      onPointerDown={(e) => {
        swallowClick.current = false;
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        drag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, lastX: e.clientX, axis: null };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        if (d.axis === null) {
          const mx = Math.abs(e.clientX - d.startX);
          const my = Math.abs(e.clientY - d.startY);
          if (Math.max(mx, my) < AXIS_SLOP_PX) return;
          d.axis = mx > my ? 'x' : 'y';
          if (d.axis === 'x') e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        if (d.axis !== 'x') return;
        const delta = e.clientX - d.lastX;
        d.lastX = e.clientX;
        moveTo(dragOffset(dxRef.current, delta, widthPx()), false);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        if (!d || d.pointerId !== e.pointerId || d.axis !== 'x') return;
        swallowClick.current = true;
        moveTo(settleOffset(dxRef.current, widthPx()), true);
      }}
      onPointerCancel={() => {
        const d = drag.current;
        drag.current = null;
        if (d?.axis === 'x') moveTo(settleOffset(dxRef.current, widthPx()), true);
      }}
      onClickCapture={(e) => {
        // The click that ends a swipe is not a tap on the row.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {children}
    </div>
  );
}
