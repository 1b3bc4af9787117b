import { type ConversationInfo, type Message, MessageStatus } from '../../../vorbin_sdk';

/** Rows a history page asks for (older pages, the latest page, the page before a gap). */
export const OLDER_PAGE_SIZE = 20;
/** The engine's newer (reverse) page is fixed at this size; a shorter one means the end is reached. */
export const NEWER_PAGE_SIZE = 40;

export const clientIdOf = (m: Message): string => m.clientMsgID ?? '';
export const sendTimeOf = (m: Message): number => m.sendTime ?? 0;
export const seqOf = (m: Message): number => m.seq ?? 0;

/** Status 2 only; sending, failed and unknown rows are pending. */
export const isSettled = (m: Message): boolean => m.status === MessageStatus.succeeded;

export const isGroupConversation = (c: ConversationInfo): boolean =>
  c.conversationType === 2 || c.conversationType === 3;

/** Timeline order: send time, then seq, then client id by code units. */
export function byTimeline(a: Message, b: Message): number {
  const t = sendTimeOf(a) - sendTimeOf(b);
  if (t !== 0) return t;
  const s = seqOf(a) - seqOf(b);
  if (s !== 0) return s;
  const ia = clientIdOf(a);
  const ib = clientIdOf(b);
  return ia < ib ? -1 : ia > ib ? 1 : 0;
}

/** A burn-after-reading message whose time ran out after it was read. */
export function isBurnt(m: Message, nowMs: number): boolean {
  const info = m.attachedInfoElem;
  if (!info?.isPrivateChat) return false;
  const burn = info.burnDuration ?? 0;
  const readAt = info.hasReadTime ?? 0;
  return burn >= 1 && readAt >= 1 && nowMs - readAt >= burn * 1000;
}

export function hasSeqGap(seqs: readonly number[]): boolean {
  const kept = seqs.filter((s) => s >= 1).sort((a, b) => a - b);
  if (kept.length < 2) return false;
  const first = kept[0] ?? 0;
  const last = kept[kept.length - 1] ?? 0;
  return kept.length < last - first + 1;
}

export function hasNewerGap(latestClientMsgID: string, loadedIDs: readonly string[]): boolean {
  return latestClientMsgID !== '' && !loadedIDs.includes(latestClientMsgID);
}

/** The timeline misses rows between what it holds and the conversation's latest message. */
export function hasGap(conversation: ConversationInfo, messages: readonly Message[]): boolean {
  const latest = conversation.latestMsg;
  const latestID = latest ? clientIdOf(latest) : '';
  if (!latest || latestID === '') return false;
  if (messages.length === 0) return true;
  if (hasSeqGap(messages.map(seqOf))) return true;
  const latestSeq = seqOf(latest);
  if (latestSeq > 0 && messages.length < OLDER_PAGE_SIZE && messages.length < latestSeq) return true;
  return hasNewerGap(latestID, messages.map(clientIdOf));
}

/** The first row after a break in the seq numbers; the gap fill pages back from it. */
export function firstGapUpperBound(messages: readonly Message[]): Message | null {
  const rows = messages.filter((m) => seqOf(m) >= 1).sort((a, b) => seqOf(a) - seqOf(b));
  for (let i = 1; i < rows.length; i++) {
    const prev = rows[i - 1];
    const row = rows[i];
    if (prev && row && seqOf(row) > seqOf(prev) + 1) return row;
  }
  return null;
}
