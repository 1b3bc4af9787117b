// Text contents of bubbles: link runs and the formatted @ text.
import { MemberDisplay } from '../../../im_core/utils/member_display';
import type { Message } from '../../../vorbin_sdk';

/** http(s) links up to white space or one of < > [ ] { } | \ ^ ` " */
export const URL_PATTERN = /https?:\/\/[^\s<>[\]{}|\\^`"]+/gi;

export type TextRun = { kind: 'text'; text: string } | { kind: 'link'; text: string };

export function splitLinks(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const m of text.matchAll(URL_PATTERN)) {
    const at = m.index ?? 0;
    if (at > last) runs.push({ kind: 'text', text: text.slice(last, at) });
    runs.push({ kind: 'link', text: m[0] });
    last = at + m[0].length;
  }
  if (last < text.length) runs.push({ kind: 'text', text: text.slice(last) });
  return runs;
}

/** The in-app browser's title for a link: its host, or the whole link when it does not parse. */
export function linkTitle(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

export function formatAtText(message: Message): string | null {
  const at = message.atTextElem;
  if (!at) return null;
  let text = at.text ?? '';
  for (const u of at.atUsersInfo ?? []) {
    if (!u.atUserID) continue;
    const name = MemberDisplay.getShowName(u.atUserID, { groupNickname: u.groupNickname });
    if (name !== '') text = text.split(`@${u.atUserID}`).join(`@${name}`);
  }
  return text.split('@AtAllTag').join('@所有人');
}

/** The text of a quoted message in the composer's preview and the quote bubble. */
export function quotedText(message: Message): string {
  return message.textElem?.content || message.atTextElem?.text || '[消息]';
}
