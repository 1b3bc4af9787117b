/*
 * Runs the face URL cache against in-memory storage seeded for two users, with fake timers driving
 * the delayed write. Each test starts with a fresh singleton, which must be bound to a user before
 * stored entries appear. The cases cover filtering on load, merged writes, switching users, puts
 * that overlap a load, and clearing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { GroupFaceURLCache } from './group_face_url_cache';

const KEY = (u: string) => `group_face_urls_v1:${u}`;

describe('GroupFaceURLCache', () => {
  let cache: GroupFaceURLCache;

  beforeEach(async () => {
    Log.setSink(() => undefined);
    // Of the four entries stored for u1 only g1 is usable: g2 is not text, one key is empty and g3
    // has an empty value.
    await openMemoryStorage({
      [KEY('u1')]: JSON.stringify({ g1: 'http://f/1', g2: 5, '': 'http://f/x', g3: '' }),
      [KEY('u2')]: JSON.stringify({ h: 'http://f/h' }),
    });
    GroupFaceURLCache.resetForTests();
    cache = GroupFaceURLCache.instance;
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    Log.setSink(null);
  });

  it('loads only entries with a text key and a text value', async () => {
    await cache.bind('u1');
    expect(Object.fromEntries(cache.faceURLs)).toEqual({ g1: 'http://f/1' });
    expect(cache.get('g3')).toBeNull();
    expect(cache.get('')).toBeNull();
  });

  it('writes a burst of changes once, 300 ms after the last, and skips unchanged ones', async () => {
    await cache.bind('u1');
    const write = vi.spyOn(Storage, 'setString');
    cache.put('a', 'http://f/a');
    vi.advanceTimersByTime(200);
    cache.put('b', 'http://f/b');
    // Now 499 ms after a was put but only 299 ms after b, so the second put must have restarted
    // the wait.
    vi.advanceTimersByTime(299);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write).toHaveBeenCalledTimes(1);
    expect(JSON.parse(write.mock.calls[0]?.[1] ?? '{}')).toEqual({
      g1: 'http://f/1',
      a: 'http://f/a',
      b: 'http://f/b',
    });
    // The same URL, an empty id and an empty URL all count as no change, so no timer starts.
    cache.put('a', 'http://f/a');
    cache.putAll([
      ['a', 'http://f/a'],
      ['', 'x'],
      ['c', ''],
    ]);
    vi.advanceTimersByTime(1000);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('keeps the map and the load when bound to the same user; another user starts afresh', async () => {
    const first = cache.bind('u1');
    expect(cache.bind('u1')).toBe(first);
    await first;
    cache.put('n', 'http://f/n');
    await cache.bind('u1');
    expect(cache.get('n')).toBe('http://f/n');
    await cache.bind('u2');
    expect(Object.fromEntries(cache.faceURLs)).toEqual({ h: 'http://f/h' });
  });

  it('keeps a URL put while the load is still running', async () => {
    const loading = cache.bind('u1');
    // Put while bind is still waiting on storage; replacing the map with the stored entries alone
    // would lose it.
    cache.put('new', 'http://f/new');
    await loading;
    expect(cache.get('new')).toBe('http://f/new');
    expect(cache.get('g1')).toBe('http://f/1');
  });

  it('clear forgets the user and removes the stored entry; a pending write is dropped', async () => {
    await cache.bind('u1');
    cache.put('a', 'http://f/a');
    await cache.clear();
    vi.advanceTimersByTime(1000);
    expect(Storage.getString(KEY('u1'))).toBeNull();
    expect(cache.faceURLs.size).toBe(0);
    // With no user bound, the put stays in memory and schedules no write.
    cache.put('b', 'http://f/b');
    vi.advanceTimersByTime(1000);
    expect(Storage.getString(KEY('u1'))).toBeNull();
  });
});
