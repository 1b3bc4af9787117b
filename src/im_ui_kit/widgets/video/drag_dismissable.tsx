// Drag the content down to close: the black background fades and the content shrinks as
// it goes; a drag past a quarter of the height, or a fast one of 50 px or more, closes, any
// other springs back. A mostly sideways drag never engages.
import { type ReactNode, useRef, useState } from 'react';

export interface DragDismissOptions {
  dismissFraction: number;
  flingVelocity: number;
  flingMinOffset: number;
}

export const VIEWER_DRAG: DragDismissOptions = { dismissFraction: 0.25, flingVelocity: 800, flingMinOffset: 50 };

/** Whether a release at `offset` px moving at `velocity` px/s (downward positive) closes. */
export function releaseDismisses(offset: number, velocity: number, height: number, o: DragDismissOptions): boolean {
  if (velocity >= o.flingVelocity && offset >= o.flingMinOffset) return true;
  return offset > height * o.dismissFraction;
}

export function DragDismissable({
  children,
  onDismiss,
  scaleDrop = 0.3,
  options = VIEWER_DRAG,
}: {
  children: ReactNode;
  onDismiss: () => void;
  scaleDrop?: number;
  options?: DragDismissOptions;
}) {
  const [offset, setOffset] = useState(0);
  const [returning, setReturning] = useState(false);
  const drag = useRef<{
    x: number;
    y: number;
    dx: number;
    dy: number;
    engaged: boolean;
    t: number;
    lastY: number;
    v: number;
  } | null>(null);
  // A drag that engaged is no tap: the click the browser sends after it goes nowhere.
  const swallowClick = useRef(false);
  const height = typeof window === 'undefined' ? 800 : window.innerHeight;
  const progress = Math.min(1, offset / height);
  return (
    <div
      className="viewer-drag"
      style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${1 - progress})` }}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
      }}
      onPointerDown={(e) => {
        swallowClick.current = false;
        drag.current = {
          x: e.clientX,
          y: e.clientY,
          dx: 0,
          dy: 0,
          engaged: false,
          t: e.timeStamp,
          lastY: e.clientY,
          v: 0,
        };
        setReturning(false);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        d.dx = Math.abs(e.clientX - d.x);
        d.dy = e.clientY - d.y;
        if (!d.engaged && d.dy > 0 && d.dy > d.dx) d.engaged = true;
        const dt = Math.max(1, e.timeStamp - d.t);
        d.v = ((e.clientY - d.lastY) / dt) * 1000;
        d.t = e.timeStamp;
        d.lastY = e.clientY;
        if (d.engaged) setOffset(Math.max(0, d.dy));
      }}
      onPointerUp={() => {
        const d = drag.current;
        drag.current = null;
        if (!d?.engaged) return;
        swallowClick.current = true;
        if (releaseDismisses(Math.max(0, d.dy), d.v, height, options)) onDismiss();
        else {
          setReturning(true);
          setOffset(0);
        }
      }}
      onPointerCancel={() => {
        drag.current = null;
        setReturning(true);
        setOffset(0);
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateY(${offset}px) scale(${1 - scaleDrop * progress})`,
          transition: returning ? 'transform 200ms ease-out' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
