// One clock for every timer and timestamp, read at call time so fake timers apply.
export const clock = {
  now: (): number => Date.now(),
  setTimeout: (fn: () => void, ms: number): ReturnType<typeof setTimeout> => setTimeout(fn, ms),
  clearTimeout: (id: ReturnType<typeof setTimeout> | undefined): void => clearTimeout(id),
  setInterval: (fn: () => void, ms: number): ReturnType<typeof setInterval> => setInterval(fn, ms),
  clearInterval: (id: ReturnType<typeof setInterval> | undefined): void => clearInterval(id),
  /**
   * Runs `fn` in a later task, after the tasks already queued. Node's immediates keep that order
   * (a zero timer set at the end of a long task may run before them); a browser has timers only.
   */
  nextTask: (fn: () => void): void => {
    if (typeof setImmediate === 'function') setImmediate(fn);
    else setTimeout(fn, 0);
  },
};

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => clock.setTimeout(resolve, ms));
