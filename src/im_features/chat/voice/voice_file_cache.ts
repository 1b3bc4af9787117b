// Finds a playable file for a voice message: the sender's own recording while it is still
// in the app's store, else a copy downloaded once and kept under a name made from the URL.
// A copy is stored only after the reply was 200 with more than 1 KiB, so no partial or
// undersized file is ever found under that name.
import { downloadFile, isTimeout } from '../../../im_core/network/file_download';
import { addToken, redactToken } from '../../../im_core/network/object_url';
import { sessionScope } from '../../../im_core/session/session_scope';
import { type LocalFileStore, localFiles } from '../../../im_core/utils/local_files';
import { Log } from '../../../im_core/utils/log';
import { type FileCacheStore, MemoryFileStore } from '../../../im_ui_kit/utils/file_cache_manager';
import { clock } from '../../../platform/clock';

export const MIN_PLAYABLE_BYTES = 1024;
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 15_000;

export class VoiceUnavailableException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VoiceUnavailableException';
  }

  override toString(): string {
    return `VoiceUnavailableException: ${this.message}`;
  }
}

/** A string hash of the URL that stays the same across runs. */
function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}

export function voiceCacheName(url: string): string {
  return `voice_${stringHash(url)}.m4a`;
}

export interface VoiceFileCacheDeps {
  store?: FileCacheStore;
  localFiles: LocalFileStore;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

export class VoiceFileCache {
  private readonly store: FileCacheStore;
  /** Playable addresses handed out for cached copies, by cache name. */
  private readonly handed = new Map<string, string>();

  constructor(private readonly deps: VoiceFileCacheDeps) {
    this.store = deps.store ?? new MemoryFileStore();
  }

  async resolvePlayableVoicePath(
    localPath: string | null | undefined,
    url: string | null | undefined,
  ): Promise<string> {
    const own = localPath ?? '';
    const remote = url ?? '';
    if (own !== '') {
      const size = this.deps.localFiles.size(own);
      if (size !== null && size > MIN_PLAYABLE_BYTES) return own;
      if (size !== null && remote === '') throw new VoiceUnavailableException('该语音为空或已损坏');
    }
    if (remote === '') throw new VoiceUnavailableException('语音文件不可用');
    const name = voiceCacheName(remote);
    const cached = await this.store.get(name);
    if (cached && cached.blob.size > MIN_PLAYABLE_BYTES) return this.hand(name, cached.blob);
    if (cached) await this.store.remove(name).catch(() => undefined);
    const fetchUrl = addToken(remote);
    const { status, blob } = await downloadFile(fetchUrl, {
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      fetch: this.deps.fetch,
    });
    if (status !== 200 || blob.size <= MIN_PLAYABLE_BYTES) {
      Log.w(`[Voice] 下载内容为空/损坏 status=${status} size=${blob.size} url=${redactToken(fetchUrl)}`);
      throw new VoiceUnavailableException('该语音为空或已损坏');
    }
    await this.store.put(name, { blob, storedAt: clock.now() });
    return this.hand(name, blob);
  }

  /** Whether the path is a downloaded copy (never the sender's own recording). */
  isDownloadedCopy(path: string): boolean {
    return [...this.handed.values()].includes(path);
  }

  /** Deletes a downloaded copy the player could not open, so the next tap downloads it again. */
  async discard(path: string): Promise<void> {
    for (const [name, handed] of this.handed) {
      if (handed !== path) continue;
      this.handed.delete(name);
      URL.revokeObjectURL(handed);
      await this.store.remove(name).catch(() => undefined);
    }
  }

  /** Drops every copy (sign-out). */
  clear(): void {
    for (const url of this.handed.values()) URL.revokeObjectURL(url);
    this.handed.clear();
    void this.store.clear().catch(() => undefined);
  }

  private hand(name: string, blob: Blob): string {
    const known = this.handed.get(name);
    if (known) return known;
    const url = URL.createObjectURL(blob);
    this.handed.set(name, url);
    return url;
  }
}

/** The toast text of any voice playback error. */
export function voiceErrorMessage(error: unknown): string {
  if (error instanceof VoiceUnavailableException) return error.message;
  if (isTimeout(error)) return '网络超时，请重试';
  return '播放失败';
}

/** The signed-in user's voice copies; sign-out drops them. */
export function voiceFileCache(): VoiceFileCache {
  return sessionScope.own(VoiceFileCache, () => {
    const cache = new VoiceFileCache({ localFiles: localFiles() });
    const leave = sessionScope.register('VoiceFileCache', () => {
      cache.clear();
      leave();
    });
    return cache;
  });
}
