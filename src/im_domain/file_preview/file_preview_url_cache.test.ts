/*
 * Exercises the preview URL cache against a real preferences store over an in-memory backend, with
 * a fake clock deciding what has expired. Most tests put or preload entries, then compare what get
 * returns with what the store still holds, because memory and store must change together.
 * Preloaded entries stand for an earlier run: they are read once, when the cache is created, so
 * they must be in the store before that. The later tests cover that loading step, where unusable
 * entries are logged and removed instead of stopping the start.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { CachedPreferencesStore, MemoryPreferencesBackend } from '../../im_core/utils/preferences_store';
import { AesGcmSecretCipher, MemoryKeyVault } from '../../im_core/utils/secret_cipher';
import { _persistenceKey, _urlKey, _userKeyHash, FilePreviewUrlCache } from './file_preview_url_cache';

/**
 * Initial entries are written to the backend before the store opens over it, so the cache meets
 * them as data already there. Each call builds its own backend and key vault, which keeps tests
 * from seeing one another's entries.
 */
async function openStore(initial: Record<string, string> = {}) {
  const backend = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(initial)) await backend.write(k, v);
  return CachedPreferencesStore.open(backend, new AesGcmSecretCipher(new MemoryKeyVault()));
}

/**
 * Whole seconds, since loading rejects a fractional expiry. It reads the faked Date, so advancing
 * the timers moves it and it stands still otherwise.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('FilePreviewUrlCache', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00Z') });
    // Silences logging by default; the test that inspects log lines installs its own sink over
    // this one, and the teardown resets either.
    Log.setSink(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    Log.setSink(null);
  });

  it('keys by 8 hex digits of the user and 16 of the URL', async () => {
    expect(await _urlKey('https://x/a.docx')).toMatch(/^[0-9a-f]{16}$/);
    expect(await _userKeyHash('u1')).toMatch(/^[0-9a-f]{8}$/);
    expect(await _persistenceKey('u1', 'https://x/a.docx')).toBe(
      `file_preview_url_cache.${await _userKeyHash('u1')}__${await _urlKey('https://x/a.docx')}`,
    );
  });

  // Keys stored by earlier runs must still be found: the digest is SHA-256 of the UTF-8 text.
  it.each([
    ['an ASCII URL', 'https://files.example/a.docx?sig=1'],
    ['a URL with CJK and emoji', 'https://files.example/报告 😀.xlsx'],
    ['an empty text', ''],
  ])('hashes %s as SHA-256 of its UTF-8 bytes', async (_, text) => {
    // Node's own digest serves as an independent reference, as the cache hashes with another
    // library. A change of algorithm, text encoding or cut length would show here.
    const hex = createHash('sha256').update(text, 'utf8').digest('hex');
    expect(await _urlKey(text)).toBe(hex.slice(0, 16));
    expect(await _userKeyHash(text)).toBe(hex.slice(0, 8));
  });

  it('finds an entry stored under a key written by an earlier run', async () => {
    const hex = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
    // The key is spelled out by hand instead of through _persistenceKey, so a changed key format
    // fails this test rather than changing both sides alike. Eviction rebuilds the key from the
    // user and URL, so an empty store afterwards proves that both forms match.
    const key = `file_preview_url_cache.${hex('u1').slice(0, 8)}__${hex('https://x/报告.docx').slice(0, 16)}`;
    const store = await openStore({
      [key]: JSON.stringify({ userID: 'u1', previewUrl: 'p', expireAtSeconds: now() + 100 }),
    });
    const cache = await FilePreviewUrlCache.create(async () => store);
    expect((await cache.get(now(), 'https://x/报告.docx', 'u1'))?.previewUrl).toBe('p');
    await cache.evict('https://x/报告.docx', 'u1');
    expect(store.keys()).toEqual([]);
  });

  it('trusts an answer at most 240 s, and expires exactly at expireAtSeconds', async () => {
    const store = await openStore();
    const cache = await FilePreviewUrlCache.create(async () => store);
    // The server's expiry less the 30 s margin gives now + 3570, the trust limit gives now + 240,
    // and the smaller one is stored.
    await cache.put(now(), 'p1', now() + 3600, 'src', 'u1');
    const stored = JSON.parse(store.getString(await _persistenceKey('u1', 'src')) ?? '');
    expect(Object.keys(stored)).toEqual(['userID', 'previewUrl', 'expireAtSeconds']);
    expect(stored.expireAtSeconds).toBe(now() + 240);
    vi.advanceTimersByTime(239_000);
    expect(await cache.get(now(), 'src', 'u1')).toEqual({ previewUrl: 'p1', expireAtSeconds: stored.expireAtSeconds });
    // This reaches second 240 exactly. An entry is valid only while now is below its expiry, so
    // equality already drops it from the store and from memory, and the user's map goes with its
    // last entry.
    vi.advanceTimersByTime(1_000);
    expect(await cache.get(now(), 'src', 'u1')).toBeNull();
    expect(store.containsKey(await _persistenceKey('u1', 'src'))).toBe(false);
    expect(cache.entriesByUser.has('u1')).toBe(false);
  });

  it('stores an answer 20 s from its server expiry already expired and drops it on the next get', async () => {
    const store = await openStore();
    const cache = await FilePreviewUrlCache.create(async () => store);
    // The margin puts the expiry at now + 20 - 30, ten seconds in the past. Put does not check for
    // this and still writes the entry; the next get removes it.
    await cache.put(now(), 'p', now() + 20, 'src', 'u1');
    expect(store.containsKey(await _persistenceKey('u1', 'src'))).toBe(true);
    expect(await cache.get(now(), 'src', 'u1')).toBeNull();
    expect(store.containsKey(await _persistenceKey('u1', 'src'))).toBe(false);
  });

  it('keeps users apart and clears only the signed-out one', async () => {
    const store = await openStore({ other: 'x' });
    const cache = await FilePreviewUrlCache.create(async () => store);
    await cache.put(now(), 'a', now() + 3600, 'src', 'u1');
    await cache.put(now(), 'b', now() + 3600, 'src', 'u2');
    // Both users hold the same URL, so their stored keys differ in the user hash alone. Clearing
    // goes by the prefix with that hash, which leaves u2's entry and the unrelated key in place.
    await cache.clearForUser('u1');
    expect(await cache.get(now(), 'src', 'u1')).toBeNull();
    expect((await cache.get(now(), 'src', 'u2'))?.previewUrl).toBe('b');
    expect(store.keys().sort()).toEqual([await _persistenceKey('u2', 'src'), 'other'].sort());
  });

  it('evicts one entry, and does nothing for a user without entries', async () => {
    const store = await openStore();
    const cache = await FilePreviewUrlCache.create(async () => store);
    await cache.put(now(), 'a', now() + 3600, 'src', 'u1');
    await cache.put(now(), 'b', now() + 3600, 'src2', 'u1');
    await cache.evict('src', 'u1');
    // A user without entries in memory makes evict return before it hashes anything or touches the
    // store.
    await cache.evict('src', 'nobody');
    expect(await cache.get(now(), 'src', 'u1')).toBeNull();
    expect((await cache.get(now(), 'src2', 'u1'))?.previewUrl).toBe('b');
  });

  it('loads stored entries after a restart, under their userID member, dropping corrupt ones', async () => {
    const good = await _persistenceKey('u1', 'src');
    // The key carries the hash of u1 but the value names u9. Loading files the entry under the
    // value's userID and takes just the URL key from the stored key, so u9 finds it and u1 does
    // not.
    const store = await openStore({
      [good]: JSON.stringify({ userID: 'u9', previewUrl: 'p', expireAtSeconds: now() + 100 }),
      'file_preview_url_cache.nounderscores': JSON.stringify({ userID: 'u1', previewUrl: 'p', expireAtSeconds: 1 }),
      'file_preview_url_cache.abcdabcd__1': 'not json',
      'file_preview_url_cache.abcdabcd__2': JSON.stringify({ userID: 'u1', previewUrl: 'p' }),
    });
    const cache = await FilePreviewUrlCache.create(async () => store);
    expect((await cache.get(now(), 'src', 'u9'))?.previewUrl).toBe('p');
    expect(await cache.get(now(), 'src', 'u1')).toBeNull();
    expect(store.keys()).toEqual([good]);
  });

  it('takes the URL key after the last "__" of a stored key', async () => {
    const urlKey = await _urlKey('src');
    // Splitting at the first "__" would give a URL key starting with cd__, which no lookup by hash
    // could match.
    const key = `file_preview_url_cache.ab__cd__${urlKey}`;
    const store = await openStore({
      [key]: JSON.stringify({ userID: 'u1', previewUrl: 'p', expireAtSeconds: now() + 100 }),
    });
    const cache = await FilePreviewUrlCache.create(async () => store);
    expect([...(cache.entriesByUser.get('u1')?.keys() ?? [])]).toEqual([urlKey]);
    expect((await cache.get(now(), 'src', 'u1'))?.previewUrl).toBe('p');
  });

  // Each row breaks one rule of loading. In the first the value is well formed, so the failure
  // comes from splitting the key; in the second the error is JSON.parse's own, hence the different
  // error name.
  it.each([
    [
      'a key without "__"',
      'file_preview_url_cache.nounderscores',
      '{"userID":"u","previewUrl":"p","expireAtSeconds":1}',
      'persistence key: missing separator',
    ],
    ['a value that is no JSON', 'file_preview_url_cache.ab__1', 'not json', 'SyntaxError'],
    ['a JSON array', 'file_preview_url_cache.ab__2', '[1]', 'persistence wrapper: not a JSON object'],
    [
      'an entry without "expireAtSeconds"',
      'file_preview_url_cache.ab__3',
      '{"userID":"u","previewUrl":"p"}',
      'persistence wrapper: missing or wrong-typed fields',
    ],
    [
      'a fractional expiry',
      'file_preview_url_cache.ab__4',
      '{"userID":"u","previewUrl":"p","expireAtSeconds":1.5}',
      'persistence wrapper: missing or wrong-typed fields',
    ],
  ])('%s is logged with its error and removed', async (_, key, value, error) => {
    const lines: string[] = [];
    // The sink must be in place before the cache is created, since loading is what writes the
    // line.
    Log.setSink((_level, message) => lines.push(message));
    const store = await openStore({ [key]: value });
    await FilePreviewUrlCache.create(async () => store);
    expect(store.keys()).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^\\[FilePreviewUrlCache\\] dropping corrupt entry ${key}: .*${error}`));
  });

  it('skips a key without a value, keeping it, and drops one whose value is not a text', async () => {
    const store = await openStore({ 'file_preview_url_cache.ab__5': 'x' });
    // A boolean is present but has no text value, so loading treats it as corrupt. The mocked key
    // list below also names a key the store does not hold, which is skipped, and leaves out ab__5,
    // which is therefore never visited.
    await store.setBool('file_preview_url_cache.ab__6', true);
    // What a store lists without holding a value for it (as a key whose value could not be read).
    vi.spyOn(store, 'keys').mockReturnValue(['file_preview_url_cache.ab__gone', 'file_preview_url_cache.ab__6']);
    // The spy still calls the real remove; it records the calls so that the test can prove that
    // the absent key was not removed.
    const removed = vi.spyOn(store, 'remove');
    await FilePreviewUrlCache.create(async () => store);
    expect(removed.mock.calls).toEqual([['file_preview_url_cache.ab__6']]);
  });
});
