// The floating call window: the peer's avatar and the running duration above every route
// while a connected call is minimised; dragged, it snaps to the nearer side; a tap opens
// the call screen again.
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { Nav } from '../../platform/nav';
import { ActiveCall, CallState } from './call_types';
import './call_overlay.css';

/**
 * The clamping and snapping count on the drawn button having this size. The button's inline style
 * sets only its left and top, so a change here must be matched in the stylesheet.
 */
export const WINDOW_W = 80;
export const WINDOW_H = 100;
export const MARGIN = 12;

/**
 * The window's top left corner in viewport pixels; a drag also stores its pointer's starting place
 * in this shape.
 */
export interface Point {
  x: number;
  y: number;
}

/**
 * top and bottom are insets kept free at those edges, not coordinates: the lowest y is height -
 * WINDOW_H - bottom - MARGIN.
 */
export interface Screen {
  width: number;
  height: number;
  top: number;
  bottom: number;
}

/**
 * Outlives the mounted window, so the next one opens where the last drag settled. Null until a
 * first drag ends, which gives the top right corner.
 */
let lastPosition: Point | null = null;
/** The window's own root above the app; null while hidden. */
let root: { root: Root; host: HTMLElement } | null = null;

/**
 * The upper limit is applied last, so it wins when the screen is too small for both: a width of 90
 * gives maxX = -2, and x becomes -2 rather than 12.
 */
export function clampWindow(p: Point, s: Screen): Point {
  const maxX = s.width - WINDOW_W - MARGIN;
  const minY = s.top + MARGIN;
  const maxY = s.height - WINDOW_H - s.bottom - MARGIN;
  return { x: Math.min(Math.max(p.x, MARGIN), maxX), y: Math.min(Math.max(p.y, minY), maxY) };
}

/** Where a released window settles: the nearer side edge; the middle goes right. */
export function snapWindow(p: Point, s: Screen): Point {
  // Compares centres, not left edges. On a width of 375, x = 147.5 puts the centre at 187.5; the
  // strict comparison fails on that tie and the window goes right, to 283.
  const x = s.width / 2 > p.x + WINDOW_W / 2 ? MARGIN : s.width - WINDOW_W - MARGIN;
  return clampWindow({ x, y: p.y }, s);
}

/**
 * Measured anew on each call, so a resized viewport counts from the next render or release.
 */
function screen(): Screen {
  return { width: window.innerWidth, height: window.innerHeight, top: 0, bottom: 0 };
}

type Peer = { targetFaceURL: string; targetNickname: string; durationText: string };

const CallOverlayWidget = observer(function CallOverlayWidget() {
  const call = ActiveCall.current() as (ActiveCall & Partial<Peer>) | undefined;
  const [pos, setPos] = useState<Point>(
    () => lastPosition ?? { x: screen().width - WINDOW_W - MARGIN, y: screen().top + MARGIN },
  );
  const drag = useRef<{ start: Point; origin: Point; moved: boolean } | null>(null);
  // Hiding unmounts this very component, so it waits for an effect instead of running during
  // render; the null returned below keeps the window blank until then.
  useEffect(() => {
    if (!call) CallOverlayService.hide();
  }, [call]);
  if (!call) return null;
  // pos may lie outside the limits during a drag; only the drawn place is clamped. A new drag
  // starts from this drawn place, so the window does not jump.
  const at = clampWindow(pos, screen());
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    // Capture keeps the move and up events coming to the button when the pointer runs ahead of it.
    // The optional call allows for a DOM without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { start: { x: e.clientX, y: e.clientY }, origin: at, moved: false };
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.start.x;
    const dy = e.clientY - d.start.y;
    // Up to 4 pixels in total still counts as a tap: 2 across and 2 down is a tap, 3 and 2 is a
    // drag. Once set, the flag stays, so returning to the start does not turn a drag into a tap.
    if (Math.abs(dx) + Math.abs(dy) > 4) d.moved = true;
    if (d.moved) setPos({ x: d.origin.x + dx, y: d.origin.y + dy });
  };
  const up = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (d.moved) {
      const snapped = snapWindow(pos, screen());
      lastPosition = snapped;
      setPos(snapped);
      return;
    }
    // A tap takes the window away before the call screen opens. When the call has ended meanwhile,
    // or is gone, the tap must not push a page for an ended state.
    CallOverlayService.hide();
    if (ActiveCall.current()?.state !== CallState.ended) void Nav.push('/call');
  };
  return (
    <button
      type="button"
      className="call-overlay"
      style={{ left: at.x, top: at.y }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
    >
      <AvatarWidget faceURL={call.targetFaceURL ?? ''} nickname={call.targetNickname ?? ''} size={48} shape="circle" />
      <span className="call-overlay-duration">{call.durationText ?? ''}</span>
      <span className="call-overlay-hint">返回通话</span>
    </button>
  );
});

export const CallOverlayService = {
  show(): void {
    // One root at a time: a second show() while the window is up changes nothing.
    if (root) return;
    const call = ActiveCall.current();
    if (!call || call.state !== CallState.connected || typeof document === 'undefined') return;
    const host = document.createElement('div');
    document.body.appendChild(host);
    root = { root: createRoot(host), host };
    root.root.render(<CallOverlayWidget />);
  },
  hide(): void {
    const r = root;
    if (!r) return;
    // Cleared before the delayed unmount, so isShown is false at once and a show() straight after
    // can build a new root; the callback removes the old one through r.
    root = null;
    // Not while the window's own tap is being handled.
    queueMicrotask(() => {
      r.root.unmount();
      r.host.remove();
    });
  },
  get isShown(): boolean {
    return root !== null;
  },
};
