/*
 * Drives VoicePlayer with a fake audio element and a fake file cache, so that each test decides
 * when a download ends, whether play() fails and when the audio ticks or ends. The rig wires the
 * fakes to a player and hands back the arrays they write to; the assertions compare those with the
 * player's own state, the captured toasts and the log lines. A download is answered by hand, so a
 * test has to flush after a tap before there is a pending download to resolve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../im_core/utils/log';
import { deferred } from '../../../testing/deferred';
import { captureToasts } from '../../../testing/toast_capture';
import { type VoiceAudio, VoicePlayer, type VoicePlayerOptions, type VoiceTurns } from './voice_player';

/**
 * Duration starts as NaN, as on a real element before its metadata is known; the player takes no
 * progress from it until tick() gives a finite length.
 */
class FakeAudio implements VoiceAudio {
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  playing = false;
  ontimeupdate: ((ev: Event) => unknown) | null = null;
  onended: ((ev: Event) => unknown) | null = null;
  plays: string[] = [];
  failPlay: Error | null = null;
  /**
   * Records src at the moment of the call, so `plays` tells which file was started and in what
   * order. A failing play throws first and leaves no entry.
   */
  play = async () => {
    if (this.failPlay) throw this.failPlay;
    this.plays.push(this.src);
    this.playing = true;
  };
  pause = () => {
    this.playing = false;
  };
  /**
   * The fields are set before the handler runs because the handler reads them back from the
   * element: tick(1, 4) gives progress 1 / 4 = 0.25.
   */
  tick(at: number, of: number) {
    this.currentTime = at;
    this.duration = of;
    this.ontimeupdate?.(new Event('timeupdate'));
  }
  end() {
    this.playing = false;
    this.onended?.(new Event('ended'));
  }
}

/** An audio whose play() is still pending; a pause rejects it as the browser does. */
class StartingAudio extends FakeAudio {
  /**
   * The promise executor runs synchronously, so the rejecting pause is in place before play()
   * returns. This play() never resolves; only a pause settles it.
   */
  override play = () =>
    new Promise<void>((_resolve, reject) => {
      this.pause = () => reject(new DOMException('The play() request was interrupted', 'AbortError'));
    });
}

/** A cache whose downloads the test answers one by one; "blob:copy-N" are downloaded copies. */
function rig(extra: Partial<VoicePlayerOptions> = {}) {
  // In the order of the requests: downloads[0] belongs to the first start that needed a file,
  // downloads[1] to the next.
  const downloads: ReturnType<typeof deferred<string>>[] = [];
  const discarded: string[] = [];
  const audios: FakeAudio[] = [];
  const cache = {
    resolvePlayableVoicePath: vi.fn(async (localPath: string, _url: string) => {
      // A local path is returned as it is and queues no download, so for such a source `downloads`
      // stays empty.
      if (localPath !== '') return localPath;
      const d = deferred<string>();
      downloads.push(d);
      return d.promise;
    }),
    isDownloadedCopy: (path: string) => path.startsWith('blob:copy'),
    discard: async (path: string) => void discarded.push(path),
  };
  // `extra` is spread last and wins over the defaults. A test that passes its own createAudio
  // leaves `audios` empty, so plays() and sounding() see nothing there.
  const player = new VoicePlayer({
    failureLog: '[Voice] 播放失败',
    files: async () => ({ cache, errorMessage: (e) => `toast for ${String(e)}` }),
    createAudio: () => {
      const a = new FakeAudio();
      audios.push(a);
      return a;
    },
    ...extra,
  });
  const plays = () => audios.flatMap((a) => a.plays);
  const sounding = () => audios.filter((a) => a.playing).length;
  return { player, downloads, discarded, audios, plays, sounding };
}

const REMOTE = { localPath: '', url: 'http://127.0.0.1/object/v.webm' };
/**
 * A timer callback runs after the queued microtasks, which lets start() get past its awaits to the
 * pending download or play().
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let logs: string[];
beforeEach(() => {
  logs = [];
  Log.setSink((level, text) => void logs.push(`${level} ${text}`));
});
afterEach(() => {
  Log.setSink(null);
  vi.restoreAllMocks();
});

describe('a voice stopped before its file is there', () => {
  it.each([
    ['a second tap', (p: VoicePlayer) => void p.toggle(REMOTE)],
    ['the bubble going away', (p: VoicePlayer) => p.dispose()],
  ])('%s while it downloads leaves it silent once the download ends', async (_case, stop) => {
    const r = rig();
    const first = r.player.toggle(REMOTE);
    await flush();
    // The player counts as playing from the tap on, not from the first sound; that is why a second
    // tap during the download is a stop.
    expect(r.player.playing).toBe(true);
    stop(r.player);
    expect(r.player.playing).toBe(false);
    // The stop has already raised the run number, so start() returns after this answer without
    // creating an audio element.
    r.downloads[0]?.resolve('blob:copy-1');
    await first;
    expect(r.plays()).toEqual([]);
    expect(r.player.playing).toBe(false);
  });

  it('tap, stop and tap again during downloads plays one audio, the last one asked for', async () => {
    const r = rig();
    const first = r.player.toggle(REMOTE);
    await flush();
    // This tap stops and the next one starts again: the run number goes 1, 2, 3, and only the
    // start holding 3 may play.
    void r.player.toggle(REMOTE);
    const second = r.player.toggle(REMOTE);
    await flush();
    r.downloads[1]?.resolve('blob:copy-2');
    await second;
    // The older download ends last. Its start holds run 1 against the current 3 and returns before
    // it touches src, so the playing voice is not replaced.
    r.downloads[0]?.resolve('blob:copy-1');
    await first;
    expect(r.plays()).toEqual(['blob:copy-2']);
    expect(r.audios).toHaveLength(1);
    expect(r.player.playing).toBe(true);
    // The one audio can still be stopped.
    await r.player.toggle(REMOTE);
    expect(r.sounding()).toBe(0);
  });

  it('a stop while the audio is starting is no failure: no log, no toast', async () => {
    const toasts = captureToasts();
    const r = rig({ createAudio: () => new StartingAudio() });
    const started = r.player.toggle({ localPath: 'blob:own', url: '' });
    await flush();
    r.player.stop();
    // stop() raises the run number before it pauses, so the AbortError arrives as stale and the
    // catch block neither logs nor toasts.
    await started;
    expect([r.player.playing, toasts, logs]).toEqual([false, [], []]);
  });
});

describe('voice playback', () => {
  it('follows the audio: progress while it plays, idle at its end, and a new play after that', async () => {
    const r = rig();
    await r.player.toggle({ localPath: 'blob:own', url: '' });
    r.audios[0]?.tick(1, 4);
    expect(r.player.progress).toBe(0.25);
    r.audios[0]?.end();
    // Leaving the playing state also zeroes the progress, and it makes the next tap a start
    // instead of a stop.
    expect([r.player.playing, r.player.progress]).toEqual([false, 0]);
    await r.player.toggle({ localPath: 'blob:own', url: '' });
    expect(r.plays()).toEqual(['blob:own', 'blob:own']);
  });

  it.each([
    ['a downloaded copy is deleted so the next tap fetches it again', REMOTE, ['blob:copy-1']],
    ["the sender's own recording stays", { localPath: 'blob:own', url: REMOTE.url }, []],
  ])('a file the audio cannot play: %s', async (_case, source, discarded) => {
    const toasts = captureToasts();
    const r = rig({
      createAudio: () => Object.assign(new FakeAudio(), { failPlay: new Error('cannot decode') }),
    });
    const started = r.player.toggle(source);
    await flush();
    // Does nothing for the sender's own recording, which queued no download.
    r.downloads[0]?.resolve('blob:copy-1');
    await started;
    expect(r.discarded).toEqual(discarded);
    expect(r.player.playing).toBe(false);
    expect(toasts).toEqual(['toast for Error: cannot decode']);
    expect(logs.filter((l) => l.startsWith('error'))).toEqual(['error [Voice] 播放失败']);
  });

  it('a voice without any file says so and asks for nothing', async () => {
    const toasts = captureToasts();
    const r = rig();
    await r.player.toggle({ localPath: '', url: '' });
    expect(toasts).toEqual(['语音文件不可用']);
    expect(r.player.playing).toBe(false);
  });

  it('players that take turns: starting one stops the one before; each still stops itself', async () => {
    const turns: VoiceTurns = { active: null };
    const a = rig({ turns });
    const b = rig({ turns });
    const own = { localPath: 'blob:own', url: '' };
    await a.player.toggle(own);
    await b.player.toggle(own);
    // Starting b calls a's stop(), which pauses a's audio, before b takes the shared slot.
    expect([a.player.playing, a.sounding(), b.player.playing, b.sounding()]).toEqual([false, 0, true, 1]);
    b.player.dispose();
    expect(turns.active).toBeNull();
    expect(b.sounding()).toBe(0);
  });
});
