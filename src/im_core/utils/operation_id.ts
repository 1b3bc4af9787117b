// Request ids: milliseconds since the epoch, "-", six lowercase hex digits.
import { clock } from '../../platform/clock';

const RANGE = 0x1000000;

// A small non-cryptographic generator (mulberry32), seeded once at first use.
let state: number | null = null;
function nextRandom(): number {
  if (state === null) state = (Math.random() * 0x100000000) >>> 0;
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
}

let randomSource: () => number = () => Math.floor(nextRandom() * RANGE);

/** Formats an id from a time and a number below 2^24. */
export function formatOperationID(ms: number, random: number): string {
  return `${ms}-${(random % RANGE).toString(16).padStart(6, '0')}`;
}

export function newOperationID(): string {
  return formatOperationID(clock.now(), randomSource());
}

/** Replaces the random part's source; null restores the default. Tests only. */
export function setOperationIDRandomForTests(source: (() => number) | null): void {
  randomSource = source ?? (() => Math.floor(nextRandom() * RANGE));
}
