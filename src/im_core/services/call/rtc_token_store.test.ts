/*
 * These tests drive the credential store against an in-memory preferences store, a faked server
 * call and a frozen clock. Each test seeds the cache with a credential of chosen age, or with
 * broken text, then checks which signature comes back and how many fetches ran. The shared spy,
 * log list and clock are set up afresh before each test, so a test only overrides the server reply
 * it cares about. Seeding must come before the store call, since the store reads whatever is in
 * storage at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { openMemoryStorage } from '../../../testing/memory_preferences';
import type { JsonMap } from '../../../vorbin_sdk';
import { ApiResponse } from '../../network/api_response';
import { Apis } from '../../network/apis';
import { Log } from '../../utils/log';
import { SEALED_PREFIX } from '../../utils/preferences_store';
import { RtcToken, RtcTokenStore } from './rtc_token_store';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const KEY = 'rtc_token_u1';

const reply = (data: JsonMap | null) => new ApiResponse(0, '', '', false, data);
const issued = (userSig: string) => reply({ sdkAppID: 1400000001, userID: 'u1', userSig });

/**
 * Goes through toJson, so the seeded text has the shape that fromJson reads back. Call it inside a
 * test: the age is taken from Date.now(), which is frozen only once beforeEach has run.
 */
function cachedAgo(ms: number, userSig = 'old-sig'): string {
  return JSON.stringify(new RtcToken(1400000001, 'u1', userSig, new Date(Date.now() - ms)).toJson());
}

let fetches: MockInstance<typeof Apis.getRtcToken>;
let logs: string[];
beforeEach(() => {
  // With time standing still, an age of exactly 6 or 7 days lands on the limit itself and not some
  // milliseconds past it.
  vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00Z') });
  logs = [];
  // Joins level, message and error into one string, so a test can match a prefix such as "error
  // [RtcToken]" and also search the error text for a leaked signature.
  Log.setSink((level, message, error) => logs.push(`${level} ${message} ${String(error ?? '')}`));
  fetches = vi.spyOn(Apis, 'getRtcToken').mockResolvedValue(issued('new-sig'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Log.setSink(null);
});

describe('RtcTokenStore.get', () => {
  // cache age, the signature returned, whether a fetch ran
  it.each([
    ['nothing cached', null, 'new-sig', 1],
    ['cached a day ago', DAY_MS, 'old-sig', 0],
    ['cached 6 days and 1 hour ago (expiring soon)', 6 * DAY_MS + HOUR_MS, 'old-sig', 1],
    ['cached 7 days ago (expired)', 7 * DAY_MS, 'new-sig', 1],
  ])('%s: uses %s, fetches %s time(s)', async (_name, age, sig, fetchCount) => {
    await openMemoryStorage(age === null ? {} : { [KEY]: cachedAgo(age) });
    const token = await RtcTokenStore.get('u1');
    // A refresh started in the background is not awaited by get, so pending work gets a chance to
    // run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(token?.userSig).toBe(sig);
    expect(fetches).toHaveBeenCalledTimes(fetchCount);
    // An empty call list passes too, which the row with no fetch relies on.
    expect(fetches.mock.calls.every(([id]) => id === 'u1')).toBe(true);
  });

  it('an expiring credential is replaced in the cache by the background fetch', async () => {
    // 6 days and 1 hour is 522,000 s: past the 518,400 s limit for a refresh, still under the
    // 604,800 s limit for use.
    await openMemoryStorage({ [KEY]: cachedAgo(6 * DAY_MS + HOUR_MS) });
    await RtcTokenStore.get('u1');
    await vi.advanceTimersByTimeAsync(0);
    expect((await RtcTokenStore.get('u1'))?.userSig).toBe('new-sig');
    // The second get finds a credential of age 0, so it starts no refresh and the count stays at
    // the one background fetch.
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('keeps the fetched credential sealed at rest under the requested user', async () => {
    const disk = await openMemoryStorage();
    await RtcTokenStore.get('u1');
    // Looks at the stored text directly, since reading through the store would show it already
    // opened. A missing entry becomes "undefined" and fails the prefix check.
    const stored = String(disk.raw.get(KEY));
    expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
    expect(stored).not.toContain('new-sig');
  });

  it.each([
    ['sdkAppID 0', { sdkAppID: 0, userID: 'u1', userSig: 's' }],
    ['no userSig', { sdkAppID: 1400000001, userID: 'u1' }],
    ['an empty userID', { sdkAppID: 1400000001, userID: '', userSig: 's' }],
    ['no data', null],
  ])('a reply with %s gives no credential and caches nothing', async (_name, data) => {
    const disk = await openMemoryStorage();
    fetches.mockResolvedValue(reply(data));
    expect(await RtcTokenStore.get('u1')).toBeNull();
    expect(disk.raw.has(KEY)).toBe(false);
  });

  it('a failed fetch gives null and is logged', async () => {
    await openMemoryStorage();
    // The rejection is caught inside the store, so get resolves to null and does not throw.
    fetches.mockRejectedValue(new Error('offline'));
    expect(await RtcTokenStore.get('u1')).toBeNull();
    expect(logs.some((l) => l.startsWith('error [RtcToken] 刷新失败'))).toBe(true);
  });

  it.each([
    ['not JSON', '{"userSig":"secret-sig"'],
    ['a missing key', JSON.stringify({ sdkAppID: 1, userID: 'u1', userSig: 'secret-sig' })],
    ['a mistyped key', JSON.stringify({ sdkAppID: '1', userID: 'u1', userSig: 'secret-sig', cachedAt: 'x' })],
    ['a date that is none', JSON.stringify({ sdkAppID: 1, userID: 'u1', userSig: 'secret-sig', cachedAt: 'soon' })],
  ])('a corrupt cache (%s) is dropped and fetched again, without logging the signature', async (_name, text) => {
    await openMemoryStorage({ [KEY]: text });
    // An unreadable entry counts as no entry, so the same get goes on to the server.
    expect((await RtcTokenStore.get('u1'))?.userSig).toBe('new-sig');
    expect(logs.some((l) => l.includes('[RtcToken] 缓存凭证解析失败'))).toBe(true);
    // A JSON parse error can quote the text it failed on, so the error itself must stay out of the
    // log as well.
    expect(logs.join('\n')).not.toContain('secret-sig');
  });

  it('an empty user id gives null without asking the server', async () => {
    await openMemoryStorage();
    expect(await RtcTokenStore.get('')).toBeNull();
    expect(fetches).not.toHaveBeenCalled();
  });
});

describe('RtcTokenStore prefetch, refresh and clear', () => {
  // The last row sits exactly on the 6-day limit, which already counts as expiring. Prefetch
  // awaits its fetch, so no timer has to be advanced here.
  it.each([
    ['nothing cached', null, 1],
    ['a fresh one cached', DAY_MS, 0],
    ['an expiring one cached', 6 * DAY_MS, 1],
  ])('prefetch with %s fetches %s time(s)', async (_name, age, count) => {
    await openMemoryStorage(age === null ? {} : { [KEY]: cachedAgo(age) });
    await RtcTokenStore.prefetch('u1');
    expect(fetches).toHaveBeenCalledTimes(count);
  });

  it('refresh drops a fresh cached credential for a new one; clear removes it', async () => {
    const disk = await openMemoryStorage({ [KEY]: cachedAgo(HOUR_MS) });
    expect((await RtcTokenStore.refresh('u1'))?.userSig).toBe('new-sig');
    // Served from the cache that refresh has just filled.
    expect((await RtcTokenStore.get('u1'))?.userSig).toBe('new-sig');
    await RtcTokenStore.clear('u1');
    expect(disk.raw.has(KEY)).toBe(false);
    // A new signature tells a real fetch from a leftover entry: only a request made after clear
    // can return it.
    fetches.mockResolvedValue(issued('third-sig'));
    expect((await RtcTokenStore.get('u1'))?.userSig).toBe('third-sig');
  });

  it('a refresh the server cannot serve leaves no stale credential behind', async () => {
    await openMemoryStorage({ [KEY]: cachedAgo(HOUR_MS) });
    // The old entry is only an hour old and would still be served, so the null from the get below
    // shows that refresh removed it before asking the server.
    fetches.mockResolvedValue(reply(null));
    expect(await RtcTokenStore.refresh('u1')).toBeNull();
    expect(await RtcTokenStore.get('u1')).toBeNull();
  });
});
