// A zoomable view of one thing (a picture): two fingers, a trackpad pinch or the wheel
// scale it between its bounds about the point under them, and one finger pans it while it
// is larger than the view, never past the picture's edges. Only the content zooms, never
// the page around it.
import { useGesture } from '@use-gesture/react';
import { type ReactNode, useRef, useState } from 'react';
import './zoom_view.css';

interface View {
  scale: number;
  /** The content's shift from the centre, in pixels. */
  x: number;
  y: number;
}

/** One wheel notch of 100 px scales by this much. */
const WHEEL_STEP = 1.2;

interface Size {
  width: number;
  height: number;
}

/**
 * `v` kept inside the bounds: scale in [min, max]; along each axis centred while the
 * painted content is not larger than the view, else not past its edges.
 */
function bounded(v: View, min: number, max: number, view: Size, painted: Size): View {
  const scale = Math.min(max, Math.max(min, v.scale));
  const limit = (shift: number, size: number, content: number) => {
    const room = Math.max(0, (scale * content - size) / 2);
    return Math.min(room, Math.max(-room, shift));
  };
  return { scale, x: limit(v.x, view.width, painted.width), y: limit(v.y, view.height, painted.height) };
}

/**
 * What the content paints at scale 1: a picture's drawn area (contained in its element's
 * box, as `object-fit: contain` draws it), else the whole view.
 */
function paintedSize(box: HTMLElement, view: Size): Size {
  const img = box.querySelector('img');
  if (!img || img.naturalWidth === 0 || img.naturalHeight === 0 || img.offsetWidth === 0) return view;
  const fit = Math.min(img.offsetWidth / img.naturalWidth, img.offsetHeight / img.naturalHeight);
  return { width: img.naturalWidth * fit, height: img.naturalHeight * fit };
}

export function ZoomView({
  minScale,
  maxScale,
  onTap,
  children,
}: {
  minScale: number;
  maxScale: number;
  /** A tap that neither moved nor pinched. */
  onTap?: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const latest = useRef(view);
  latest.current = view;

  /** The point `[cx, cy]` of the screen relative to the view's centre. */
  const fromCentre = ([cx, cy]: [number, number]) => {
    const r = box.current?.getBoundingClientRect();
    return r ? { x: cx - r.left - r.width / 2, y: cy - r.top - r.height / 2 } : { x: 0, y: 0 };
  };
  const apply = (next: View) => {
    const r = box.current?.getBoundingClientRect();
    const view = { width: r?.width ?? 0, height: r?.height ?? 0 };
    const v = bounded(next, minScale, maxScale, view, box.current ? paintedSize(box.current, view) : view);
    latest.current = v;
    setView(v);
  };
  /** Scales to `scale` keeping the content point `p` (in unscaled content pixels) under the screen point `at`. */
  const zoomAbout = (scale: number, p: { x: number; y: number }, at: { x: number; y: number }) =>
    apply({ scale, x: at.x - p.x * scale, y: at.y - p.y * scale });
  const contentPointAt = (at: { x: number; y: number }) => {
    const v = latest.current;
    return { x: (at.x - v.x) / v.scale, y: (at.y - v.y) / v.scale };
  };

  useGesture(
    {
      onPinch: ({ first, origin, offset: [scale], memo }) => {
        const at = fromCentre(origin);
        // The content point first under the fingers stays under them as they move.
        const p: { x: number; y: number } = first || !memo ? contentPointAt(at) : memo;
        zoomAbout(scale, p, at);
        return p;
      },
      onDrag: ({ pinching, cancel, tap, delta: [dx, dy] }) => {
        if (pinching) {
          cancel();
          return;
        }
        if (tap) {
          onTap?.();
          return;
        }
        const v = latest.current;
        if (v.scale > 1) apply({ ...v, x: v.x + dx, y: v.y + dy });
      },
      onWheel: ({ event, delta: [, dy] }) => {
        // A trackpad pinch arrives as a wheel with the control key: the pinch handles it.
        if (event.ctrlKey || dy === 0) return;
        const at = fromCentre([event.clientX, event.clientY]);
        zoomAbout(latest.current.scale * WHEEL_STEP ** (-dy / 100), contentPointAt(at), at);
      },
    },
    {
      target: box,
      eventOptions: { passive: false },
      pinch: {
        scaleBounds: { min: minScale, max: maxScale },
        from: () => [latest.current.scale, 0],
        rubberband: false,
      },
      drag: { filterTaps: true },
    },
  );

  return (
    <div ref={box} className="zoom-view" data-testid="zoom-view">
      <div
        className="zoom-view-content"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
