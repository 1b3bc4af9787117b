// Test-only controls of the business API; installed only when the sandbox runs in test mode.
import type { SandboxContext } from '../core/context';
import { randomToken } from '../core/ids';
import type { HttpReply, HttpRequest } from '../core/router';
import { createQrLogin, normalizeAreaCode, QR_DEFAULT_WEB_PLATFORM, qrLoginState } from './account_api';
import { handleComplaint } from './complaint_api';
import { FAULT_KINDS, type FaultKind } from './faults';
import { publishNotification, withdrawNotification } from './group_api';
import type { Business } from './stores';

type Json = Record<string, unknown>;

/**
 * Anything but a JSON object, such as an array or null, becomes an empty object, so handlers can
 * read fields without checking the body first.
 */
function bodyOf(req: HttpRequest): Json {
  const j = req.json;
  return typeof j === 'object' && j !== null && !Array.isArray(j) ? (j as Json) : {};
}

/**
 * Numbers are accepted as well as strings, so a phone sent as the JSON number 13800000001 still
 * matches. Other types become an empty string, which handlers treat as not given.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

const notFound = (what: string): HttpReply => ({ status: 404, body: { error: `${what} not found` } });
const bad = (what: string): HttpReply => ({ status: 400, body: { error: what } });

export function installBusinessTestApi(ctx: SandboxContext, biz: Business): void {
  // Outside test mode the function returns before any route is registered, so these paths do not
  // exist there.
  if (!ctx.testMode) return;
  const { router, users, tokens, db } = ctx;

  router.get('/test/sms_code', (req) => {
    const area = normalizeAreaCode((req.query.get('areaCode') ?? '+86').trim());
    const code = biz.sms.latest(area, req.query.get('phone') ?? '', Number(req.query.get('usedFor') ?? '0'));
    return code ? { body: { code } } : notFound('code');
  });

  router.get('/test/captcha', (req) => {
    const answer = biz.captchas.answer(req.query.get('id') ?? '');
    return answer ? { body: { answer } } : notFound('captcha');
  });

  router.post('/test/fault', (req) => {
    const b = bodyOf(req);
    // The cast proves nothing by itself; the check against FAULT_KINDS below is what refuses an
    // unknown kind.
    const kind = text(b.kind) as FaultKind;
    const path = text(b.path);
    if (!FAULT_KINDS.includes(kind) || path === '') return bad('path and kind needed');
    // A missing, zero or negative count means one fault, and a fraction is rounded down: 2.7 gives
    // 2.
    const count = typeof b.count === 'number' && b.count > 0 ? Math.floor(b.count) : 1;
    biz.faults.add(path, kind, typeof b.ms === 'number' ? b.ms : 0, count);
    return { body: { ok: true } };
  });

  router.post('/test/ban', (req) => {
    const b = bodyOf(req);
    // A non-empty userID decides alone; phone and area code are used only without it.
    const user =
      text(b.userID) !== ''
        ? users.get(text(b.userID))
        : users.byPhone(normalizeAreaCode(text(b.areaCode) || '+86'), text(b.phone));
    if (!user) return notFound('user');
    // Only a literal false lifts the ban, so a body without the field bans the user.
    const banned = b.banned !== false;
    users.update(user.user_id, { banned: banned ? 1 : 0 });
    // The ban flag is set first, then the user's tokens are revoked. Lifting a ban does not bring
    // those tokens back.
    if (banned) tokens.revokeUser(user.user_id, 'ban');
    return { body: { userID: user.user_id } };
  });

  router.post('/test/reset_rate_limits', () => {
    // The SMS limits are reset through the shared Business object, while login failures and QR
    // scans are counted in tables cleared directly.
    biz.sms.resetLimits();
    db.exec('DELETE FROM biz_login_failures');
    db.exec('DELETE FROM biz_qr_scans');
    return { body: { ok: true } };
  });

  router.post('/test/qr_login', (req) => {
    const b = bodyOf(req);
    const qrToken = randomToken(32);
    const platform = Number.isInteger(b.webPlatform) ? (b.webPlatform as number) : QR_DEFAULT_WEB_PLATFORM;
    createQrLogin(ctx, qrToken, platform, text(b.webIP) || '127.0.0.1');
    return { body: { qrToken } };
  });

  router.get('/test/qr_login', (req) => {
    const state = qrLoginState(ctx, req.query.get('qrToken') ?? '');
    return state ? { body: state } : notFound('qr login');
  });

  router.post('/test/notification', (req) => {
    const b = bodyOf(req);
    // Null stands for no userIDs array at all, which differs from an empty list. Entries that are
    // not strings are dropped, so [1, 'a'] becomes ['a'].
    const to = Array.isArray(b.userIDs) ? b.userIDs.filter((u): u is string => typeof u === 'string') : null;
    return { body: { id: publishNotification(ctx, text(b.title), text(b.content), to) } };
  });

  router.post('/test/notification/withdraw', (req) =>
    withdrawNotification(ctx, text(bodyOf(req).id)) ? { body: { ok: true } } : notFound('notification'),
  );

  router.post('/test/complaint/handle', (req) => {
    const b = bodyOf(req);
    const status = text(b.status);
    // Checked before the call, so a wrong status gives 400 and leaves the complaint untouched. It
    // also narrows the string to the two values passed on below.
    if (status !== 'resolved' && status !== 'rejected') return bad('status must be resolved or rejected');
    return handleComplaint(ctx, text(b.complaintID), status, text(b.handleAction), text(b.userReply))
      ? { body: { ok: true } }
      : notFound('pending complaint');
  });
}
