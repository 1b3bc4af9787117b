/*
 * Runs the push service against a simulated phone: host handlers answer the maker, probe and token
 * calls, while spies stand in for the two server calls and record the vendor they were given. A
 * sign-in case describes a phone, signs in, then compares the recorded vendors, the stored last
 * vendor or the trace. Time is faked, so the waits between token attempts cost nothing. Channel
 * list, trace and store outlive a single case and are therefore reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostMessenger, PlatformException } from '../../../platform/method_channel';
import { fillAppBrandForTests } from '../../../testing/app_brand_fixture';
import { openMemoryStorage } from '../../../testing/memory_preferences';
import { Apis } from '../../network/apis';
import { DeviceBrand } from '../../utils/device_brand';
import { Log } from '../../utils/log';
import { Storage } from '../../utils/storage';
import { PushDiag } from './push_diag';
import { PushService } from './push_service';
import { buildChannel } from './vendor_push_channels';

const PKG = 'com.vuvoza.app';
let registered: string[];
let deleted: string[];

/** A phone: its maker, and per vendor whether its service is usable and which token it gives. */
function phone(maker: string, vendors: Partial<Record<string, { usable?: boolean; token?: string | Error }>>): void {
  hostMessenger.setHandler(`${PKG}/device_brand`, () => maker);
  const probe = {
    huawei: 'hmsAvailable',
    honor: 'checkSupportHonorPush',
    xiaomi: 'shouldUseMIUIPush',
    vivo: 'vivoIsSupport',
    meizu: 'isBrandMeizu',
  } as const;
  const token = {
    huawei: 'getHmsToken',
    honor: 'getHonorToken',
    xiaomi: 'getXiaomiRegId',
    vivo: 'getVivoRegId',
    meizu: 'getMeizuPushId',
  } as const;
  const suffix = {
    huawei: 'hms_token',
    honor: 'honor_token',
    xiaomi: 'xiaomi_token',
    vivo: 'vivo_token',
    meizu: 'meizu_token',
  } as const;
  // Handlers go in for all five vendors even when a case names none, so an unnamed vendor answers
  // its probe as unusable and its token call with null.
  for (const v of ['huawei', 'honor', 'xiaomi', 'vivo', 'meizu'] as const) {
    const s = vendors[v] ?? {};
    hostMessenger.setHandler(`${PKG}/${suffix[v]}`, (call) => {
      // Huawei's probe answers with a number, 0 for usable and 1 for not; the others answer with a
      // boolean, as the probe kinds in the vendor table expect.
      if (call.method === probe[v]) return v === 'huawei' ? (s.usable ? 0 : 1) : (s.usable ?? false);
      if (call.method === token[v]) {
        if (s.token instanceof Error) throw s.token;
        return s.token ?? null;
      }
      // The init calls end here; tryReport does not look at their answer.
      return null;
    });
  }
}

beforeEach(async () => {
  fillAppBrandForTests();
  vi.useFakeTimers();
  await openMemoryStorage({ chat_token: 'ct' });
  DeviceBrand.resetForTests();
  // Drops the cached channels, which are rebuilt on first use with the package name that
  // fillAppBrandForTests has put in place.
  PushService.resetForTests();
  PushDiag.resetForTests();
  registered = [];
  deleted = [];
  vi.spyOn(Apis, 'setHmsToken').mockImplementation(async (_t, vendor) => {
    registered.push(vendor ?? 'huawei');
    return {} as never;
  });
  vi.spyOn(Apis, 'deleteHmsToken').mockImplementation(async (_auth, vendor) => {
    deleted.push(vendor ?? 'huawei');
    return {} as never;
  });
  Log.setSink(() => undefined);
});
afterEach(() => {
  Log.setSink(null);
  Storage.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function signIn(): Promise<void> {
  // The promise is not awaited at once: a token retry sleeps on a fake timer, and nothing would
  // advance it while the test waited.
  const run = PushService.onLogin('u1');
  await vi.runAllTimersAsync();
  await run;
}

describe('vendor selection', () => {
  // A row holds the maker, the vendor services, the registrations expected and the vendor stored.
  // Redmi and iQOO leave their probe unusable, so they are chosen by brand alone. In the Xiaomi
  // row the brand match goes first, gets null three times, and the selection moves on to Huawei,
  // which is supported only.
  it.each([
    ['a Huawei phone with HMS', 'HUAWEI', { huawei: { usable: true, token: 'T' } }, ['huawei'], 'huawei'],
    ['a browser ("unknown")', 'UNKNOWN', {}, [], null],
    ['an unlisted maker without any service', 'SAMSUNG', {}, [], null],
    ['an Honor phone', 'HONOR', { honor: { usable: true, token: 'T' } }, ['honor'], 'honor'],
    ['a Redmi phone', 'REDMI', { xiaomi: { token: 'T' } }, ['xiaomi'], 'xiaomi'],
    ['an iQOO phone', 'IQOO', { vivo: { token: 'T' } }, ['vivo'], 'vivo'],
    [
      'a Xiaomi phone without its token but with HMS installed',
      'XIAOMI',
      { xiaomi: { usable: true }, huawei: { usable: true, token: 'T' } },
      ['huawei'],
      'huawei',
    ],
    [
      'a Huawei phone whose HMS lacks its app id',
      'HUAWEI',
      { huawei: { usable: true, token: new PlatformException('HMS_APP_ID_MISSING', 'x') } },
      [],
      null,
    ],
  ])('%s', async (_name, maker, vendors, reg, stored) => {
    phone(maker, vendors);
    await signIn();
    expect(registered).toEqual(reg);
    expect(Storage.getString('push_last_selected_vendor')).toBe(stored);
  });

  it('a brand match is tried before a supported service, and the trace names both', async () => {
    phone('XIAOMI', { xiaomi: { usable: false }, huawei: { usable: true, token: 'T' } });
    await signIn();
    // Cuts the time stamp: "HH:MM:SS" and a space are 9 characters.
    const lines = PushDiag.lines.map((l) => l.slice(9));
    expect(lines).toContain('xiaomi tryReport=false');
    expect(lines.indexOf('xiaomi tryReport=false')).toBeLessThan(lines.indexOf('huawei tryReport=true'));
    expect(Storage.getString('push_diag_v1')).toContain('huawei tryReport=true');
  });

  it('an empty token is asked for three times, 2 s apart', async () => {
    let asks = 0;
    phone('HUAWEI', {});
    hostMessenger.setHandler(`${PKG}/hms_token`, (call) => {
      if (call.method === 'hmsAvailable') return 0;
      if (call.method === 'getHmsToken') asks++;
      return null;
    });
    await signIn();
    expect(asks).toBe(3);
    expect(PushDiag.lines.some((l) => l.endsWith('result: NO CHANNEL'))).toBe(true);
  });

  it('switching from an earlier vendor deletes its server token with the stored business token', async () => {
    // The oppo vendor is known but not among the default channels, so this also covers building a
    // channel just for the deletion.
    await Storage.setString('push_last_selected_vendor', 'oppo');
    phone('HUAWEI', { huawei: { usable: true, token: 'T' } });
    await signIn();
    expect(deleted).toEqual(['oppo']);
    expect(Storage.getString('push_last_selected_vendor')).toBe('huawei');
  });

  it('a stored vendor the app does not know selects nothing to delete and does not throw', async () => {
    await Storage.setString('push_last_selected_vendor', 'nokia');
    phone('UNKNOWN', {});
    await expect(signIn()).resolves.toBeUndefined();
    expect(deleted).toEqual([]);
  });

  it('sign-out deletes the tokens of every default channel; without a business token it only warns', async () => {
    await PushService.clearServerTokens('ct');
    // Sorted because the deletions are started together and their order is no part of the
    // contract. The list lacks oppo, which is not a default channel.
    expect(deleted.sort()).toEqual(['honor', 'huawei', 'meizu', 'vivo', 'xiaomi']);
    deleted.length = 0;
    await PushService.clearServerTokens(null);
    expect(deleted).toEqual([]);
  });

  it('the factory builds every vendor and refuses others', () => {
    // A refused id would throw inside the map, before the count is compared.
    expect(
      ['huawei', 'honor', 'xiaomi', 'vivo', 'meizu', 'oppo', 'ios'].map((v) => buildChannel(v).vendor),
    ).toHaveLength(7);
    expect(() => buildChannel('nokia')).toThrow('unknown push vendor: nokia');
  });
});
