// SMS codes per phone and purpose, with expiry, attempt limits and the sending limits
// (per phone, per device, per network) that may ask for a picture captcha.
import crypto from 'node:crypto';
import type { SandboxContext } from '../core/context';
import { BizError, Code } from './http';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
export const PHONE_COOLDOWN_MS = 60 * 1000;
/** Sends of one phone within an hour after which a captcha is asked for. */
export const SENDS_BEFORE_CAPTCHA = 3;
export const PHONE_DAILY_LIMIT = 10;
export const DEVICE_DAILY_LIMIT = 20;
export const IP_HOURLY_LIMIT = 100;
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

export type UsedFor = 1 | 2 | 3 | 4;

export function isUsedFor(n: number): n is UsedFor {
  return n === 1 || n === 2 || n === 3 || n === 4;
}

/** The detail of a rate-limit refusal: the seconds left, at least one. */
export function remain(ms: number): string {
  return `remain_secs=${Math.max(1, Math.ceil(ms / 1000))}`;
}

export class SmsCodes {
  constructor(private readonly ctx: SandboxContext) {}

  private count(where: string, args: unknown[], since: number): { n: number; first: number } {
    const row = this.ctx.db
      .prepare(`SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM biz_sms_sends WHERE ${where} AND sent_at >= ?`)
      .get(...args, since) as { n: number; first: number | null };
    return { n: row.n, first: row.first ?? 0 };
  }

  /**
   * Refuses a send that breaks a limit. `captchaSolved` lifts the captcha requirement only;
   * the cooldown and daily limits still hold.
   */
  checkSendAllowed(areaCode: string, phone: string, deviceID: string, ip: string, captchaSolved: boolean): void {
    const now = Date.now();
    const last = this.ctx.db
      .prepare('SELECT MAX(sent_at) AS t FROM biz_sms_sends WHERE area_code = ? AND phone = ?')
      .get(areaCode, phone) as { t: number | null };
    if (last.t !== null && now - last.t < PHONE_COOLDOWN_MS) {
      throw new BizError(Code.phoneRateLimit, 'SmsTooFrequent', remain(PHONE_COOLDOWN_MS - (now - last.t)));
    }
    const daily = this.count('area_code = ? AND phone = ?', [areaCode, phone], now - DAY);
    if (daily.n >= PHONE_DAILY_LIMIT) {
      throw new BizError(Code.phoneDailyLimit, 'SmsDailyLimit', remain(daily.first + DAY - now));
    }
    if (deviceID !== '') {
      const device = this.count('device_id = ?', [deviceID], now - DAY);
      if (device.n >= DEVICE_DAILY_LIMIT) {
        throw new BizError(Code.deviceDailyLimit, 'DeviceDailyLimit', remain(device.first + DAY - now));
      }
    }
    const net = this.count('ip = ?', [ip], now - HOUR);
    if (net.n >= IP_HOURLY_LIMIT) throw new BizError(Code.ipRateLimit, 'IpRateLimit', remain(net.first + HOUR - now));
    const hourly = this.count('area_code = ? AND phone = ?', [areaCode, phone], now - HOUR);
    if (hourly.n >= SENDS_BEFORE_CAPTCHA && !captchaSolved) {
      throw new BizError(Code.phoneRateLimit, 'CaptchaRequired', '', true);
    }
  }

  /** Makes and records a new code (replacing an earlier one of the same purpose). */
  issue(areaCode: string, phone: string, usedFor: UsedFor, deviceID: string, ip: string): string {
    const code = String(crypto.randomInt(1_000_000)).padStart(6, '0');
    const now = Date.now();
    this.ctx.db
      .prepare('INSERT OR REPLACE INTO biz_sms_codes VALUES (?, ?, ?, ?, ?, 0, 0)')
      .run(areaCode, phone, usedFor, code, now + CODE_TTL_MS);
    this.ctx.db.prepare('INSERT INTO biz_sms_sends VALUES (?, ?, ?, ?, ?)').run(areaCode, phone, deviceID, ip, now);
    this.ctx.log(`[sandbox] SMS code for ${areaCode} ${phone} (usedFor ${usedFor}): ${code}`);
    return code;
  }

  latest(areaCode: string, phone: string, usedFor: number): string | null {
    const row = this.ctx.db
      .prepare('SELECT code FROM biz_sms_codes WHERE area_code = ? AND phone = ? AND used_for = ?')
      .get(areaCode, phone, usedFor) as { code: string } | undefined;
    return row?.code ?? null;
  }

  /** Checks a code; `consume` marks it used on success. Throws the matching error code otherwise. */
  verify(areaCode: string, phone: string, usedFor: number, code: string, consume: boolean): void {
    const row = this.ctx.db
      .prepare('SELECT * FROM biz_sms_codes WHERE area_code = ? AND phone = ? AND used_for = ?')
      .get(areaCode, phone, usedFor) as
      | { code: string; expires_at: number; attempts: number; used: number }
      | undefined;
    if (!row) throw new BizError(Code.codeWrong, 'VerifyCodeError');
    if (row.used) throw new BizError(Code.codeUsed, 'VerifyCodeUsed');
    if (row.attempts >= MAX_CODE_ATTEMPTS) throw new BizError(Code.codeTooManyAttempts, 'VerifyCodeTooManyAttempts');
    if (row.expires_at < Date.now()) throw new BizError(Code.codeExpired, 'VerifyCodeExpired');
    const given = Buffer.from(code);
    const expected = Buffer.from(row.code);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      this.ctx.db
        .prepare('UPDATE biz_sms_codes SET attempts = attempts + 1 WHERE area_code = ? AND phone = ? AND used_for = ?')
        .run(areaCode, phone, usedFor);
      throw new BizError(Code.codeWrong, 'VerifyCodeError');
    }
    if (consume) {
      this.ctx.db
        .prepare('UPDATE biz_sms_codes SET used = 1 WHERE area_code = ? AND phone = ? AND used_for = ?')
        .run(areaCode, phone, usedFor);
    }
  }

  resetLimits(): void {
    this.ctx.db.exec('DELETE FROM biz_sms_sends');
  }
}
