// The stretches of a group conversation a user may read around what the group posted while the
// user was away (`engine_hidden_ranges`, a row per return). A read walks each stretch along the
// conversation's order and steps over the ranges, not through every message they hide.
import type { Db } from '../core/db';

/** A place in a conversation's order: a message's seq, then its id (ids grow along the order). */
type Key = readonly [seq: number, id: number];

/** The messages after `above` and up to `upTo` in the conversation's order; an end left out is open. */
export interface Stretch {
  above?: Key;
  upTo?: Key;
}

/**
 * The stretches between the user's ranges in each conversation, oldest first, read once: one
 * open stretch in a conversation it never came back to. A range's ends are messages of its
 * conversation (after none: before every message).
 */
export function stretchesOf(db: Db, userID: string): (conversationID: string) => Stretch[] {
  const ranges = db
    .prepare(
      `SELECT r.conversation_id, COALESCE(a.seq, 0), r.after_id, u.seq, r.up_to_id FROM engine_hidden_ranges r
         LEFT JOIN engine_messages a ON a.id = r.after_id JOIN engine_messages u ON u.id = r.up_to_id
       WHERE r.user_id = ? AND r.up_to_id > r.after_id ORDER BY r.conversation_id, r.after_id`,
    )
    .raw()
    .all(userID) as [string, number, number, number, number][];
  const byConversation = new Map<string, Stretch[]>();
  const lastAbove = new Map<string, Key>();
  for (const [conv, afterSeq, afterID, upToSeq, upToID] of ranges) {
    const stretches = byConversation.get(conv) ?? [];
    stretches.push({ above: lastAbove.get(conv), upTo: [afterSeq, afterID] });
    byConversation.set(conv, stretches);
    lastAbove.set(conv, [upToSeq, upToID]);
  }
  return (conv) => [...(byConversation.get(conv) ?? []), { above: lastAbove.get(conv) }];
}

/** SQL keeping a read of `engine_messages` to the stretch, and the parameters it names. */
export function withinStretch(stretch: Stretch): { sql: string; params: Record<string, number> } {
  const params: Record<string, number> = {};
  let sql = '';
  if (stretch.above) {
    [params.aboveSeq, params.aboveID] = stretch.above;
    sql += ' AND (seq, id) > (@aboveSeq, @aboveID)';
  }
  if (stretch.upTo) {
    [params.upToSeq, params.upToID] = stretch.upTo;
    sql += ' AND (seq, id) <= (@upToSeq, @upToID)';
  }
  return { sql, params };
}
