// The empty conversation list's picture: an empty speech bubble over a soft disc.
import { EmptyPictureFrame } from '../../../im_ui_kit/widgets/empty_picture_frame';

/**
 * Draws fixed shapes in the frame's coordinates, so width is handed to the frame alone. Later
 * shapes paint over earlier ones, which puts the disc behind the bubble and the dots on top; theme
 * variables supply the colours.
 */
export function EmptyMessageIllustration({ width }: { width: number }) {
  return (
    <EmptyPictureFrame width={width} testId="empty-message-illustration">
      <ellipse cx="60" cy="84" rx="42" ry="7" fill="var(--app-secondary-fill)" />
      <path
        d="M30 18h60a10 10 0 0 1 10 10v30a10 10 0 0 1-10 10H56l-14 11v-11H30a10 10 0 0 1-10-10V28a10 10 0 0 1 10-10z"
        fill="var(--app-card-background)"
        stroke="var(--app-text-hint)"
        strokeWidth="2.5"
      />
      <circle cx="45" cy="43" r="4" fill="var(--app-text-hint)" />
      <circle cx="60" cy="43" r="4" fill="var(--app-text-hint)" />
      <circle cx="75" cy="43" r="4" fill="var(--app-text-hint)" />
    </EmptyPictureFrame>
  );
}
