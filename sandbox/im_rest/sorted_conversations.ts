// POST /im/conversation/get_sorted_conversation_list: one page of the caller's
// conversations in display order, from the engine service's own tables.

import { argsError } from '../business/http';
import type { SandboxContext } from '../core/context';
import { engineOf } from '../engine';
import { imRoute } from './http';

const MAX_PAGE = 100;

/**
 * Only undefined takes the fallback. Null, 0, 1.5 and "1" are all refused.
 */
function positiveInt(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1)
    throw argsError('pagination must hold positive integers');
  return value;
}

export function installSortedConversations(ctx: SandboxContext): void {
  imRoute(ctx, '/conversation/get_sorted_conversation_list', async ({ body, userID }) => {
    // The caller may omit userID; the list is read for the token's owner either way.
    if (body.userID !== undefined && body.userID !== userID) throw argsError('userID is not the token owner');
    const p = body.pagination;
    // Pagination that is missing, null, an array or not an object counts as empty, which gives
    // page 1 with 20 entries.
    const page = typeof p === 'object' && p !== null && !Array.isArray(p) ? (p as Record<string, unknown>) : {};
    const pageNumber = positiveInt(page.pageNumber, 1);
    // A larger size is lowered, not refused: asking for 500 gives pages of 100, so page 2 then
    // starts at index 100.
    const showNumber = Math.min(MAX_PAGE, positiveInt(page.showNumber, 20));
    const all = await engineOf(ctx).messages.conversations.listConversations(userID);
    // Page 3 of 2 takes indexes 4 and 5; a page past the end is empty.
    const slice = all.slice((pageNumber - 1) * showNumber, pageNumber * showNumber);
    const conversationElems = slice.map((c) => {
      // Without a message string the object stays empty, and the fields below fall back to '' and
      // 0.
      const latest = typeof c.latestMsg === 'string' ? (JSON.parse(c.latestMsg) as Record<string, unknown>) : {};
      const type = c.conversationType as number;
      // The conversation's showName and faceURL fill the group fields for these two types, and the
      // sender fields otherwise.
      const group = type === 2 || type === 3;
      // Text is wrapped again under "content" for type 101 and "text" for type 106; other types
      // give an empty string.
      const textOf = (): string => {
        if (latest.contentType === 101)
          return JSON.stringify({ content: (latest.textElem as { content?: string } | undefined)?.content ?? '' });
        if (latest.contentType === 106)
          return JSON.stringify({ text: (latest.atTextElem as { text?: string } | undefined)?.text ?? '' });
        return '';
      };
      return {
        conversationID: c.conversationID,
        recvMsgOpt: c.recvMsgOpt,
        unreadCount: c.unreadCount,
        IsPinned: c.isPinned,
        msgInfo: {
          sessionType: type,
          sendID: latest.sendID ?? '',
          recvID: latest.recvID ?? '',
          senderName: group ? (latest.senderNickname ?? '') : c.showName,
          faceURL: group ? '' : c.faceURL,
          groupID: c.groupID,
          groupName: group ? c.showName : '',
          groupFaceURL: group ? c.faceURL : '',
          LatestMsgRecvTime: c.latestMsgSendTime,
          contentType: latest.contentType ?? 0,
          content: textOf(),
        },
      };
    });
    return { conversationTotal: all.length, conversationElems };
  });
}
