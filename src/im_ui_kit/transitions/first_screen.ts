// The first screen the user works with (the consent page, the sign-in form or the home
// shell) is painted before anything later screens need starts loading: their code, the
// CJK font's faces, the edge swipe. A browser asked to save data prefetches no screens.
import { useEffect } from 'react';
import { clock } from '../../platform/clock';

type Run = () => void;

let shown = false;
const waiting = new Set<Run>();

export const FirstScreen = {
  get shown(): boolean {
    return shown;
  },

  /** Runs `run` once the first screen is painted (at once after that); returns a cancel. */
  afterShown(run: Run): () => void {
    if (shown) {
      run();
      return () => undefined;
    }
    waiting.add(run);
    return () => waiting.delete(run);
  },

  /** The first screen's frame is painted. */
  markShown(): void {
    if (shown) return;
    shown = true;
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) run();
  },

  resetForTests(): void {
    shown = false;
    waiting.clear();
  },
};

/** Whether the browser asks pages to save data (`navigator.connection.saveData`). */
export function savesData(nav: Navigator | undefined = globalThis.navigator): boolean {
  return (nav as (Navigator & { connection?: { saveData?: boolean } }) | undefined)?.connection?.saveData === true;
}

/** Marks the first screen shown once the frame with this page in it is painted. */
export function useFirstScreenShown(): void {
  useEffect(() => {
    if (shown) return;
    // The frame this page is in, then the task after its paint.
    const frame = requestAnimationFrame(() => clock.nextTask(() => FirstScreen.markShown()));
    return () => cancelAnimationFrame(frame);
  }, []);
}
