// Complaints against users and groups: submit (idempotent on the client's id), list, withdraw.
import type { SandboxContext } from '../core/context';
import { engineLinks } from './engine_links';
import { argsError, BizError, type Body, Code, int, obj, route, str } from './http';

/**
 * Counted over the last 24 hours from the moment of the submit, not per calendar day.
 */
export const COMPLAINT_DAILY_LIMIT = 10;
export const COMPLAINT_REPEAT_WINDOW_MS = 48 * 3600 * 1000;
const DAY = 24 * 3600 * 1000;
const CATEGORIES = new Set(['色情低俗', '暴力血腥', '骚扰辱骂', '垃圾广告', '欺诈']);
const MAX_ATTACHMENTS = 18;

/**
 * `attachments` holds JSON text. `status` starts as 'pending' and moves once, to 'withdrawn',
 * 'resolved' or 'rejected'; `handle_time` is 0 until then.
 */
interface ComplaintRow {
  complaint_id: string;
  user_id: string;
  contact_phone: string;
  category: string;
  content: string;
  target_type: string;
  target_id: string;
  attachments: string;
  status: string;
  handle_action: string;
  user_reply: string;
  create_time: number;
  handle_time: number;
}

/** The attachments, each a file the complainant uploaded here, so no complaint points elsewhere. */
function readAttachments(body: Body, isOwnUpload: (url: string) => boolean): Body[] {
  const list = body.attachments;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list) || list.length > MAX_ATTACHMENTS) throw argsError('attachments must be a short list');
  return list.map((a) => {
    if (typeof a !== 'object' || a === null || Array.isArray(a)) throw argsError('attachment must be an object');
    const item = a as Body;
    const type = str(item, 'type', { max: 8 });
    if (type !== 'image' && type !== 'video') throw argsError('attachment type must be image or video');
    const size = int(item, 'size', { optional: 0 });
    if (size < 0) throw argsError('attachment size is negative');
    const url = str(item, 'url', { max: 2048 });
    const snapshotUrl = str(item, 'snapshotUrl', { optional: true, max: 2048 });
    // An empty snapshot address means there is none and is let through; one that is given must
    // pass the same ownership test as the file.
    if (!isOwnUpload(url) || (snapshotUrl !== '' && !isOwnUpload(snapshotUrl)))
      throw argsError('attachments must be files uploaded to this service');
    // A new object with just these four fields, so extra keys the client sent are not stored.
    return { type, url, size, snapshotUrl };
  });
}

/**
 * The complainant's id and contact phone are left out of the reply.
 */
function toInfo(row: ComplaintRow): Body {
  return {
    complaintID: row.complaint_id,
    category: row.category,
    content: row.content,
    targetType: row.target_type,
    targetID: row.target_id,
    attachments: JSON.parse(row.attachments) as unknown,
    status: row.status,
    handleAction: row.handle_action,
    userReply: row.user_reply,
    createTime: row.create_time,
    handleTime: row.handle_time,
  };
}

export function installComplaintApi(ctx: SandboxContext): void {
  const { db, users } = ctx;

  // Looks through the complaints of all users, so the routes must compare `user_id` themselves
  // before acting on the row.
  const find = (id: string) =>
    db.prepare('SELECT * FROM biz_complaints WHERE complaint_id = ?').get(id) as ComplaintRow | undefined;

  route(ctx, '/complaint/submit', {}, ({ body, userID }) => {
    const complaintID = str(body, 'complaintID', { max: 64 });
    if (complaintID === '') throw argsError('complaintID is empty');
    // This comes before the other checks and limits, so a client that missed the first reply can
    // repeat the submit even when it has since reached its daily limit. The fields of the repeat
    // are not read, and the stored complaint stays as it was.
    const earlier = find(complaintID);
    if (earlier) {
      // A repeated submit of the same complaint: accepted once.
      if (earlier.user_id !== userID) throw new BizError(Code.noPermission, 'NoPermission');
      return null;
    }
    const contactPhone = str(body, 'contactPhone', { optional: true, max: 16 });
    if (contactPhone !== '' && !/^\d{11}$/.test(contactPhone)) throw argsError('contactPhone must be 11 digits');
    const category = str(body, 'category', { max: 16 });
    if (!CATEGORIES.has(category)) throw argsError('unknown category');
    const content = str(body, 'content', { optional: true, max: 500 }).trim();
    const targetType = str(body, 'targetType', { max: 8 });
    if (targetType !== 'user' && targetType !== 'group') throw argsError('targetType must be user or group');
    const targetID = str(body, 'targetID', { max: 64 });
    const links = engineLinks(ctx);
    // Users can't complain about themselves, and a user target must exist.
    const known =
      targetType === 'user' ? targetID !== userID && users.get(targetID) !== undefined : links.groupExists(targetID);
    if (targetID === '' || !known) throw argsError('unknown target');
    const attachments = readAttachments(body, (url) => links.ownsObject(url, userID));
    const now = Date.now();
    // Withdrawn complaints count here too, so withdrawing does not win back a place in the day's
    // ten.
    const today = (
      db
        .prepare('SELECT COUNT(*) AS n FROM biz_complaints WHERE user_id = ? AND create_time >= ?')
        .get(userID, now - DAY) as {
        n: number;
      }
    ).n;
    if (today >= COMPLAINT_DAILY_LIMIT) throw new BizError(Code.complaintDailyLimit, 'ComplaintDailyLimit');
    // Only a withdrawn complaint frees its target early. One withdrawn after an hour can be filed
    // again under a new id at once, while a rejected one blocks the same target until 48 hours
    // after it was made.
    const repeat = db
      .prepare(
        `SELECT 1 FROM biz_complaints WHERE user_id = ? AND target_type = ? AND target_id = ? AND create_time >= ?
         AND status != 'withdrawn'`,
      )
      .get(userID, targetType, targetID, now - COMPLAINT_REPEAT_WINDOW_MS);
    if (repeat) throw new BizError(Code.complaintRepeat, 'ComplaintRepeated');
    // The values go in by position, so they must follow the table's column order; a column added
    // to the table needs a value here.
    db.prepare(`INSERT INTO biz_complaints VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', '', '', ?, 0)`).run(
      complaintID,
      userID,
      contactPhone,
      category,
      content,
      targetType,
      targetID,
      JSON.stringify(attachments),
      now,
    );
    return null;
  });

  route(ctx, '/complaint/mine', {}, ({ body, userID }) => {
    const page = obj(body, 'pagination', true) ?? {};
    // Out-of-range paging is pulled into range instead of refused: page 0 becomes 1, and a size of
    // 500 becomes 100.
    const pageNumber = Math.max(1, int(page, 'pageNumber', { optional: 1 }));
    const showNumber = Math.min(100, Math.max(1, int(page, 'showNumber', { optional: 20 })));
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM biz_complaints WHERE user_id = ?').get(userID) as { n: number }
    ).n;
    // `rowid` settles ties between complaints made in the same millisecond, so pages neither
    // repeat nor skip one. Page 3 at 20 a page skips 40 rows.
    const rows = db
      .prepare('SELECT * FROM biz_complaints WHERE user_id = ? ORDER BY create_time DESC, rowid DESC LIMIT ? OFFSET ?')
      .all(userID, showNumber, (pageNumber - 1) * showNumber) as ComplaintRow[];
    return { total, complaints: rows.map(toInfo) };
  });

  route(ctx, '/complaint/withdraw', {}, ({ body, userID }) => {
    const row = find(str(body, 'complaintID', { max: 64 }));
    // Another user's complaint gets the same answer as a missing one, so the reply does not reveal
    // that the id exists.
    if (!row || row.user_id !== userID) throw new BizError(Code.complaintNotFound, 'ComplaintNotFound');
    // A second withdrawal also ends here, since the status is no longer 'pending'.
    if (row.status !== 'pending') throw new BizError(Code.complaintHandled, 'ComplaintHandled');
    db.prepare("UPDATE biz_complaints SET status = 'withdrawn', handle_time = ? WHERE complaint_id = ?").run(
      Date.now(),
      row.complaint_id,
    );
    return null;
  });
}

/** The operator's decision on a complaint (test endpoints only). */
export function handleComplaint(
  ctx: SandboxContext,
  complaintID: string,
  status: 'resolved' | 'rejected',
  handleAction: string,
  userReply: string,
): boolean {
  // The status test is part of the update, so a withdrawn or decided complaint is not overwritten.
  // No changed row, for that reason or an unknown id, gives false.
  return (
    ctx.db
      .prepare(
        "UPDATE biz_complaints SET status = ?, handle_action = ?, user_reply = ?, handle_time = ? WHERE complaint_id = ? AND status = 'pending'",
      )
      .run(status, handleAction, userReply, Date.now(), complaintID).changes > 0
  );
}
