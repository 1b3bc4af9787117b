// Accounts: SMS codes, registration, sign-in, password reset, cancellation, appeals,
// the picture captcha and the QR sign-in of another device.
import type { SandboxContext } from '../core/context';
import { digits } from '../core/ids';
import type { UserRow } from '../core/users';
import { engineLinks } from './engine_links';
import { argsError, BizError, type Body, bool, Code, clientIp, int, obj, route, str } from './http';
import { hashPassword, isClientDigest, verifyPassword } from './password';
import { isUsedFor, remain } from './sms';
import type { Business } from './stores';

/**
 * Failures allowed for one account from one address inside the window: the first five wrong
 * passwords are checked, and the sixth attempt is refused even if its password is right.
 */
export const PASSWORD_FAILURE_LIMIT = 5;
/** Wrong passwords from one address, whatever the accounts, before the address must wait. */
export const ADDRESS_FAILURE_LIMIT = 20;
/**
 * The window slides: a failure stops counting once it is more than ten minutes old, whatever came
 * after it.
 */
const PASSWORD_FAILURE_WINDOW_MS = 10 * 60 * 1000;
/**
 * Set once, when the QR sign-in is created. Scanning does not extend it, so scan and confirmation
 * must both fall within the same three minutes.
 */
const QR_TTL_MS = 3 * 60 * 1000;
export const QR_SCANS_PER_MINUTE = 10;
const MINUTE_MS = 60 * 1000;
/** The web platform of a QR sign-in whose web side named none: "Web". */
export const QR_DEFAULT_WEB_PLATFORM = 5;

/**
 * Makes "86" and "+86" one spelling, since accounts are looked up by area code and phone together.
 * Empty text becomes a bare "+", which `areaOf` then refuses.
 */
export function normalizeAreaCode(text: string): string {
  return text.startsWith('+') ? text : `+${text}`;
}

/**
 * Nothing is stripped or reformatted, so a number with spaces or dashes is refused rather than
 * looked up under another spelling. `key` names both the field read and the field in the error.
 */
function phoneOf(body: Body, key = 'phoneNumber'): string {
  const phone = str(body, key, { max: 32 });
  if (!/^\d{5,20}$/.test(phone)) throw argsError(`${key} must be digits`);
  return phone;
}

function areaOf(body: Body): string {
  const area = normalizeAreaCode(str(body, 'areaCode', { max: 8 }));
  if (!/^\+\d{1,4}$/.test(area)) throw argsError('areaCode must be "+" and digits');
  return area;
}

/**
 * The password reaches the server already digested by the client. `hashPassword` and
 * `verifyPassword` both work on this digest, so registration, sign-in and reset must all read it
 * the same way.
 */
function digestOf(body: Body, key: string): string {
  const digest = str(body, key, { max: 64 });
  if (!isClientDigest(digest)) throw argsError(`${key} must be an MD5 hex digest`);
  return digest;
}

/** A client's name for one cancellation attempt: 16 to 64 letters and digits, or none. */
function requestIdOf(body: Body): string {
  // An empty id is allowed here: cancellation then records no attempt, while the status route
  // refuses it.
  const id = str(body, 'requestID', { optional: true, max: 64 });
  if (id !== '' && !/^[A-Za-z0-9]{16,64}$/.test(id)) throw argsError('requestID must be 16 to 64 letters and digits');
  return id;
}

function platformOf(body: Body): number {
  const p = int(body, 'platform', { optional: 2 });
  if (p < 1 || p > 12) throw argsError('platform out of range');
  return p;
}

/**
 * Registers the account routes over shared prepared statements and helpers. Handlers report
 * failure by throwing, which leaves their later steps undone, so the order inside each one
 * matters: input is checked first, then the account and code, and only then is anything changed.
 */
export function installAccountApi(ctx: SandboxContext, biz: Business): void {
  const { users, tokens, db } = ctx;

  // Wrong passwords count per account and address, so someone elsewhere cannot lock the
  // owner out; an address that tries many accounts is stopped as a whole.
  const failures = db.prepare(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM biz_login_failures WHERE user_id = ? AND address = ? AND at >= ?',
  );
  // Counts rows of all accounts for the address. `first` is the oldest counted failure, null when
  // there is none, and is read only once the limit is reached.
  const addressFailures = db.prepare(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM biz_login_failures WHERE address = ? AND at >= ?',
  );
  const checkPasswordAllowed = (userID: string, address: string) => {
    const now = Date.now();
    const since = now - PASSWORD_FAILURE_WINDOW_MS;
    const net = addressFailures.get(address, since) as { n: number; first: number };
    // The wait lasts until the oldest counted failure leaves the window: if it happened 3 minutes
    // ago, `remain` gets 7 minutes, 420,000 ms. The address is checked before the account, so its
    // error wins when both limits are reached.
    if (net.n >= ADDRESS_FAILURE_LIMIT)
      throw new BizError(Code.ipRateLimit, 'IpRateLimit', remain(net.first + PASSWORD_FAILURE_WINDOW_MS - now));
    if ((failures.get(userID, address, since) as { n: number }).n >= PASSWORD_FAILURE_LIMIT)
      throw new BizError(Code.passwordTooManyAttempts, 'PasswordTooManyAttempts');
  };
  // Sign-in passes the address, so failures made elsewhere against the account still count; a
  // password reset leaves it out and clears them all. The address total is counted from the same
  // rows and drops by this account's share only.
  const clearFailures = (userID: string, address?: string) => {
    if (address === undefined) db.prepare('DELETE FROM biz_login_failures WHERE user_id = ?').run(userID);
    else db.prepare('DELETE FROM biz_login_failures WHERE user_id = ? AND address = ?').run(userID, address);
  };

  // Checks nothing itself: the caller must already have proved who the user is and refused a
  // banned one.
  const signIn = (user: UserRow, platform: number) => {
    const pair = tokens.issue(user.user_id, platform);
    return { userID: user.user_id, imToken: pair.imToken, chatToken: pair.chatToken };
  };

  route(ctx, '/account/code/send', { auth: false }, ({ body, req }) => {
    const areaCode = areaOf(body);
    const phone = phoneOf(body);
    const usedFor = int(body, 'usedFor');
    if (!isUsedFor(usedFor)) throw argsError('usedFor must be 1 to 4');
    const deviceID = str(body, 'deviceID', { optional: true, max: 128 });
    const existing = users.byPhone(areaCode, phone);
    // The purposes match the `verify` calls below: 1 registration, 2 password reset, 3 sign-in, 4
    // cancellation. Only registration needs a phone without an account; the others need one that
    // has it.
    if (usedFor === 1 && existing) throw new BizError(Code.phoneRegistered, 'PhoneAlreadyRegistered');
    if (usedFor !== 1 && !existing) throw new BizError(Code.accountNotFound, 'AccountNotFound');
    const captchaID = str(body, 'captchaID', { optional: true, max: 128 });
    // Without a captcha id the request goes on unsolved and `checkSendAllowed` decides with that.
    // A wrong or expired captcha ends it here, before any code is issued.
    let solved = false;
    if (captchaID !== '') {
      const result = biz.captchas.check(captchaID, str(body, 'captchaCode', { optional: true, max: 16 }));
      if (result === 'expired') throw new BizError(Code.captchaExpired, 'CaptchaExpired');
      if (result === 'wrong') throw new BizError(Code.captchaWrong, 'CaptchaError');
      solved = true;
    }
    const ip = clientIp(req);
    biz.sms.checkSendAllowed(areaCode, phone, deviceID, ip, solved);
    biz.sms.issue(areaCode, phone, usedFor, deviceID, ip);
    return null;
  });

  route(ctx, '/account/code/verify', { auth: false }, ({ body }) => {
    const areaCode = areaOf(body);
    const phone = phoneOf(body);
    const usedFor = int(body, 'usedFor', { optional: 2 });
    if (!isUsedFor(usedFor)) throw argsError('usedFor must be 1 to 4');
    // Success here grants nothing and issues no token: the route that acts on the code takes it
    // again in its own request. Those routes pass true as the last argument where this one passes
    // false.
    biz.sms.verify(areaCode, phone, usedFor, str(body, 'verifyCode', { max: 16 }), false);
    return null;
  });

  route(ctx, '/account/register', { auth: false }, ({ body }) => {
    const user = obj(body, 'user') as Body;
    const areaCode = areaOf(user);
    const phone = phoneOf(user);
    const digest = digestOf(user, 'password');
    const platform = platformOf(body);
    const invitation = str(body, 'invitationCode', { optional: true, max: 64 });
    if (invitation !== '' && !/^[A-Za-z0-9]{4,32}$/.test(invitation)) {
      throw new BizError(Code.invitationInvalid, 'InvitationCodeInvalid');
    }
    if (users.byPhone(areaCode, phone)) throw new BizError(Code.phoneRegistered, 'PhoneAlreadyRegistered');
    biz.sms.verify(areaCode, phone, 1, str(body, 'verifyCode', { max: 16 }), true);
    // Drawn again until no user has it. Sign-in accepts exactly 13 digits as an account, so the
    // two lengths must change together.
    let account = digits(13);
    while (users.byAccount(account)) account = digits(13);
    // A missing or blank nickname falls back to the phone's last four digits: 12345 gives
    // "用户2345".
    const nickname = str(user, 'nickname', { optional: true, max: 64 }).trim() || `用户${phone.slice(-4)}`;
    const { hash, salt } = hashPassword(digest);
    const row = users.create({
      nickname,
      area_code: areaCode,
      phone_number: phone,
      account,
      password_hash: hash,
      password_salt: salt,
    });
    // Only a literal false skips the sign-in; a missing field, 0 or the string "false" still
    // returns tokens.
    if (body.autoLogin === false) return { userID: row.user_id };
    return signIn(row, platform);
  });

  route(ctx, '/account/login', { auth: false }, ({ body, req }) => {
    const address = clientIp(req);
    const platform = platformOf(body);
    const accountNo = str(body, 'account', { optional: true, max: 32 });
    let user: UserRow | undefined;
    // An account number takes precedence, and the phone fields are then not read at all. That is
    // why the code below is verified against the phone stored with the user, not one from the
    // body.
    if (accountNo !== '') {
      if (!/^\d{13}$/.test(accountNo)) throw argsError('account must be 13 digits');
      user = users.byAccount(accountNo);
    } else {
      user = users.byPhone(areaOf(body), phoneOf(body));
    }
    if (!user) throw new BizError(Code.accountNotFound, 'AccountNotFound');
    const code = str(body, 'verifyCode', { optional: true, max: 16 });
    if (code !== '') {
      // The code reaches the owner's phone, so it stays open while passwords are blocked.
      biz.sms.verify(user.area_code, user.phone_number, 3, code, true);
    } else {
      const digest = digestOf(body, 'password');
      // Runs before the password is compared. A refused attempt adds no failure row, so retrying
      // while blocked does not prolong the block.
      checkPasswordAllowed(user.user_id, address);
      if (!verifyPassword(digest, user.password_hash, user.password_salt)) {
        db.prepare('INSERT INTO biz_login_failures (user_id, at, address) VALUES (?, ?, ?)').run(
          user.user_id,
          Date.now(),
          address,
        );
        throw new BizError(Code.wrongPassword, 'PasswordError');
      }
    }
    // Reached only after a valid code or password, so the ban below is told only to someone who
    // has proved the account is theirs.
    clearFailures(user.user_id, address);
    if (user.banned) throw new BizError(Code.banned, 'AccountBanned');
    return signIn(user, platform);
  });

  route(ctx, '/account/password/reset', { auth: false }, ({ body }) => {
    const areaCode = areaOf(body);
    const phone = phoneOf(body);
    const digest = digestOf(body, 'password');
    const user = users.byPhone(areaCode, phone);
    if (!user) throw new BizError(Code.accountNotFound, 'AccountNotFound');
    biz.sms.verify(areaCode, phone, 2, str(body, 'verifyCode', { max: 16 }), true);
    const { hash, salt } = hashPassword(digest);
    users.update(user.user_id, { password_hash: hash, password_salt: salt });
    // The new hash is stored before the tokens are revoked, and failures from all addresses are
    // dropped because they were guesses at the old password.
    tokens.revokeUser(user.user_id, 'password_reset');
    clearFailures(user.user_id);
    return null;
  });

  // The account, its profile and phone binding, friendships, blacklist entries and group
  // memberships go; the user id stays so the messages others hold still name a sender.
  route(ctx, '/account/cancellation', {}, ({ body, userID }) => {
    const areaCode = areaOf(body);
    const phone = phoneOf(body);
    const requestID = requestIdOf(body);
    const user = users.get(userID);
    if (!user || user.area_code !== areaCode || user.phone_number !== phone) {
      throw new BizError(Code.noPermission, 'NoPermission', 'the phone is not this account');
    }
    biz.sms.verify(areaCode, phone, 4, str(body, 'verifyCode', { max: 16 }), true);
    // The blanked user row and the attempt's record commit together, so the status route cannot
    // report a cancellation whose account update was rolled back. A repeated request id keeps its
    // first record.
    db.transaction(() => {
      users.update(userID, { cancelled: 1, nickname: '', face_url: '', ex: '', phone_number: '', email: '' });
      if (requestID !== '') {
        db.prepare('INSERT OR IGNORE INTO biz_cancellations VALUES (?, ?, ?)').run(requestID, userID, Date.now());
      }
    })();
    tokens.revokeUser(userID, 'cancellation');
    engineLinks(ctx).removeAccount(userID);
    return null;
  });

  // Asked by a client whose cancellation answer was lost; its token is gone if it went through.
  route(ctx, '/account/cancellation/status', { auth: false }, ({ body }) => {
    const requestID = requestIdOf(body);
    if (requestID === '') throw argsError('requestID is empty');
    const row = db.prepare('SELECT 1 FROM biz_cancellations WHERE request_id = ?').get(requestID);
    return { cancelled: row !== undefined };
  });

  // Idempotent on the appeal id: the same appeal sent twice is stored once.
  route(ctx, '/account/appeal', { auth: false }, ({ body }) => {
    const content = str(body, 'content', { max: 2000 }).trim();
    if (content === '') throw argsError('content is empty');
    const phone = str(body, 'phone', { optional: true, max: 32 });
    const email = str(body, 'email', { optional: true, max: 254 });
    if (phone === '' && email === '') throw argsError('a phone or an e-mail address is needed');
    // An appeal sent without an id gets a random one, so sending it again stores a second appeal.
    const appealID = str(body, 'appealID', { optional: true, max: 128 }) || `ap_${digits(12)}`;
    db.prepare('INSERT OR IGNORE INTO biz_appeals VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      appealID,
      str(body, 'account', { optional: true, max: 64 }),
      content,
      phone,
      email,
      normalizeAreaCode(str(body, 'areaCode', { optional: true, max: 8 })),
      Date.now(),
    );
    return null;
  });

  route(ctx, '/account/captcha/get', { auth: false, method: 'GET' }, () => {
    const { captchaID, png } = biz.captchas.issue();
    return { captchaID, imageBase64: `data:image/png;base64,${png.toString('base64')}` };
  });

  const qrRow = (qrToken: string) =>
    db.prepare('SELECT * FROM biz_qr_logins WHERE qr_token = ?').get(qrToken) as
      | {
          state: string;
          web_platform: number;
          web_ip: string;
          web_ip_location: string;
          scanned_by: string;
          expires_at: number;
        }
      | undefined;

  // Lets through only sign-ins still waiting or scanned. An unknown token and an expired one get
  // the same answer, and expiry is tested first, so a used sign-in reports as expired once its
  // time is over.
  const liveQr = (qrToken: string) => {
    if (!/^[A-Za-z0-9_-]{43}$/.test(qrToken)) throw argsError('qrToken is malformed');
    const row = qrRow(qrToken);
    if (!row || row.expires_at < Date.now()) throw new BizError(Code.qrExpired, 'QrLoginExpired');
    if (row.state === 'confirmed' || row.state === 'refused') throw new BizError(Code.qrUsed, 'QrLoginUsed');
    return row;
  };

  // Refused scans are not recorded, so they do not lengthen the wait. The delete covers exactly
  // the rows the count left out, which keeps each user's rows to about the last minute.
  const countScan = (userID: string) => {
    const now = Date.now();
    const recent = db
      .prepare('SELECT COUNT(*) AS n FROM biz_qr_scans WHERE user_id = ? AND at > ?')
      .get(userID, now - MINUTE_MS) as { n: number };
    if (recent.n >= QR_SCANS_PER_MINUTE) throw new BizError(Code.qrTooFrequent, 'QrLoginTooFrequent');
    db.prepare('DELETE FROM biz_qr_scans WHERE user_id = ? AND at <= ?').run(userID, now - MINUTE_MS);
    db.prepare('INSERT INTO biz_qr_scans VALUES (?, ?)').run(userID, now);
  };

  route(ctx, '/account/qr_login/scan', {}, ({ body, userID }) => {
    const qrToken = str(body, 'qrToken', { max: 64 });
    // Counted before the token is examined, so malformed, unknown and expired tokens use up the
    // allowance too.
    countScan(userID);
    const row = liveQr(qrToken);
    // The first user to scan holds the sign-in. The same user may scan again, for instance after
    // losing the reply.
    if (row.scanned_by !== '' && row.scanned_by !== userID) throw new BizError(Code.qrUsed, 'QrLoginTaken');
    db.prepare("UPDATE biz_qr_logins SET state = 'scanned', scanned_by = ? WHERE qr_token = ?").run(userID, qrToken);
    return { webPlatform: row.web_platform, webIP: row.web_ip, webIPLocation: row.web_ip_location };
  });

  route(ctx, '/account/qr_login/confirm', {}, ({ body, userID }) => {
    const qrToken = str(body, 'qrToken', { max: 64 });
    const confirm = bool(body, 'confirm');
    const row = liveQr(qrToken);
    // `scanned_by` is empty until a scan, so confirming without scanning first is refused as well.
    if (row.scanned_by !== userID) throw new BizError(Code.noPermission, 'QrLoginNotScanned');
    // Either answer is final, because `liveQr` rejects both states afterwards. A refusal leaves
    // `confirmed_user` empty.
    db.prepare('UPDATE biz_qr_logins SET state = ?, confirmed_user = ? WHERE qr_token = ?').run(
      confirm ? 'confirmed' : 'refused',
      confirm ? userID : '',
      qrToken,
    );
    return null;
  });
}

/** A QR sign-in waiting for a phone to scan it (the web side's part, reached only through test endpoints). */
export function createQrLogin(ctx: SandboxContext, qrToken: string, webPlatform: number, webIP: string): void {
  // The values are positional and must follow the table's column order. `scanned_by` starts empty,
  // which the scan route reads as not yet taken.
  ctx.db
    .prepare("INSERT INTO biz_qr_logins VALUES (?, 'waiting', ?, ?, ?, '', '', ?)")
    .run(qrToken, webPlatform, webIP, webIP === '127.0.0.1' ? '本机' : '未知', Date.now() + QR_TTL_MS);
}

/**
 * Expiry is not looked at, so a sign-in nobody scanned still reads "waiting" after its time.
 * `userID` is empty unless the state is "confirmed"; null means no such token.
 */
export function qrLoginState(ctx: SandboxContext, qrToken: string): { state: string; userID: string } | null {
  const row = ctx.db.prepare('SELECT state, confirmed_user FROM biz_qr_logins WHERE qr_token = ?').get(qrToken) as
    | { state: string; confirmed_user: string }
    | undefined;
  return row ? { state: row.state, userID: row.confirmed_user } : null;
}
