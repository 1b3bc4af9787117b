// The frame of an empty-state picture: drawn on a 120 × 96 grid, scaled to `width` design units.
import type { ReactNode } from 'react';
import { w } from '../utils/screen_adapt';

export function EmptyPictureFrame({ width, testId, children }: { width: number; testId: string; children: ReactNode }) {
  return (
    <svg viewBox="0 0 120 96" width={w(width)} height={w((width * 96) / 120)} aria-hidden="true" data-testid={testId}>
      {children}
    </svg>
  );
}
