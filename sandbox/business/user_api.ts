// Profiles and presence of users, the RTC credential and the vendor push tokens.
import type { SandboxContext } from '../core/context';
import { faceUrlProblem, nicknameProblem } from '../core/profile_rules';
import type { UserRow } from '../core/users';
import { engineLinks } from './engine_links';
import { argsError, BizError, Code, header, int, obj, route, str, strList } from './http';
import { issueRtcCredential } from './rtc_credential';
import type { Business } from './stores';

const PUSH_VENDORS = new Set(['huawei', 'honor', 'meizu', 'xiaomi', 'vivo', 'oppo', 'ios']);
const MAX_PAGE = 100;
/** Users one turn of a user search looks through. */
const USER_SEARCH_SLICE = 20_000;

/** A place in the order users registered in: their time, then their row. */
type Key = { t: number; r: number };

/** The pieces of the users after `from` up to `end` (to the last without one), in order, as index ranges. */
function slicePieces(from: Key, end: Key | undefined): string[] {
  if (end && end.t === from.t) return ['create_time = @t AND rowid > @r AND rowid <= @endR'];
  const pieces = ['create_time = @t AND rowid > @r'];
  pieces.push(end ? 'create_time > @t AND create_time < @endT' : 'create_time > @t');
  if (end) pieces.push('create_time = @endT AND rowid <= @endR');
  return pieces;
}

function visible(row: UserRow | undefined): row is UserRow {
  return row !== undefined && !row.cancelled;
}

export function installUserApi(ctx: SandboxContext, biz: Business): void {
  const { users, db } = ctx;

  const fullRecord = (row: UserRow, viewer: string) => {
    const ext = biz.userExt(row.user_id);
    const self = row.user_id === viewer;
    return {
      userID: row.user_id,
      nickname: row.nickname,
      faceURL: row.face_url,
      gender: row.gender,
      birth: row.birth,
      createTime: row.create_time,
      account: row.account,
      // Contact details only for the user's own record.
      areaCode: self ? row.area_code : '',
      phoneNumber: self ? row.phone_number : '',
      email: self ? row.email : '',
      customStatus: ext.custom_status,
      allowAddFriend: ext.allow_add_friend,
      businessIdentity: ext.business_identity,
    };
  };

  // The visible users of a page with their custom status, read in one statement.
  const statusesOf = db.prepare(
    `SELECT a.value, COALESCE(e.custom_status, '') FROM json_each(?) a
     JOIN users u ON u.user_id = a.value AND u.cancelled = 0
     LEFT JOIN biz_user_ext e ON e.user_id = a.value`,
  );

  // Presence only of those the asker knows: friends and those sharing a conversation or group.
  // A page costs a few statements over its ids, not a few for each id.
  route(ctx, '/user/status/get', {}, ({ body, userID }) => {
    const presence = engineLinks(ctx);
    const ids = strList(body, 'userIDs', 500);
    const custom = new Map(statusesOf.raw().all(JSON.stringify(ids)) as [string, string][]);
    const known = presence.knows(userID, [...custom.keys()]);
    const told = ids.filter((id) => known.has(id));
    const online = new Set(told.filter((id) => presence.isOnline(id)));
    const seen = presence.lastSeen(told.filter((id) => !online.has(id)));
    const statuses: Record<string, unknown> = {};
    for (const id of told) {
      const lastSeen = seen.get(id) ?? 0;
      statuses[id] = {
        customStatus: custom.get(id),
        isOnline: online.has(id),
        lastSeen,
        lastSeenBucket: lastSeen > 0 || online.has(id) ? '' : 'long_ago',
      };
    }
    return { statuses };
  });

  route(ctx, '/user/find/full', {}, ({ body, userID }) => {
    const list = strList(body, 'userIDs', 500)
      .map((id) => users.get(id))
      .filter(visible)
      .map((row) => fullRecord(row, userID));
    return { total: list.length, users: list };
  });

  route(ctx, '/user/search/full', {}, async ({ body }) => {
    const keyword = str(body, 'keyword', { max: 64 }).trim();
    // SQLite reads a pattern up to its first NUL: "\u0000" would match everyone.
    if (/\p{Cc}/u.test(keyword)) throw argsError('keyword holds a control character');
    const page = obj(body, 'pagination', true) ?? {};
    const pageNumber = Math.max(1, int(page, 'pageNumber', { optional: 1 }));
    const showNumber = Math.min(MAX_PAGE, Math.max(1, int(page, 'showNumber', { optional: 20 })));
    if (keyword === '') return { total: 0, users: [] };
    const escaped = keyword.replace(/[\\%_]/g, (c) => `\\${c}`);
    // Those who turned off being added are not found by their phone or account number.
    const where = `cancelled = 0 AND banned = 0 AND (user_id = @k OR nickname LIKE @like ESCAPE '\\'
      OR ((account = @k OR phone_number = @k) AND NOT EXISTS (SELECT 1 FROM biz_user_ext e
        WHERE e.user_id = users.user_id AND e.allow_add_friend = 0)))`;
    const args = { k: keyword, like: `%${escaped}%` };
    // The users are gone through once in the order they registered, a slice of them per turn:
    // the matches of each slice are counted, and the page taken from the slices it falls in.
    // Each piece of a slice is a range its index seeks to (users registered at one time tie).
    const offset = (pageNumber - 1) * showNumber;
    /** Where the slice after `from` ends; undefined when it reaches the last user. */
    const sliceEnd = (from: Key): Key | undefined => {
      const tied = db
        .prepare(`SELECT rowid FROM users WHERE create_time = @t AND rowid > @r ORDER BY rowid LIMIT 1 OFFSET @k`)
        .pluck()
        .get({ ...from, k: USER_SEARCH_SLICE - 1 }) as number | undefined;
      if (tied !== undefined) return { t: from.t, r: tied };
      const ties = db
        .prepare('SELECT COUNT(*) FROM users WHERE create_time = @t AND rowid > @r')
        .pluck()
        .get(from) as number;
      const next = db
        .prepare(
          'SELECT create_time, rowid FROM users WHERE create_time > @t ORDER BY create_time, rowid LIMIT 1 OFFSET @k',
        )
        .raw()
        .get({ t: from.t, k: USER_SEARCH_SLICE - ties - 1 }) as [number, number] | undefined;
      return next && { t: next[0], r: next[1] };
    };
    let total = 0;
    const rows: UserRow[] = [];
    for (let from: Key | undefined = { t: Number.MIN_SAFE_INTEGER, r: 0 }; from; ) {
      const end = sliceEnd(from);
      for (const piece of slicePieces(from, end)) {
        const params = { ...args, ...from, endT: end?.t, endR: end?.r };
        const n = db.prepare(`SELECT COUNT(*) FROM users WHERE ${piece} AND ${where}`).pluck().get(params) as number;
        const want = showNumber - rows.length;
        const skip = Math.max(0, offset - total);
        if (want > 0 && skip < n)
          rows.push(
            ...(db
              .prepare(
                `SELECT user_id, nickname, face_url FROM users WHERE ${piece} AND ${where}
                 ORDER BY create_time, rowid LIMIT @n OFFSET @o`,
              )
              .all({ ...params, n: want, o: skip }) as UserRow[]),
          );
        total += n;
      }
      from = end;
      if (from) await new Promise((resolve) => setImmediate(resolve));
    }
    return { total, users: rows.map((r) => ({ userID: r.user_id, nickname: r.nickname, faceURL: r.face_url })) };
  });

  route(ctx, '/user/update', {}, ({ body, userID }) => {
    if (str(body, 'userID', { max: 64 }) !== userID) throw new BizError(Code.noPermission, 'NoPermission');
    const patch: Partial<UserRow> = {};
    if (body.nickname !== undefined) {
      const nickname = str(body, 'nickname', { max: 256 });
      const problem = nicknameProblem(nickname);
      if (problem) throw argsError(problem);
      patch.nickname = nickname.trim();
    }
    if (body.faceURL !== undefined) {
      const faceURL = str(body, 'faceURL', { max: 1024 });
      const problem = faceUrlProblem(faceURL, (url) => engineLinks(ctx).ownsObject(url, userID));
      if (problem) throw argsError(problem);
      patch.face_url = faceURL;
    }
    if (body.email !== undefined) patch.email = str(body, 'email', { max: 254 });
    if (body.gender !== undefined) patch.gender = int(body, 'gender');
    if (body.birth !== undefined) patch.birth = int(body, 'birth');
    users.update(userID, patch);
    if (body.customStatus !== undefined)
      biz.saveUserExt(userID, { custom_status: str(body, 'customStatus', { max: 64 }) });
    if (body.allowAddFriend !== undefined) {
      const allow = int(body, 'allowAddFriend');
      if (allow !== 0 && allow !== 1) throw argsError('allowAddFriend must be 0 or 1');
      biz.saveUserExt(userID, { allow_add_friend: allow });
    }
    return null;
  });

  // Made for the signed-in user only, whatever identity the body names, and for this sign-in.
  route(ctx, '/user/rtc/get_token', {}, ({ body, userID, req }) => {
    const identity = str(body, 'identity', { optional: true, max: 64 });
    if (identity !== '' && identity !== userID) throw new BizError(Code.noPermission, 'NoPermission');
    return issueRtcCredential(biz, { userID, signIn: ctx.tokens.signInOf('chat', header(req, 'token')) ?? '' });
  });

  route(ctx, '/user/push/hms_token', {}, ({ body, userID }) => {
    const vendor = str(body, 'vendor', { optional: true, max: 16 }) || 'huawei';
    if (!PUSH_VENDORS.has(vendor) || vendor === 'ios') throw argsError('unknown vendor');
    const token = str(body, 'token', { max: 512 });
    if (token === '') throw argsError('token is empty');
    db.prepare('INSERT OR REPLACE INTO biz_push_tokens VALUES (?, ?, ?)').run(userID, vendor, token);
    return null;
  });

  route(ctx, '/user/push/hms_token/delete', {}, ({ body, userID }) => {
    const vendor = str(body, 'vendor', { optional: true, max: 16 }) || 'huawei';
    if (!PUSH_VENDORS.has(vendor)) throw argsError('unknown vendor');
    db.prepare('DELETE FROM biz_push_tokens WHERE user_id = ? AND vendor = ?').run(userID, vendor);
    return null;
  });
}
