// Modal loading overlay: a spinner with a caption, or a progress box with percent,
// label and cancel. One at a time; calls on a shown overlay only change its values.
import type { ReactNode } from 'react';
import { Nav } from '../../platform/nav';
import { LoadingController } from './loading_controller';
import { RootOverlay } from './root_overlay';

export interface LoadingOptions {
  /** Back presses do nothing while this overlay shows: the job under it must not lose its page. */
  readonly holdsBack?: boolean;
}

let releaseBack: (() => void) | null = null;

function insert(controller: LoadingController, options: LoadingOptions): void {
  if (options.holdsBack) releaseBack = Nav.holdBack();
  RootOverlay.setLoading(controller);
}

export const AppLoading = {
  show(message?: string | null, options: LoadingOptions = {}): void {
    if (!RootOverlay.available) return;
    const current = RootOverlay.loading;
    if (current) {
      current.set({ message: message ?? null });
      return;
    }
    insert(new LoadingController({ message: message ?? null }), options);
  },

  showProgress(
    options: { leading?: ReactNode; onCancel?: () => void; title?: string; counted?: boolean } & LoadingOptions = {},
  ): void {
    if (!RootOverlay.available) return;
    const current = RootOverlay.loading;
    if (current) {
      current.set({ message: null, progress: null, label: null, onCancel: options.onCancel ?? null });
      return;
    }
    insert(
      new LoadingController({
        onCancel: options.onCancel,
        leading: options.leading,
        title: options.title,
        counted: options.counted,
      }),
      options,
    );
  },

  /** `progress` null switches back to a spinner; the label changes only when given. */
  updateProgress(progress: number | null, label?: string): void {
    const current = RootOverlay.loading;
    if (!current) return;
    current.set(label === undefined ? { progress } : { progress, label });
  },

  dismiss(): void {
    if (!RootOverlay.loading) return;
    RootOverlay.setLoading(null);
    releaseBack?.();
    releaseBack = null;
  },
};

/** Percent shown for a progress value: clamped to 0..1, halves rounded away from zero. */
export function progressPercent(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  return Math.round(p * 100);
}
