// Whom a user may see the presence of: itself, its friends, and those it shares a
// conversation or a live group with. The engine's status answers and the business
// server's presence route ask the same question, of a page of users.
import type { Db } from '../core/db';
import { singleConversationID } from './records';

/** Of the given users, those the viewer knows. */
export type Acquaintances = (viewerID: string, userIDs: readonly string[]) => Set<string>;

/**
 * Whether @viewer knows the user named by the SQL `other`, whose one-to-one conversation id
 * with the viewer is `conversation`. Groups are walked from the other's memberships: a big
 * account asks about many users, each of whom is in few of its groups.
 */
const knownToViewer = (other: string, conversation: string) => `(${other} = @viewer
  OR EXISTS (SELECT 1 FROM engine_friends WHERE owner_id = @viewer AND friend_id = ${other})
  OR EXISTS (SELECT 1 FROM engine_conversations WHERE owner_id = @viewer AND conversation_id = ${conversation})
  OR EXISTS (SELECT 1 FROM engine_group_members theirs
    JOIN engine_group_members mine ON mine.group_id = theirs.group_id AND mine.user_id = @viewer
    JOIN engine_groups g ON g.group_id = theirs.group_id AND g.dismissed = 0
    WHERE theirs.user_id = ${other}))`;

/** Of a page of users, those the viewer knows, in one statement. */
export function acquaintancesOf(db: Db): Acquaintances {
  // Each asked id is a key of the JSON object, its conversation id with the viewer the value.
  const acquainted = db.prepare(`SELECT key FROM json_each(@asked) WHERE ${knownToViewer('key', 'value')}`);
  return (viewer, userIDs) => {
    const asked = JSON.stringify(Object.fromEntries(userIDs.map((id) => [id, singleConversationID(viewer, id)])));
    return new Set(acquainted.pluck().all({ viewer, asked }) as string[]);
  };
}
