// A user's last-seen line: an exact time or a coarse bucket from the presence reply.
import { hhmm, localMidnight } from './time_util';

/**
 * Each arm declares the other's field as undefined, so testing lastSeen is enough for the compiler
 * to pick the arm.
 */
export type LastSeenPayload =
  { lastSeen: number; lastSeenBucket?: undefined } | { lastSeen?: undefined; lastSeenBucket: string };

const BUCKETS: ReadonlyMap<string, string> = new Map([
  ['within_week', '一周内'],
  ['within_month', '一个月内'],
  ['long_ago', '很久以前'],
]);

export function parseLastSeen(map: Record<string, unknown>): LastSeenPayload | null {
  const t = map.lastSeen;
  // A usable exact time wins over the bucket. With lastSeen 0 and the bucket "long_ago", the zero
  // is rejected and the bucket is returned.
  if (typeof t === 'number' && Number.isInteger(t) && t > 0) return { lastSeen: t };
  const b = map.lastSeenBucket;
  if (typeof b === 'string' && b !== '') return { lastSeenBucket: b };
  return null;
}

export function formatLastSeen(payload: LastSeenPayload | null | undefined, now: number): string | null {
  if (!payload) return null;
  if (payload.lastSeen !== undefined) {
    const t = payload.lastSeen;
    const today = localMidnight(now);
    // One millisecond before today's midnight lies in yesterday, even when a clock change makes
    // that day 23 or 25 hours long.
    const yesterday = localMidnight(today - 1);
    if (t >= today) return `最近上线 ${hhmm(t)}`;
    if (t >= yesterday) return `最近上线 昨天 ${hhmm(t)}`;
    return '最近上线 一周内';
  }
  const word = BUCKETS.get(payload.lastSeenBucket);
  return word ? `最近上线 ${word}` : null;
}
