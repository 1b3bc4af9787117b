// Preview URLs of office files per signed-in user, in memory and in the preferences
// store, trusted at most 240 s and never later than 30 s before the server's expiry.
import type { FilePreviewCacheEntry, FilePreviewUrlCacheLike } from '../../im_core/network/file_preview_api';
import { Log } from '../../im_core/utils/log';
import { Preferences } from '../../im_core/utils/preferences';
import type { PreferencesStore } from '../../im_core/utils/preferences_store';

export const FILE_PREVIEW_KEY_PREFIX = 'file_preview_url_cache.';
const MAX_TRUST_SECONDS = 240;
const SERVER_MARGIN_SECONDS = 30;

// The digest code loads with the first lookup (the module system loads it once): loading the
// stored entries at start needs no hash, as a stored key already carries its URL key.
async function sha256Hex(text: string): Promise<string> {
  return (await import('./short_hashes')).sha256Hex(text);
}

export async function _urlKey(sourceUrl: string): Promise<string> {
  return (await sha256Hex(sourceUrl)).slice(0, 16);
}

export async function _userKeyHash(userID: string): Promise<string> {
  return (await sha256Hex(userID)).slice(0, 8);
}

export async function _persistenceKey(userID: string, sourceUrl: string): Promise<string> {
  return keyOf(await _userKeyHash(userID), await _urlKey(sourceUrl));
}

function keyOf(userHash: string, urlKey: string): string {
  return `${FILE_PREVIEW_KEY_PREFIX}${userHash}__${urlKey}`;
}

export class FilePreviewUrlCache implements FilePreviewUrlCacheLike {
  readonly entriesByUser = new Map<string, Map<string, FilePreviewCacheEntry>>();

  private constructor(private readonly store: PreferencesStore) {}

  static async create(
    open: () => Promise<PreferencesStore> = () => Preferences.getInstance(),
  ): Promise<FilePreviewUrlCache> {
    const cache = new FilePreviewUrlCache(await open());
    await cache.load();
    return cache;
  }

  private async load(): Promise<void> {
    for (const key of this.store.keys()) {
      if (!key.startsWith(FILE_PREVIEW_KEY_PREFIX)) continue;
      const raw = this.store.getString(key);
      // A key without a text value: absent, or of another type (a type error, so corrupt).
      if (raw === null && !this.store.containsKey(key)) continue;
      let entry: StoredEntry;
      let urlKey: string;
      try {
        entry = parseEntry(raw);
        urlKey = urlKeyOf(key);
      } catch (error) {
        if (!(error instanceof CorruptEntry || error instanceof SyntaxError)) throw error;
        Log.w(`[FilePreviewUrlCache] dropping corrupt entry ${key}: ${error}`);
        await this.store.remove(key);
        continue;
      }
      this.inner(entry.userID, true).set(urlKey, {
        previewUrl: entry.previewUrl,
        expireAtSeconds: entry.expireAtSeconds,
      });
    }
  }

  private inner(userID: string, create: true): Map<string, FilePreviewCacheEntry>;
  private inner(userID: string, create: false): Map<string, FilePreviewCacheEntry> | undefined;
  private inner(userID: string, create: boolean): Map<string, FilePreviewCacheEntry> | undefined {
    let map = this.entriesByUser.get(userID);
    if (!map && create) {
      map = new Map();
      this.entriesByUser.set(userID, map);
    }
    return map;
  }

  private drop(userID: string, urlKey: string): void {
    const map = this.entriesByUser.get(userID);
    if (!map) return;
    map.delete(urlKey);
    if (map.size === 0) this.entriesByUser.delete(userID);
  }

  async get(nowSeconds: number, sourceUrl: string, userID: string): Promise<FilePreviewCacheEntry | null> {
    const urlKey = await _urlKey(sourceUrl);
    const entry = this.entriesByUser.get(userID)?.get(urlKey);
    if (!entry) return null;
    if (nowSeconds < entry.expireAtSeconds) return entry;
    this.drop(userID, urlKey);
    await this.store.remove(keyOf(await _userKeyHash(userID), urlKey));
    return null;
  }

  async put(
    nowSeconds: number,
    previewUrl: string,
    serverExpirySeconds: number,
    sourceUrl: string,
    userID: string,
  ): Promise<void> {
    const expireAtSeconds = Math.min(serverExpirySeconds - SERVER_MARGIN_SECONDS, nowSeconds + MAX_TRUST_SECONDS);
    const urlKey = await _urlKey(sourceUrl);
    this.inner(userID, true).set(urlKey, { previewUrl, expireAtSeconds });
    await this.store.setString(
      keyOf(await _userKeyHash(userID), urlKey),
      JSON.stringify({ userID, previewUrl, expireAtSeconds }),
    );
  }

  async evict(sourceUrl: string, userID: string): Promise<void> {
    if (!this.entriesByUser.has(userID)) return;
    const urlKey = await _urlKey(sourceUrl);
    this.drop(userID, urlKey);
    await this.store.remove(keyOf(await _userKeyHash(userID), urlKey));
  }

  async clearForUser(userID: string): Promise<void> {
    this.entriesByUser.delete(userID);
    const prefix = `${FILE_PREVIEW_KEY_PREFIX}${await _userKeyHash(userID)}__`;
    const keys = this.store.keys().filter((k) => k.startsWith(prefix));
    for (const key of keys) {
      try {
        await this.store.remove(key);
      } catch (error) {
        Log.w(
          `[FilePreviewUrlCache] failed to remove ${key} during clearForUser: ${error}\n${error instanceof Error ? error.stack : ''}`,
        );
      }
    }
  }
}

class CorruptEntry extends Error {}

interface StoredEntry {
  readonly userID: string;
  readonly previewUrl: string;
  readonly expireAtSeconds: number;
}

/** The stored value of one entry; a value that is not one throws (JSON's own error, or `CorruptEntry`). */
function parseEntry(raw: string | null): StoredEntry {
  if (raw === null) throw new CorruptEntry('persistence wrapper: not a text value');
  const v: unknown = JSON.parse(raw);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new CorruptEntry('persistence wrapper: not a JSON object');
  }
  const o = v as Record<string, unknown>;
  if (
    typeof o.userID !== 'string' ||
    typeof o.previewUrl !== 'string' ||
    typeof o.expireAtSeconds !== 'number' ||
    !Number.isInteger(o.expireAtSeconds)
  ) {
    throw new CorruptEntry('persistence wrapper: missing or wrong-typed fields');
  }
  return { userID: o.userID, previewUrl: o.previewUrl, expireAtSeconds: o.expireAtSeconds };
}

/** The URL key of a stored key: what follows its last "__" (a user id's hash never holds one). */
function urlKeyOf(key: string): string {
  const sep = key.lastIndexOf('__', key.length - 2);
  if (sep < 0) throw new CorruptEntry('persistence key: missing separator');
  return key.slice(sep + 2);
}

/** The process-wide cache; null until created, and for the whole run when creation failed. */
export let filePreviewUrlCache: FilePreviewUrlCache | null = null;

export async function initFilePreviewUrlCache(): Promise<void> {
  filePreviewUrlCache = await FilePreviewUrlCache.create();
}
