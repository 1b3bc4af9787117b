// A coloured square with a file-type label and a folded corner: the icon of a file.
import { w } from '../utils/screen_adapt';
import './chat_media_thumb.css';

/** `#rrggbbaa` of a 0xAARRGGBB colour at the given alpha. */
function withAlpha(argb: number, alpha: number): string {
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0');
  return `#${hex}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

/** The badge's outer edge: with the glow a margin of 0.22 s on every side. */
export function fileBadgeExtent(size: number, glow: boolean): number {
  return glow ? size * 1.44 : size;
}

export function FileTypeBadge({
  label,
  color,
  size,
  glow,
}: {
  label: string;
  color: number;
  size: number;
  glow: boolean;
}) {
  const fold = size * 0.26;
  const badge = (
    <span
      className="file-badge"
      style={{
        width: w(size),
        height: w(size),
        borderRadius: w(size * 0.26),
        background: withAlpha(color, 1),
        boxShadow: `0 ${w(size * 0.14)} ${w(size * 0.3)} 0 ${withAlpha(color, 0.42)}`,
        fontSize: w(size * 0.23),
      }}
    >
      {label}
      <svg
        className="file-badge-fold"
        viewBox="0 0 1 1"
        width={w(fold)}
        height={w(fold)}
        style={{ borderTopRightRadius: w(fold) }}
        aria-hidden="true"
      >
        <path d="M0 0H1V1Z" fill="rgba(255,255,255,0.55)" />
      </svg>
    </span>
  );
  if (!glow) return badge;
  const edge = fileBadgeExtent(size, true);
  return (
    <span
      className="file-badge-glow"
      style={{
        display: 'inline-flex',
        width: w(edge),
        height: w(edge),
        padding: w(size * 0.22),
        boxSizing: 'border-box',
        background: `radial-gradient(circle, ${withAlpha(color, 0.18)} 0%, ${withAlpha(color, 0)} 70%)`,
      }}
    >
      {badge}
    </span>
  );
}
