/*
 * Draws an inline element with a coloured border, sized in pixels and announced as a progressbar.
 */
import './overlay.css';

export function Spinner({ color, size = 28, stroke = 2.5 }: { color: string; size?: number; stroke?: number }) {
  return (
    <span
      className="app-spinner"
      role="progressbar"
      style={{ width: size, height: size, borderWidth: stroke, borderColor: color }}
    />
  );
}
