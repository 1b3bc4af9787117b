// Short feedback near the bottom of the screen: one at a time, a newer one replaces
// the shown one at once, each stays 1800 ms and fades out over 180 ms.
import { clock, sleep } from '../../platform/clock';
import { RootOverlay } from './root_overlay';

export const TOAST_DURATION_MS = 1800;
export const TOAST_FADE_MS = 180;

let seq = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function merge(message: string, title?: string | null): string {
  return title ? `${title} · ${message}` : message;
}

function dismissNow(): void {
  clock.clearTimeout(timer);
  timer = undefined;
  RootOverlay.setToast(null);
}

function show(text: string): void {
  if (!text) return;
  if (!RootOverlay.available) return;
  dismissNow();
  const id = ++seq;
  RootOverlay.setToast({ id, text, leaving: false });
  timer = clock.setTimeout(() => {
    RootOverlay.markLeaving(id);
    void sleep(TOAST_FADE_MS).then(() => {
      if (RootOverlay.toast?.id === id) dismissNow();
    });
  }, TOAST_DURATION_MS);
}

export const AppToast = {
  info(message: string, title?: string | null): void {
    show(merge(message, title));
  },
  error(message: string, title?: string | null): void {
    show(merge(message, title));
  },
  success(message: string): void {
    show(message);
  },
};
