// Friend tags of each user: named tags, their members, and tags kept for a friend request
// until it is accepted.
import type { SandboxContext } from '../core/context';
import { hex } from '../core/ids';
import { argsError, BizError, type Body, Code, route, str, strList } from './http';

/**
 * Besides limiting how many tags a user may create, this bounds the tagIDs lists in
 * set_member_tags and save_pending.
 */
const MAX_TAGS = 100;
const MAX_NAME = 20;

export function installTagApi(ctx: SandboxContext): void {
  const { db, users } = ctx;

  // Reads tagID from the body and returns it only if the owner has that tag. Another user's tag
  // gives the same TagNotFound as a missing one. Handlers rely on this check when their later
  // statements filter by tag_id alone.
  const ownTag = (owner: string, body: Body): string => {
    const tagID = str(body, 'tagID', { max: 64 });
    const row = db.prepare('SELECT 1 FROM biz_tags WHERE tag_id = ? AND owner_id = ?').get(tagID, owner);
    if (!row) throw new BizError(Code.notFound, 'TagNotFound');
    return tagID;
  };
  // Loads the owner's tag ids once and compares the whole list in memory. One foreign or unknown
  // id refuses the list; an empty list passes, which lets set_member_tags clear a friend's tags.
  const checkOwnTags = (owner: string, tagIDs: string[]) => {
    const mine = new Set(
      (db.prepare('SELECT tag_id FROM biz_tags WHERE owner_id = ?').all(owner) as { tag_id: string }[]).map(
        (r) => r.tag_id,
      ),
    );
    if (!tagIDs.every((t) => mine.has(t))) throw new BizError(Code.notFound, 'TagNotFound');
  };
  // Requires existing users other than the owner. Friendship is not checked here, so a tag can
  // also name someone who is not yet a friend.
  const checkUsers = (owner: string, ids: string[]) => {
    if (ids.some((id) => id === owner || !users.get(id))) throw argsError('unknown or own user id');
  };
  // Gives back the trimmed name after checking its length and that the owner has no other tag so
  // named. A rename passes its own tag as exceptTag, so saving an unchanged name is not refused as
  // a duplicate.
  const nameOf = (body: Body, owner: string, exceptTag = ''): string => {
    const name = str(body, 'name', { max: 64 }).trim();
    // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts once
    // towards the 20.
    if (name === '' || [...name].length > MAX_NAME) throw argsError(`name must be 1 to ${MAX_NAME} characters`);
    const dup = db
      .prepare('SELECT 1 FROM biz_tags WHERE owner_id = ? AND name = ? AND tag_id != ?')
      .get(owner, name, exceptTag);
    if (dup) throw argsError('a tag of that name exists');
    return name;
  };

  route(ctx, '/friend/tag/list', {}, ({ userID }) => {
    // The left join keeps tags without members, and counting friend_id skips the NULL such a tag
    // yields, so it reports 0 where COUNT(*) would report 1.
    const tags = db
      .prepare(
        `SELECT t.tag_id AS tagID, t.name AS name, COUNT(m.friend_id) AS memberCount FROM biz_tags t
         LEFT JOIN biz_tag_members m ON m.tag_id = t.tag_id WHERE t.owner_id = ? GROUP BY t.tag_id ORDER BY t.seq`,
      )
      .all(userID);
    return { tags };
  });

  route(ctx, '/friend/tag/members', {}, ({ body, userID }) => {
    const tagID = ownTag(userID, body);
    const rows = db.prepare('SELECT friend_id FROM biz_tag_members WHERE tag_id = ? ORDER BY rowid').all(tagID) as {
      friend_id: string;
    }[];
    return { friendIDs: rows.map((r) => r.friend_id) };
  });

  route(ctx, '/friend/tag/of_friend', {}, ({ body, userID }) => {
    const friendID = str(body, 'friendID', { max: 64 });
    // Other users may have tagged the same friend, so the join limits the answer to the caller's
    // own tags.
    const rows = db
      .prepare(
        `SELECT m.tag_id FROM biz_tag_members m JOIN biz_tags t ON t.tag_id = m.tag_id
         WHERE t.owner_id = ? AND m.friend_id = ? ORDER BY t.seq`,
      )
      .all(userID, friendID) as { tag_id: string }[];
    return { tagIDs: rows.map((r) => r.tag_id) };
  });

  route(ctx, '/friend/tag/create', {}, ({ body, userID }) => {
    const name = nameOf(body, userID);
    const count = (db.prepare('SELECT COUNT(*) AS n FROM biz_tags WHERE owner_id = ?').get(userID) as { n: number }).n;
    // With 99 tags the hundredth is still made; with 100 the request is refused.
    if (count >= MAX_TAGS) throw argsError(`at most ${MAX_TAGS} tags`);
    const tagID = `tag_${hex(8)}`;
    db.prepare('INSERT INTO biz_tags (tag_id, owner_id, name) VALUES (?, ?, ?)').run(tagID, userID, name);
    return { tagID };
  });

  route(ctx, '/friend/tag/rename', {}, ({ body, userID }) => {
    const tagID = ownTag(userID, body);
    db.prepare('UPDATE biz_tags SET name = ? WHERE tag_id = ?').run(nameOf(body, userID, tagID), tagID);
    return null;
  });

  route(ctx, '/friend/tag/delete', {}, ({ body, userID }) => {
    const tagID = ownTag(userID, body);
    // Both deletes commit together, so a failure cannot leave a tag stripped of its members or
    // members pointing to a deleted tag.
    db.transaction(() => {
      db.prepare('DELETE FROM biz_tag_members WHERE tag_id = ?').run(tagID);
      db.prepare('DELETE FROM biz_tags WHERE tag_id = ?').run(tagID);
    })();
    return null;
  });

  route(ctx, '/friend/tag/set_member_tags', {}, ({ body, userID }) => {
    const friendID = str(body, 'friendID', { max: 64 });
    checkUsers(userID, [friendID]);
    const tagIDs = strList(body, 'tagIDs', MAX_TAGS);
    checkOwnTags(userID, tagIDs);
    // The list replaces the friend's tags instead of adding to them: a friend in A and B, sent
    // with [B, C], ends in B and C. The subquery leaves other users' tags for that friend alone,
    // and the transaction undoes the delete if an insert fails.
    db.transaction(() => {
      db.prepare(
        'DELETE FROM biz_tag_members WHERE friend_id = ? AND tag_id IN (SELECT tag_id FROM biz_tags WHERE owner_id = ?)',
      ).run(friendID, userID);
      const add = db.prepare('INSERT INTO biz_tag_members VALUES (?, ?)');
      for (const t of tagIDs) add.run(t, friendID);
    })();
    return null;
  });

  route(ctx, '/friend/tag/set_tag_members', {}, ({ body, userID }) => {
    const tagID = ownTag(userID, body);
    const friendIDs = strList(body, 'friendIDs', 2000);
    checkUsers(userID, friendIDs);
    // Replaces the tag's whole membership; an empty friendIDs list just clears it.
    db.transaction(() => {
      db.prepare('DELETE FROM biz_tag_members WHERE tag_id = ?').run(tagID);
      const add = db.prepare('INSERT INTO biz_tag_members VALUES (?, ?)');
      for (const f of friendIDs) add.run(tagID, f);
    })();
    return null;
  });

  route(ctx, '/friend/tag/save_pending', {}, ({ body, userID }) => {
    const toUserID = str(body, 'toUserID', { max: 64 });
    checkUsers(userID, [toUserID]);
    const tagIDs = strList(body, 'tagIDs', MAX_TAGS);
    checkOwnTags(userID, tagIDs);
    const remark = str(body, 'remark', { optional: true, max: 64 });
    // The ids are kept as JSON text, which applyPendingTags parses back. They were checked just
    // now but may be deleted before the request is accepted, so that function checks them again.
    db.prepare('INSERT OR REPLACE INTO biz_pending_tags VALUES (?, ?, ?, ?)').run(
      userID,
      toUserID,
      JSON.stringify(tagIDs),
      remark,
    );
    return null;
  });
}

/**
 * Applies the tags kept for a friend request once it is accepted (the engine's friend flow
 * calls this) and gives back the remark to set, or null when nothing was kept.
 */
export function applyPendingTags(ctx: SandboxContext, ownerID: string, friendID: string): { remark: string } | null {
  const row = ctx.db
    .prepare('SELECT tag_ids, remark FROM biz_pending_tags WHERE owner_id = ? AND to_user_id = ?')
    .get(ownerID, friendID) as { tag_ids: string; remark: string } | undefined;
  if (!row) return null;
  const tagIDs = JSON.parse(row.tag_ids) as string[];
  ctx.db.transaction(() => {
    // Selecting from biz_tags inserts a row only for tags that still exist and belong to the
    // owner: with [A, B] kept and B deleted since, only A is applied. OR IGNORE passes over a
    // membership that is already there.
    const add = ctx.db.prepare(
      'INSERT OR IGNORE INTO biz_tag_members SELECT tag_id, ? FROM biz_tags WHERE tag_id = ? AND owner_id = ?',
    );
    for (const t of tagIDs) add.run(friendID, t, ownerID);
    // Removed in the same transaction as the inserts, so the kept tags are applied once and a
    // second call returns null.
    ctx.db.prepare('DELETE FROM biz_pending_tags WHERE owner_id = ? AND to_user_id = ?').run(ownerID, friendID);
  })();
  return { remark: row.remark };
}
