// Drag the content down to close: the black background fades and the content shrinks as
// it goes; a drag past a quarter of the height, or a fast one of 50 px or more, closes, any
// other springs back over 200 ms. A drag engages only once its movement points more down
// than sideways, and moves the content from then on; a drag that starts while the content
// springs back takes it from where it is.
import { useDrag } from '@use-gesture/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { easeOut } from '../../utils/easing';

export interface DragDismissOptions {
  dismissFraction: number;
  flingVelocity: number;
  flingMinOffset: number;
}

export const VIEWER_DRAG: DragDismissOptions = { dismissFraction: 0.25, flingVelocity: 800, flingMinOffset: 50 };

export const RETURN_MS = 200;

/** Whether a release at `offset` px moving at `velocity` px/s (downward positive) closes. */
export function releaseDismisses(offset: number, velocity: number, height: number, o: DragDismissOptions): boolean {
  if (velocity >= o.flingVelocity && offset >= o.flingMinOffset) return true;
  return offset > height * o.dismissFraction;
}

interface Pan {
  /** The drag's movement so far, summed update by update. */
  dx: number;
  dy: number;
  engaged: boolean;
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
  const [offset, setShownOffset] = useState(0);
  // The offset drawn now, read by the gesture between renders.
  const current = useRef(0);
  const pan = useRef<Pan>({ dx: 0, dy: 0, engaged: false });
  const returnFrame = useRef<number | null>(null);
  // A drag that engaged is no tap: the click the browser sends after it goes nowhere.
  const swallowClick = useRef(false);
  const height = typeof window === 'undefined' ? 800 : window.innerHeight;

  const setOffset = (next: number) => {
    current.current = next;
    setShownOffset(next);
  };
  const stopReturn = useCallback(() => {
    if (returnFrame.current !== null) cancelAnimationFrame(returnFrame.current);
    returnFrame.current = null;
  }, []);
  const animateBack = () => {
    const from = current.current;
    const start = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - start) / RETURN_MS);
      setOffset(from * (1 - easeOut(t)));
      returnFrame.current = t < 1 ? requestAnimationFrame(tick) : null;
    };
    returnFrame.current = requestAnimationFrame(tick);
  };
  useEffect(() => stopReturn, [stopReturn]);

  const bind = useDrag(({ first, last, delta: [dx, dy], velocity: [, vy], direction: [, down] }) => {
    if (first) {
      pan.current = { dx: 0, dy: 0, engaged: false };
      swallowClick.current = false;
      stopReturn();
    }
    const p = pan.current;
    p.dx += dx;
    p.dy += dy;
    if (!p.engaged && p.dy > 0 && Math.abs(p.dy) > Math.abs(p.dx)) p.engaged = true;
    if (p.engaged && dy !== 0) setOffset(Math.max(0, current.current + dy));
    if (!last || !p.engaged) return;
    swallowClick.current = true;
    // The library's speed is px/ms without sign; its direction says which way.
    if (releaseDismisses(current.current, vy * 1000 * down, height, options)) onDismiss();
    else animateBack();
  });

  const progress = Math.min(1, offset / height);
  return (
    <div
      {...bind()}
      className="viewer-drag"
      style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${1 - progress})`, touchAction: 'none' }}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateY(${offset}px) scale(${1 - scaleDrop * progress})`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
