/*
 * Exercises the role cache with an injected fetch function and user ID, so no engine is involved.
 * A role starts unknown, is loaded by ensureLoaded, preload or a deferred visibility check, and
 * falls back to plain member when the fetch gives no usable answer. The later tests cover what
 * invalidate and clear do to stored roles and to fetches still waiting or running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { settle } from '../../testing/session_test_kit';
import { GroupMembersInfo } from '../../vorbin_sdk';
import { GroupRoleCache, ROLE_FETCH_LIMIT_MS } from './group_role_cache';

const ME = 'me';
const member = (userID: string, roleLevel: number | null) => new GroupMembersInfo({ userID, roleLevel });

// Replaces the log sink with an empty one, so the failures provoked below print nothing; it is
// reset after each test.
beforeEach(() => Log.setSink(() => undefined));
afterEach(() => {
  Log.setSink(null);
  vi.useRealTimers();
});

describe('GroupRoleCache', () => {
  it.each([
    [100, true],
    [60, true],
    [20, false],
  ])('answers nothing first, then role %i as %s', async (role, admin) => {
    const cache = new GroupRoleCache(
      async () => [member(ME, role)],
      () => ME,
    );
    expect(cache.isAdminOrOwner('g1')).toBeNull();
    await cache.ensureLoaded('g1');
    expect(cache.isAdminOrOwner('g1')).toBe(admin);
  });

  it('shares one engine call among concurrent requests', async () => {
    const fetch = vi.fn(async () => [member(ME, 100)]);
    const cache = new GroupRoleCache(fetch, () => ME);
    // Ten checks and a preload naming g1 twice must end in one fetch; the empty ID must cause
    // none.
    for (let i = 0; i < 10; i++) cache.isAdminOrOwner('g1');
    await cache.preload(['g1', '', 'g1']);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('g1', [ME]);
  });

  it.each([
    ['the user is not in the answer', async () => [member('other', 100)]],
    ['the fetch fails', async () => Promise.reject(new Error('x'))],
  ])('counts as member when %s', async (_n, fetch) => {
    const cache = new GroupRoleCache(fetch, () => ME);
    await cache.ensureLoaded('g1');
    // 20 is stored as a real entry, so the group no longer counts as unknown after a failed or
    // incomplete answer.
    expect(cache.roles.get('g1')).toBe(20);
  });

  it('counts as member when the engine does not answer within 15 seconds', async () => {
    vi.useFakeTimers();
    const cache = new GroupRoleCache(
      () => new Promise(() => {}),
      () => ME,
    );
    // The promise is kept and awaited only after the clock has moved, since awaiting it first
    // would wait for a timer that nobody advances.
    const loaded = cache.ensureLoaded('g1');
    await vi.advanceTimersByTimeAsync(ROLE_FETCH_LIMIT_MS);
    await loaded;
    expect(cache.isAdminOrOwner('g1')).toBe(false);
  });

  it('completes ensureLoaded("") at once without a call', async () => {
    const fetch = vi.fn(async () => []);
    await new GroupRoleCache(fetch, () => ME).ensureLoaded('');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('forgets a role on invalidate until the new fetch ends', async () => {
    let role = 20;
    const cache = new GroupRoleCache(
      async () => [member(ME, role)],
      () => ME,
    );
    await cache.ensureLoaded('g1');
    // The fetch reads this variable when it runs, so the second load answers 60 and an old 20
    // would show up as a failure.
    role = 60;
    cache.invalidate('g1');
    expect(cache.roles.has('g1')).toBe(false);
    await cache.ensureLoaded('g1');
    expect(cache.isAdminOrOwner('g1')).toBe(true);
  });

  it('writes nothing from a fetch that was running when the cache was cleared', async () => {
    // Filled when the cache calls the fetch, which ensureLoaded must therefore do at once:
    // `answer` is used below without an await in between.
    let answer!: (v: GroupMembersInfo[]) => void;
    const cache = new GroupRoleCache(
      () => new Promise((r) => (answer = r)),
      () => ME,
    );
    void cache.ensureLoaded('g1');
    cache.clear();
    answer([member(ME, 100)]);
    await settle();
    expect(cache.roles.size).toBe(0);
  });

  it('fetches what visibility checks asked in a later task, once a group, and nothing asked before a clear', async () => {
    const fetch = vi.fn(async (groupID: string) => [member(ME, groupID === 'g2' ? 100 : 20)]);
    const cache = new GroupRoleCache(fetch, () => ME);
    for (const id of ['g1', 'g2', 'g1', '']) expect(cache.isAdminOrOwner(id)).toBeNull();
    // Still in the same synchronous turn as the checks, so nothing may have been fetched yet.
    expect(fetch).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(cache.isAdminOrOwner('g2')).toBe(true));
    expect(fetch.mock.calls.map(([id]) => id)).toEqual(['g1', 'g2']);
    // g3 is asked for and cleared in the same turn, so its waiting fetch must be dropped.
    cache.isAdminOrOwner('g3');
    cache.clear();
    await settle();
    // Gives a deferred fetch a later task to run in; the count staying at 2, for g1 and g2, then
    // shows that g3 was dropped and not just late.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
