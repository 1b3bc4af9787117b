/*
 * Exercises the choice between a sender's own recording, a kept copy and a fresh download, with
 * in-memory stores and a scripted fetch. `rig` builds a separate cache for each test and records
 * the requested addresses, so a test can tell a reused file from a new download. Most tests
 * resolve a path, then check the returned address, the error text or what the store holds. Sizes
 * sit close to the 1024-byte limit where the limit itself is being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../../../im_core/network/http_transport_error';
import { LocalFileStore } from '../../../im_core/utils/local_files';
import { Log } from '../../../im_core/utils/log';
import { MemoryFileStore } from '../../../im_ui_kit/utils/file_cache_manager';
import { VoiceFileCache, VoiceUnavailableException, voiceCacheName, voiceErrorMessage } from './voice_file_cache';

const URL_A = 'http://127.0.0.1:9/object/a.webm';
const bytes = (n: number) => new Blob([new Uint8Array(n)]);

interface Rig {
  cache: VoiceFileCache;
  store: MemoryFileStore;
  local: LocalFileStore;
  fetches: string[];
  reply: () => Promise<Response>;
}

/**
 * The cache is filled in last because its fetch closes over `r`. Since `r.reply` is looked up at
 * each request, a test can swap the reply after the rig is built.
 */
function rig(): Rig {
  const store = new MemoryFileStore();
  const local = new LocalFileStore();
  const r: Rig = {
    store,
    local,
    fetches: [],
    reply: async () => new Response(bytes(4000), { status: 200 }),
    cache: null as unknown as VoiceFileCache,
  };
  r.cache = new VoiceFileCache({
    store,
    localFiles: local,
    fetch: (url, init) => {
      r.fetches.push(url);
      return new Promise((resolve, reject) => {
        // Rejects on abort as a real fetch does; without this, a reply that never settles would
        // leave the download waiting after its time limit.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        r.reply().then(resolve, reject);
      });
    },
  });
  return r;
}

/**
 * Turns a rejection into a plain value to examine; a promise that resolves gives null.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

// Failed downloads write warnings, so the log is silenced here; the hook below restores it along
// with the real timers.
beforeEach(() => Log.setSink(() => undefined));
afterEach(() => {
  Log.setSink(null);
  vi.useRealTimers();
});

describe('voice file cache', () => {
  // A recording must be larger than 1024 bytes, so 1025 is played and 1024 is refused. The refusal
  // needs an empty address; with one, the same recording falls through to the download.
  it('plays the own recording from the store without a download; exactly 1024 bytes counts as damaged', async () => {
    const r = rig();
    const good = r.local.add(bytes(1025));
    expect(await r.cache.resolvePlayableVoicePath(good, URL_A)).toBe(good);
    const damaged = r.local.add(bytes(1024));
    expect(voiceErrorMessage(await failure(r.cache.resolvePlayableVoicePath(damaged, '')))).toBe('该语音为空或已损坏');
    expect(r.fetches).toEqual([]);
    // With an address the damaged recording is fetched instead.
    const played = await r.cache.resolvePlayableVoicePath(damaged, URL_A);
    expect(played).not.toBe(damaged);
    expect(r.fetches).toHaveLength(1);
  });

  it("a path outside the app's store is never read: a peer's voice comes from its address", async () => {
    const r = rig();
    // This path was never added to the local store, so its size is null and it is passed over
    // rather than called damaged.
    const played = await r.cache.resolvePlayableVoicePath('blob:http://elsewhere/x', URL_A);
    expect(r.cache.isDownloadedCopy(played)).toBe(true);
    expect(voiceErrorMessage(await failure(r.cache.resolvePlayableVoicePath('', '')))).toBe('语音文件不可用');
  });

  it('downloads once and plays the kept copy after; an undersized kept copy is deleted and fetched again', async () => {
    const r = rig();
    const first = await r.cache.resolvePlayableVoicePath('', URL_A);
    // The same string comes back because the cache keeps one object URL per cache name.
    expect(await r.cache.resolvePlayableVoicePath('', URL_A)).toBe(first);
    expect(r.fetches).toHaveLength(1);
    // Plants a 10-byte copy under the name the cache will look up. The final size of 4000 shows
    // that the download replaced it.
    await r.store.put(voiceCacheName('http://127.0.0.1:9/object/b.webm'), { blob: bytes(10), storedAt: 0 });
    await r.cache.resolvePlayableVoicePath('', 'http://127.0.0.1:9/object/b.webm');
    expect(r.fetches).toHaveLength(2);
    expect((await r.store.get(voiceCacheName('http://127.0.0.1:9/object/b.webm')))?.blob.size).toBe(4000);
  });

  // The 206 body is large enough, so its status alone causes the refusal. The 404 reads
  // differently because the download itself throws before the cache's own status check. Storing
  // comes after the checks, so the store stays empty in each case.
  it.each([
    ['a 206 reply', () => new Response(bytes(4000), { status: 206 }), '该语音为空或已损坏'],
    ['a body of 1024 bytes', () => new Response(bytes(1024), { status: 200 }), '该语音为空或已损坏'],
    ['a 404 reply', () => new Response('gone', { status: 404 }), '播放失败'],
  ])('%s keeps nothing and reads "%s"', async (_n, reply, text) => {
    const r = rig();
    r.reply = async () => reply();
    const error = await failure(r.cache.resolvePlayableVoicePath('', URL_A));
    expect(voiceErrorMessage(error)).toBe(text);
    expect(await r.store.list()).toEqual([]);
  });

  // Fake timers go in before the request so that its time limit runs on them. `failure` attaches
  // its handler before the clock moves, otherwise the rejection would briefly be unhandled.
  it('a reply that never comes times out after the connect limit and reads "网络超时，请重试"', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.reply = () => new Promise(() => undefined);
    const pending = failure(r.cache.resolvePlayableVoicePath('', URL_A));
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await pending;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(voiceErrorMessage(error)).toBe('网络超时，请重试');
    expect(await r.store.list()).toEqual([]);
  });

  // `discard` searches only the addresses handed out for downloaded copies. The copy therefore
  // loses its stored file and is fetched a second time, while the own recording matches nothing
  // and stays in the local store.
  it('a copy the player cannot open is deleted so the next tap downloads it; the own recording stays', async () => {
    const r = rig();
    const copy = await r.cache.resolvePlayableVoicePath('', URL_A);
    await r.cache.discard(copy);
    expect(await r.store.list()).toEqual([]);
    await r.cache.resolvePlayableVoicePath('', URL_A);
    expect(r.fetches).toHaveLength(2);
    const own = r.local.add(bytes(2000));
    expect(r.cache.isDownloadedCopy(own)).toBe(false);
    await r.cache.discard(own);
    expect(r.local.has(own)).toBe(true);
  });

  it('names its error text as "VoiceUnavailableException: " and the message', () => {
    expect(String(new VoiceUnavailableException('语音文件不可用'))).toBe('VoiceUnavailableException: 语音文件不可用');
  });
});
