// Grouping, highlighting and file texts of the history and search screens.

import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import type { Message, SearchResult } from '../../vorbin_sdk';

export interface WeekGroup {
  label: string;
  messages: Message[];
}

/** Monday 00:00 local time of the week holding `now`. */
export function weekStart(now: Date): Date {
  const day = now.getDay() === 0 ? 7 : now.getDay();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (day - 1));
}

/** "本周" for this week, else the day's date; groups in the order labels first appear. */
export function groupByWeek(messages: readonly Message[], now: Date): WeekGroup[] {
  const boundary = weekStart(now).getTime();
  const groups = new Map<string, WeekGroup>();
  for (const m of messages) {
    const t = m.sendTime ?? 0;
    const d = new Date(t);
    const label = t < boundary ? `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日` : '本周';
    let g = groups.get(label);
    if (!g) {
      g = { label, messages: [] };
      groups.set(label, g);
    }
    g.messages.push(m);
  }
  return [...groups.values()];
}

export interface TextSegment {
  text: string;
  hit: boolean;
}

/** Every case-insensitive literal match of the keyword marked as a hit. */
export function highlightSegments(text: string, keyword: string): TextSegment[] {
  const k = keyword.trim();
  if (k === '' || text === '') return [{ text, hit: false }];
  const hay = text.toLowerCase();
  const needle = k.toLowerCase();
  const out: TextSegment[] = [];
  let at = 0;
  for (let i = hay.indexOf(needle); i >= 0; i = hay.indexOf(needle, i + needle.length)) {
    if (i > at) out.push({ text: text.slice(at, i), hit: false });
    out.push({ text: text.slice(i, i + needle.length), hit: true });
    at = i + needle.length;
  }
  if (at < text.length) out.push({ text: text.slice(at), hit: false });
  return out;
}

export function formatHistoryFileSize(bytes: number | null | undefined): string {
  const n = bytes ?? 0;
  if (n < 1024) return `${n}b`;
  if (n < 1_048_576) return `${Math.round(n / 1024)}kb`;
  if (n >= 1_073_741_824) return `${(n / 1_073_741_824).toFixed(1)}gb`;
  return `${Math.round(n / 1_048_576)}mb`;
}

/** The lower-cased text after the last dot, "文件" when the name has none. */
export function historyFileExtension(stored: string): string {
  const name = withoutBidiControls(stored);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '文件' : name.slice(dot + 1).toLowerCase();
}

export type FileIconKind = 'sheet' | 'video' | 'audio' | 'pdf' | 'doc' | 'zip' | 'file';

const ICONS: readonly [readonly string[], FileIconKind][] = [
  [['xlsx', 'xls'], 'sheet'],
  [['mp4', 'mov', 'avi'], 'video'],
  [['mp3', 'm4a', 'wav'], 'audio'],
  [['pdf'], 'pdf'],
  [['doc', 'docx'], 'doc'],
  [['zip', 'rar', '7z'], 'zip'],
];

export function fileIconKind(stored: string): FileIconKind {
  const name = withoutBidiControls(stored);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return ICONS.find(([exts]) => exts.includes(ext))?.[1] ?? 'file';
}

/** The messages of a search: the search items', else the lookup items', item after item. */
export function messagesOf(result: SearchResult): Message[] {
  const items = result.searchResultItems ?? result.findResultItems ?? [];
  return items.flatMap((item) => item.messageList ?? []);
}

/** A text result's content: the text, else the mention text, else "[消息]". */
export function textContentOf(m: Message): string {
  return m.textElem?.content ?? m.atTextElem?.text ?? '[消息]';
}
