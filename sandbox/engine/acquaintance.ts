// Whom a user may see the presence of: itself, its friends, and those it shares a
// conversation or a live group with. The engine's status answers and the business
// server's presence route ask the same question.
import type { Db } from '../core/db';
import { singleConversationID } from './records';

export type Acquaintance = (viewerID: string, otherID: string) => boolean;

export function acquaintanceOf(db: Db): Acquaintance {
  const acquainted = db.prepare(
    `SELECT 1 WHERE EXISTS (SELECT 1 FROM engine_friends WHERE owner_id = @viewer AND friend_id = @other)
       OR EXISTS (SELECT 1 FROM engine_conversations WHERE owner_id = @viewer AND conversation_id = @conversation)
       OR EXISTS (SELECT 1 FROM engine_group_members mine
         JOIN engine_group_members theirs ON theirs.group_id = mine.group_id AND theirs.user_id = @other
         JOIN engine_groups g ON g.group_id = mine.group_id AND g.dismissed = 0
         WHERE mine.user_id = @viewer)`,
  );
  return (viewer, other) =>
    viewer === other ||
    acquainted.get({ viewer, other, conversation: singleConversationID(viewer, other) }) !== undefined;
}
