// The rows of a merged chat record: which messages show, and the small texts they use.
import { addToken } from '../../im_core/network/object_url';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { MessageUtil } from '../../im_core/utils/message_util';
import { ContentType, Message } from '../../vorbin_sdk';

export interface MergerRecord {
  msg: Message;
  /** The one-line summary of a custom message; absent for every other kind. */
  customSummary: string | null;
}

/** Viewers stacked deeper than this show a nested record as a plain row. */
export const MAX_NESTED_VIEWERS = 8;

export interface MergerArgs {
  title: string;
  /** How many viewers lie under this one. */
  depth: number;
  messages: Message[];
  openFile: ((file: { url: string; fileName: string; fileSize?: number }) => void) | null;
}

/** Null when the arguments are no map; messages that are no message records are skipped. */
export function readMergerArgs(args: unknown): MergerArgs | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const a = args as Record<string, unknown>;
  const list = Array.isArray(a.messages) ? a.messages : [];
  return {
    title: typeof a.title === 'string' ? a.title : '聊天记录',
    depth: typeof a.depth === 'number' ? a.depth : 0,
    messages: list.filter((m): m is Message => m instanceof Message),
    openFile: typeof a.openFile === 'function' ? (a.openFile as MergerArgs['openFile']) : null,
  };
}

export function mergerRecords(messages: readonly Message[]): MergerRecord[] {
  const out: MergerRecord[] = [];
  for (const msg of messages) {
    if (msg.contentType === ContentType.custom) {
      const summary = MessageUtil.getConversationContent(msg);
      if (summary !== '') out.push({ msg, customSummary: summary });
    } else {
      out.push({ msg, customSummary: null });
    }
  }
  return out;
}

/** 2024年5月3日; empty without a send time. */
export function formatDateLabel(ms: number | null | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

export function formatTimeOfDay(ms: number | null | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Minutes (not capped) and seconds, both two digits: 125 gives 02:05. */
export function durationLabel(seconds: number | null | undefined): string {
  const s = Math.max(0, Math.floor(seconds ?? 0));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function firstNonEmptyUrl(...urls: (string | null | undefined)[]): string {
  return urls.find((u) => !!u) ?? '';
}

const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.avi', '.mkv', '.flv', '.wmv', '.webm'];
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp'];

/** How a file inside a record shows: as a video tile, an image tile or a file card. */
export function fileShape(stored: string, sourceUrl: string): 'video' | 'image' | 'file' {
  const name = withoutBidiControls(stored);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot).toLowerCase();
  if (sourceUrl === '') return 'file';
  if (VIDEO_EXTENSIONS.includes(ext)) return 'video';
  if (IMAGE_EXTENSIONS.includes(ext)) return 'image';
  return 'file';
}

/** The address an own file is fetched from (with the access token). */
export function fetchUrl(url: string): string {
  return url === '' ? '' : addToken(url);
}
