// RTC credentials: an HMAC-SHA256-signed statement of app id, user, sign-in and expiry,
// made with a server-side secret (SANDBOX_RTC_SECRET, else generated once per database).
import crypto from 'node:crypto';
import type { Business } from './stores';

// Longer than the 7 days a client trusts its cached copy, so a cached credential the
// client still uses is one the room service still accepts.
export const RTC_CREDENTIAL_LIFETIME_S = 8 * 24 * 3600;

function b64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export interface RtcCredential {
  sdkAppID: number;
  userID: string;
  userSig: string;
}

function secretOf(biz: Business): string {
  return biz.setting('rtc_secret', 'SANDBOX_RTC_SECRET', () => crypto.randomBytes(32).toString('hex'));
}

export function rtcAppID(biz: Business): number {
  const text = biz.setting('rtc_app_id', 'SANDBOX_RTC_APP_ID', () => String(1_400_000_000 + crypto.randomInt(1e8)));
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Who a credential is for: the user and the sign-in that asked for it, which it does not outlive. */
export interface RtcGrant {
  readonly userID: string;
  readonly signIn: string;
}

/** A credential for the user's sign-in, signed now (or at `issuedAtMs`). */
export function issueRtcCredential(biz: Business, grant: RtcGrant, issuedAtMs = Date.now()): RtcCredential {
  const sdkAppID = rtcAppID(biz);
  const expire = Math.floor(issuedAtMs / 1000) + RTC_CREDENTIAL_LIFETIME_S;
  const payload = b64(JSON.stringify({ sdkAppID, userID: grant.userID, signIn: grant.signIn, expire }));
  const mac = crypto.createHmac('sha256', secretOf(biz)).update(payload).digest();
  return { sdkAppID, userID: grant.userID, userSig: `${payload}.${b64(mac)}` };
}

/** The user and sign-in a credential was made for, or null when forged, for another app or expired. */
export function verifyRtcCredential(biz: Business, userSig: string): RtcGrant | null {
  const [payload, mac] = userSig.split('.');
  if (!payload || !mac) return null;
  const expected = crypto.createHmac('sha256', secretOf(biz)).update(payload).digest();
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  try {
    const body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (body.sdkAppID !== rtcAppID(biz) || typeof body.userID !== 'string' || typeof body.signIn !== 'string')
      return null;
    if (typeof body.expire !== 'number' || body.expire * 1000 < Date.now()) return null;
    return { userID: body.userID, signIn: body.signIn };
  } catch {
    return null;
  }
}
