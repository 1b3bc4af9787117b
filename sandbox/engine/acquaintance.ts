// Whom a user may see the presence of: itself, its friends, those it shares a live group
// with, and those it has written with in their one-to-one conversation (both of them: a
// conversation opened with anyone, or written to alone, tells nothing). The engine's status
// answers and the business server's presence route ask the same question, of a page of users.
import type { Db } from '../core/db';
import { singleConversationID } from './records';

/** Of the given users, those the viewer knows. */
export type Acquaintances = (viewerID: string, userIDs: readonly string[]) => Set<string>;

/** Whether the user has written in the conversation: a message sent, revoked or not (notices aside). */
const wrote = (user: string, conversation: string) => `EXISTS (SELECT 1 FROM engine_messages
  WHERE conversation_id = ${conversation} AND send_id = ${user} AND owner_only IS NULL
    AND (content_type < 1000 OR content_type = 2101))`;

/**
 * Whether @viewer knows the user named by the SQL `other`, whose one-to-one conversation id
 * with the viewer is `conversation`. Groups are walked from the other's memberships: a big
 * account asks about many users, each of whom is in few of its groups.
 */
const knownToViewer = (other: string, conversation: string) => `(${other} = @viewer
  OR EXISTS (SELECT 1 FROM engine_friends WHERE owner_id = @viewer AND friend_id = ${other})
  OR (${wrote(other, conversation)} AND ${wrote('@viewer', conversation)})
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
