// Time labels of messages, conversations and detail pages, in the local time zone.
import { clock } from '../../platform/clock';

const DAY_MS = 86_400_000;
const SEPARATOR_GAP_MS = 300_000;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole days from the time's local day to today's (0 today, 1 yesterday, negative ahead). */
export function dayDistance(ms: number, now: number): number {
  // Rounding absorbs the 23- and 25-hour days of daylight-saving changes.
  return Math.round((localMidnight(now) - localMidnight(ms)) / DAY_MS);
}

export function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: stateless time rules reached by name
export class TimeUtil {
  static formatMessageTime(ms: number | null | undefined): string {
    if (!ms) return '';
    const now = clock.now();
    const dist = dayDistance(ms, now);
    if (dist === 0) return hhmm(ms);
    if (dist === 1) return `昨天 ${hhmm(ms)}`;
    const d = new Date(ms);
    const md = `${d.getMonth() + 1}/${d.getDate()} ${hhmm(ms)}`;
    return d.getFullYear() === new Date(now).getFullYear() ? md : `${d.getFullYear()}/${md}`;
  }

  static formatConversationTime(ms: number | null | undefined): string {
    if (!ms) return '';
    const dist = dayDistance(ms, clock.now());
    if (dist === 0) return hhmm(ms);
    if (dist === 1) return '昨天';
    const d = new Date(ms);
    if (dist < 7) return WEEKDAYS[d.getDay()] ?? '';
    return `${d.getMonth() + 1}/${d.getDate()}`;
  }

  static formatAbsolute(ms: number): string {
    if (!ms) return '';
    const d = new Date(ms);
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${hhmm(ms)}`;
  }

  static formatAbsoluteSeconds(ms: number | null | undefined): string {
    if (!ms) return '';
    return `${TimeUtil.formatAbsolute(ms)}:${two(new Date(ms).getSeconds())}`;
  }

  /** Whether a time separator goes between two neighbouring messages. */
  static shouldShowTime(previous: number | null | undefined, current: number | null | undefined): boolean {
    if (previous === null || previous === undefined || current === null || current === undefined) return true;
    return Math.abs(current - previous) > SEPARATOR_GAP_MS;
  }
}
