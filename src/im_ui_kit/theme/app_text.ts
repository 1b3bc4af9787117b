import type { CSSProperties } from 'react';
import { w } from '../utils/screen_adapt';

export const AppText = {
  /** The rows of the user profile: 16-point regular. */
  row(color: string): CSSProperties {
    return { fontSize: w(16), fontWeight: 400, lineHeight: 1.371875, color };
  },
};
