// The outlined icons of the "我的" tab, drawn in the current text colour.
const PATHS = {
  settings:
    'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM19.4 13a7.6 7.6 0 0 0 0-2l2-1.6-2-3.4-2.4 1a7.4 7.4 0 0 0-1.7-1L15 3.5h-4l-.4 2.5a7.4 7.4 0 0 0-1.7 1l-2.4-1-2 3.4 2 1.6a7.6 7.6 0 0 0 0 2l-2 1.6 2 3.4 2.4-1a7.4 7.4 0 0 0 1.7 1l.4 2.5h4l.4-2.5a7.4 7.4 0 0 0 1.7-1l2.4 1 2-3.4z',
  brightness:
    'M12 3v2M12 19v2M3 12h2M19 12h2M5.6 5.6 7 7M17 17l1.4 1.4M5.6 18.4 7 17M17 7l1.4-1.4M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
  phone:
    'M6.6 3.5h3l1.4 4-2 1.3a11 11 0 0 0 6.2 6.2l1.3-2 4 1.4v3a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2zM15 3.5a5.5 5.5 0 0 1 5.5 5.5M15 7a2 2 0 0 1 2 2',
  mail: 'M3.5 6.5h17v11h-17zM3.5 7l8.5 6.5L20.5 7',
  report: 'M5 21V4M5 4h11l-2 4 2 4H5M12 7.5v2',
  history: 'M3.5 12a8.5 8.5 0 1 0 2.5-6M3.5 4v4h4M12 7.5V12l3 2',
  chevron: 'M9.5 6l6 6-6 6',
  qrcode:
    'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM6.5 6.5h1v1h-1zM16.5 6.5h1v1h-1zM6.5 16.5h1v1h-1zM14 14h2.5v2.5H14zM18 14h2v2h-2zM14 18h2v2h-2zM17.5 17.5H20V20h-2.5z',
} as const;

/**
 * Taken from the keys of PATHS, so a new icon needs only a new entry there, and a misspelled name
 * fails to compile.
 */
export type MineIconName = keyof typeof PATHS;

/**
 * Each icon is a single path in a 24 by 24 box, stroked and never filled, so closed shapes stay
 * hollow; several strokes are joined by further M commands. A className replaces the default class
 * instead of adding to it. The picture is hidden from screen readers, so a button with nothing but
 * an icon needs its own aria-label.
 */
export function MineIcon({ name, className }: { name: MineIconName; className?: string }) {
  return (
    <svg className={className ?? 'mine-icon'} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={PATHS[name]}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
