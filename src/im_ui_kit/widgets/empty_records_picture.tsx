// The empty-records picture of the empty-state component: a blank list sheet over a soft disc.
import { EmptyPictureFrame } from './empty_picture_frame';

/**
 * `width` is in design units and the frame derives the height: 120 gives 96, 60 gives 48.
 */
export function EmptyRecordsPicture({ width = 120 }: { width?: number }) {
  // Shapes paint in order, so the disc comes first and the tab, at y 5 to 15, covers the sheet's
  // top edge at 10. Sheet and tab are both centred on x = 60.
  return (
    <EmptyPictureFrame width={width} testId="empty-records-picture">
      <ellipse cx="60" cy="86" rx="42" ry="6" fill="var(--app-secondary-fill)" />
      <rect
        x="32"
        y="10"
        width="56"
        height="68"
        rx="8"
        fill="var(--app-card-background)"
        stroke="var(--app-text-hint)"
        strokeWidth="2.5"
      />
      <rect x="48" y="5" width="24" height="10" rx="4" fill="var(--app-text-hint)" />
      <path
        d="M44 32h32M44 45h32M44 58h20"
        stroke="var(--app-text-hint)"
        strokeWidth="3"
        strokeLinecap="round"
        fill="none"
      />
    </EmptyPictureFrame>
  );
}
