// The RTC credential of the signed-in user: fetched from the business server, cached per
// user sealed at rest, used for 7 days and refreshed in the background after 6.
import { clock } from '../../../platform/clock';
import { optInt, optString, reqInt, reqString } from '../../../vorbin_sdk/src/utils/json_fields';
import { isJsonMap } from '../../../vorbin_sdk/src/utils/utils';
import { Apis } from '../../network/apis';
import { Log } from '../../utils/log';
import { Preferences } from '../../utils/preferences';
import { Storage } from '../../utils/storage';

/**
 * Both limits are in seconds, 7 × 86,400 and 6 × 86,400. The second must stay the smaller one: the
 * gap between them is the day in which the old credential is still served while a new one is
 * fetched.
 */
const EXPIRES_S = 604_800;
const EXPIRING_SOON_S = 518_400;

export class RtcToken {
  constructor(
    readonly sdkAppID: number,
    readonly userID: string,
    readonly userSig: string,
    readonly cachedAt: Date,
  ) {}

  /**
   * Reads what toJson writes and throws on anything else; read turns the throw into a cache miss.
   */
  static fromJson(json: unknown): RtcToken {
    if (!isJsonMap(json)) throw new TypeError('RTC credential must be a JSON object');
    const cachedAt = new Date(reqString(json, 'cachedAt'));
    // An unparsable string makes an invalid Date without throwing. Its age would be NaN, both
    // limit checks would be false, and the credential would never expire.
    if (Number.isNaN(cachedAt.getTime())) throw new TypeError('cachedAt is not a date');
    return new RtcToken(reqInt(json, 'sdkAppID'), reqString(json, 'userID'), reqString(json, 'userSig'), cachedAt);
  }

  toJson(): Record<string, unknown> {
    return {
      sdkAppID: this.sdkAppID,
      userID: this.userID,
      userSig: this.userSig,
      cachedAt: this.cachedAt.toISOString(),
    };
  }

  private ageSeconds(): number {
    return (clock.now() - this.cachedAt.getTime()) / 1000;
  }

  get isExpired(): boolean {
    return this.ageSeconds() >= EXPIRES_S;
  }

  /**
   * Also true once the credential has expired, so prefetch needs only this one check.
   */
  get isExpiringSoon(): boolean {
    return this.ageSeconds() >= EXPIRING_SOON_S;
  }
}

function storageKey(userID: string): string {
  return `rtc_token_${userID}`;
}

/**
 * Gives null both for no entry and for an unreadable one, so callers treat them alike. Unreadable
 * text stays stored until a later save or removal replaces it.
 */
function read(userID: string): RtcToken | null {
  const text = Storage.getString(storageKey(userID));
  if (!text) return null;
  try {
    return RtcToken.fromJson(JSON.parse(text));
  } catch (e) {
    // The cached text holds the signature: never logged.
    Log.e('[RtcToken] 缓存凭证解析失败, 已丢弃', e instanceof Error ? e.name : 'error');
    return null;
  }
}

/**
 * Failures are logged and turned into null, not thrown, which is what lets get start this without
 * awaiting it.
 */
async function refreshAndSave(userID: string): Promise<RtcToken | null> {
  try {
    const reply = await Apis.getRtcToken(userID);
    const data = reply.data;
    if (data === null) {
      Log.e('[RtcToken] 服务端响应 data 为空');
      return null;
    }
    // Missing fields become 0 or an empty string, so a single check below covers both absent and
    // blank values.
    const sdkAppID = optInt(data, 'sdkAppID') ?? 0;
    const issuedTo = optString(data, 'userID') ?? '';
    const userSig = optString(data, 'userSig') ?? '';
    if (sdkAppID === 0 || issuedTo === '' || userSig === '') {
      // Only the length of the signature goes into the log, enough to tell that it was missing.
      Log.e(`[RtcToken] 服务端返回字段不全 sdkAppID=${sdkAppID} userID=${issuedTo} userSig.len=${userSig.length}`);
      return null;
    }
    const token = new RtcToken(sdkAppID, issuedTo, userSig, new Date(clock.now()));
    // Stored under the requested user, not the one named in the reply, because read looks it up by
    // the requested id. If the save fails, the caller gets null even though the server answered.
    await (await Preferences.getInstance()).setProtectedString(storageKey(userID), JSON.stringify(token.toJson()));
    Log.i(`[RtcToken] 已签发 + 缓存 userID=${issuedTo} sdkAppID=${sdkAppID}`);
    return token;
  } catch (e) {
    Log.e('[RtcToken] 刷新失败', e);
    return null;
  }
}

export const RtcTokenStore = {
  async get(userID: string): Promise<RtcToken | null> {
    if (!userID) return null;
    const cached = read(userID);
    if (cached && !cached.isExpired) {
      // The caller does not wait: at 6.5 days it gets the old credential at once, and a later get
      // finds the new one.
      if (cached.isExpiringSoon) void refreshAndSave(userID);
      return cached;
    }
    return refreshAndSave(userID);
  },

  async prefetch(userID: string): Promise<void> {
    if (!userID) return;
    const cached = read(userID);
    // Stricter than get: a credential 6.5 days old is still usable there, but here it is replaced,
    // and the caller waits for that.
    if (cached && !cached.isExpiringSoon) {
      Log.i(`[RtcToken] 已有有效缓存, 跳过预签 (cachedAt=${cached.cachedAt.toISOString()})`);
      return;
    }
    await refreshAndSave(userID);
  },

  async refresh(userID: string): Promise<RtcToken | null> {
    if (!userID) return null;
    try {
      // Removed before the fetch, so a failed fetch cannot leave the old credential to be served
      // again. If the removal fails, the fetch still runs and a successful save overwrites the
      // entry.
      await Storage.removeString(storageKey(userID));
    } catch (e) {
      Log.w(`[RtcToken] refresh 入口清旧缓存失败 (已忽略) ${String(e)}`);
    }
    return refreshAndSave(userID);
  },

  async clear(userID: string): Promise<void> {
    if (!userID) return;
    try {
      await Storage.removeString(storageKey(userID));
      Log.i(`[RtcToken] 缓存已清 userID=${userID}`);
    } catch (e) {
      Log.w(`[RtcToken] 清缓存失败 (已忽略) ${String(e)}`);
    }
  },
};
