/*
 * Exercises the recent emoji list together with its stored copy, using in-memory preferences in
 * place of a real store. A restart is imitated by disposing the session, resetting the storage and
 * opening it again with the raw content of the earlier run. Both resets matter, because the
 * session would otherwise hand back the list it already holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sessionScope } from '../../im_core/session/session_scope';
import type { PrefValue } from '../../im_core/utils/preferences_store';
import { Storage } from '../../im_core/utils/storage';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { MAX_RECENT_EMOJI, RecentEmoji } from './recent_emoji';

afterEach(() => Storage.resetForTests());

/** A process start with what an earlier run left on disk. */
const start = (disk: Record<string, PrefValue>) => openMemoryStorage(disk);

describe('recent emoji', () => {
  it('puts the latest choice first, once, and keeps at most 28', async () => {
    await start({ user_id: 'u1' });
    const recent = RecentEmoji.current();
    // Thirty adds overflow the limit by two. The promises can be ignored because add updates the
    // list before it waits for the store.
    for (let i = 0; i < MAX_RECENT_EMOJI + 2; i++) void recent.add(String.fromCodePoint(0x1f600 + i));
    void recent.add(String.fromCodePoint(0x1f605));
    expect(recent.items).toHaveLength(MAX_RECENT_EMOJI);
    expect(recent.items[0]).toBe('😅');
    expect(recent.items.filter((e) => e === '😅')).toHaveLength(1);
    // The two oldest fell off the end.
    expect(recent.items).not.toContain('😀');
    expect(recent.items).not.toContain('😁');
  });

  it('comes back for the same user after a restart, and another user starts with none', async () => {
    const backend = await start({ user_id: 'u1' });
    await RecentEmoji.current().add('🎉');
    await RecentEmoji.current().add('👍');
    sessionScope.dispose();

    Storage.resetForTests();
    await start(Object.fromEntries(backend.raw));
    expect(RecentEmoji.current().items).toEqual(['👍', '🎉']);

    sessionScope.dispose();
    Storage.resetForTests();
    // The first user's record is still on disk, but the key contains the user id, so u2 does not
    // find it.
    await start({ ...Object.fromEntries(backend.raw), user_id: 'u2' });
    expect(RecentEmoji.current().items).toEqual([]);
  });

  // The first record makes JSON.parse throw; the second parses but fails the array check.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
  ])('starts empty when the stored record is %s', async (_name, raw) => {
    await start({ user_id: 'u1', 'recent_emoji_v1:u1': raw });
    expect(RecentEmoji.current().items).toEqual([]);
  });
});
