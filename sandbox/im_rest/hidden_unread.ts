// POST /im/jssdk/get_hidden_unread_counts: per group conversation, how many of the caller's
// unread messages the visibility rules hide from an ordinary member.

import { argsError } from '../business/http';
import type { SandboxContext } from '../core/context';
import { engineOf } from '../engine';
import { imRoute } from './http';
import { NOTIFICATION_VISIBILITY_RULES as RULES } from './notification_visibility';

const MAX_IDS = 1000;
/** Conversations one turn reads. */
const HIDDEN_SLICE = 250;
const hiddenTypes: ReadonlySet<number> = new Set(RULES.b_type_content_types);
const subjectExempt: ReadonlySet<number> = new Set(RULES.subject_exempt_content_types);
const admins: ReadonlySet<string> = new Set(RULES.im_admin_user_ids);

function hiddenFor(userID: string, row: { content_type: number; send_id: string; body: string }): boolean {
  const type = row.content_type;
  if (admins.has(row.send_id) && ((type >= 1000 && type <= 1999) || type === 2101)) return true;
  if (!hiddenTypes.has(type)) return false;
  // A notice about the member itself stays visible to it.
  return !(subjectExempt.has(type) && row.body.includes(`"${userID}"`));
}

export function installHiddenUnread(ctx: SandboxContext): void {
  imRoute(ctx, '/jssdk/get_hidden_unread_counts', async ({ body, userID }) => {
    const list = body.conversationIDs;
    if (!Array.isArray(list) || list.length > MAX_IDS || !list.every((x) => typeof x === 'string'))
      throw argsError('conversationIDs must be a list of texts');
    const messages = engineOf(ctx).messages;
    const counts: Record<string, number> = {};
    for (const [i, id] of [...new Set(list as string[])].entries()) {
      // A long list is read a slice of conversations per turn.
      if (i > 0 && i % HIDDEN_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
      if (!id.startsWith('sg_')) continue;
      const conv = messages.conversations.conversationRow(userID, id);
      if (!conv || conv.hidden || conv.unread_count <= 0) continue;
      // The newest messages of others, as many as are unread.
      const unread = messages.rows
        .visibleRows(userID, [id])
        .filter((r) => r.send_id !== userID)
        .slice(0, conv.unread_count);
      const n = unread.filter((r) => hiddenFor(userID, r)).length;
      if (n > 0) counts[id] = n;
    }
    return { counts };
  });
}
