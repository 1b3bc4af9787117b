// The small line icons of the conversation tab, drawn in the current text colour.
import { w } from '../../../im_ui_kit/utils/screen_adapt';

/**
 * Provides the conversation tab's icons as small SVG components. Each passes its shapes to Icon,
 * which fixes a 24 by 24 drawing grid and sets the displayed size through w(), so path coordinates
 * stay the same at any size. Colour comes from currentColor and so follows the surrounding text.
 * The icons are hidden from assistive technology, so a button that shows only an icon needs a
 * label of its own.
 */
function Icon({ size, children, testId }: { size: number; children: React.ReactNode; testId?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={w(size)}
      height={w(size)}
      aria-hidden="true"
      data-testid={testId}
      style={{ flex: 'none' }}
    >
      {children}
    </svg>
  );
}

/**
 * Spread into each outlined shape. Without as const, 'round' would widen to string and no longer
 * fit the SVG cap and join types.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Conversation item tests find a muted row by the mute-mark ID, so renaming it breaks them. The
 * second path is the slash across the bell.
 */
export function NotificationsOffIcon({ size }: { size: number }) {
  return (
    <Icon size={size} testId="mute-mark">
      <path {...stroke} d="M9.5 20a2.5 2.5 0 0 0 5 0M18 14V11a6 6 0 0 0-9.3-5M6.2 8.2A6 6 0 0 0 6 10v4l-2 3h13" />
      <path {...stroke} d="M3 3l18 18" />
    </Icon>
  );
}

/**
 * Filled instead of outlined, so it skips the shared stroke settings.
 */
export function PushPinIcon({ size }: { size: number }) {
  return (
    <Icon size={size} testId="pin-mark">
      <path fill="currentColor" d="M15 3l6 6-2 1-3.5 3.5.5 4.5-1.5 1.5-4-4L5 21l-1-1 5.5-5.5-4-4L7 9l4.5.5L15 6z" />
    </Icon>
  );
}

export function SearchIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <circle {...stroke} cx="11" cy="11" r="6.5" />
      <path {...stroke} d="M16 16l4 4" />
    </Icon>
  );
}

export function AddIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <circle {...stroke} cx="12" cy="12" r="9" />
      <path {...stroke} d="M12 8v8M8 12h8" />
    </Icon>
  );
}

/**
 * The arc for the shoulders stops short on the right to leave room for the plus sign.
 */
export function AddFriendIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <circle {...stroke} cx="10" cy="8" r="4" />
      <path {...stroke} d="M3 20c0-3.9 3.1-6 7-6 1.4 0 2.7.3 3.8.8M18 14v6M15 17h6" />
    </Icon>
  );
}

export function CreateGroupIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path {...stroke} d="M4 5h16v11H9l-5 4z" />
      <path {...stroke} d="M9 10.5h6M12 7.5v6" />
    </Icon>
  );
}

export function ScanIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path {...stroke} d="M4 9V5h4M16 5h4v4M20 15v4h-4M8 19H4v-4M4 12h16" />
    </Icon>
  );
}
