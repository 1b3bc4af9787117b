// One line of `npm run bench`: a figure, and where it has one the limit it is held to,
// measured in the same run where it can be (a raw round trip, an empty page) or fixed
// (a frame at 60 Hz, a byte budget), with the figure's ratio to it.
export interface Figure {
  name: string;
  value: string;
  unit: string;
  limit?: FigureLimit;
}

export interface FigureLimit {
  name: string;
  value: string;
  /** The figure over its limit: below 1 is within it. */
  ratio: number;
  /** The largest ratio allowed, where the figure may exceed its limit by a factor. */
  allowed?: number;
}

/** One frame at 60 Hz, the budget of every frame while scrolling or paging. */
export const FRAME_BUDGET_MS = 1000 / 60;

/**
 * Frame intervals (from consecutive frames' start times) in whole frames at 60 Hz: frames
 * start on the display's beat, and the page clock's 0.1 ms resolution makes an on-time
 * frame read anywhere from 16.6 to 16.8 ms.
 */
export function wholeFrames(intervals: readonly number[]): number[] {
  return intervals.map((d) => Math.max(1, Math.round(d / FRAME_BUDGET_MS)) * FRAME_BUDGET_MS);
}

/** A figure held against `limit` (same unit), both printed with `digits` decimals. */
export function againstLimit(
  name: string,
  value: number,
  unit: string,
  limit: { name: string; value: number; allowed?: number },
  digits = 1,
): Figure {
  const ratio = limit.value > 0 ? value / limit.value : Number.POSITIVE_INFINITY;
  const held: FigureLimit = { name: limit.name, value: limit.value.toFixed(digits), ratio };
  if (limit.allowed !== undefined) held.allowed = limit.allowed;
  return { name, value: value.toFixed(digits), unit, limit: held };
}

/** A frame-time figure held against one frame at 60 Hz. */
export function againstFrameBudget(name: string, frameMs: number): Figure {
  return againstLimit(name, frameMs, 'ms', { name: 'one frame at 60 Hz', value: FRAME_BUDGET_MS });
}

/**
 * The printed line: `group: name: value unit`, then `| limit: value unit | ratio r` when it
 * has a limit, and `(at most a)` (`, OVER` past it) when a ratio is allowed.
 */
export function formatFigure(group: string, f: Figure): string {
  const line = `${group}: ${f.name}: ${f.value} ${f.unit}`;
  if (!f.limit) return line;
  const { allowed, ratio } = f.limit;
  const bound = allowed === undefined ? '' : ` (at most ${allowed}${ratio <= allowed ? '' : ', OVER'})`;
  return `${line} | ${f.limit.name}: ${f.limit.value} ${f.unit} | ratio ${ratio.toFixed(2)}${bound}`;
}

export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

export function percentile(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}
