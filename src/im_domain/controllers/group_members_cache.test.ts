/*
 * Checks the cache's lifetime, eviction order and copying, using fake timers to step to the exact
 * millisecond of expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupMembersInfo } from '../../vorbin_sdk';
import { GROUP_MEMBERS_CACHE_MAX, GroupMembersCache } from './group_members_cache';

const list = (n = 1) => Array.from({ length: n }, (_, i) => new GroupMembersInfo({ userID: `u${i}` }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GroupMembersCache', () => {
  it('expires an entry after two whole minutes and forgets it', () => {
    const cache = new GroupMembersCache();
    cache.set('g1', list());
    // 119,999 ms is one whole minute when rounded down, so the entry is still valid; one more
    // millisecond makes it two.
    vi.advanceTimersByTime(119_999);
    expect(cache.get('g1')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(cache.get('g1')).toBeNull();
    expect(cache.size).toBe(0);
  });

  it('evicts the group stored or read longest ago when the 31st arrives', () => {
    const cache = new GroupMembersCache();
    for (let i = 0; i < GROUP_MEMBERS_CACHE_MAX; i++) cache.set(`g${i}`, list());
    // The read moves g0 to the newest place, which leaves g1 as the oldest when the extra group
    // arrives.
    cache.get('g0');
    cache.set('new', list());
    expect(cache.size).toBe(GROUP_MEMBERS_CACHE_MAX);
    expect(cache.get('g0')).not.toBeNull();
    expect(cache.get('g1')).toBeNull();
  });

  it('keeps its own copy of the list', () => {
    const cache = new GroupMembersCache();
    const members = list(2);
    cache.set('g1', members);
    members.pop();
    expect(cache.get('g1')).toHaveLength(2);
  });
});
