// The last known face URL of every group the user has a conversation with, per user and
// across restarts, for group avatars whose record carries none.
import { type ObservableMap, observable, runInAction } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { Storage, StorageKeyBuilders } from '../../im_core/utils/storage';
import { clock } from '../../platform/clock';

export const FACE_URL_PERSIST_DEBOUNCE_MS = 300;

/**
 * Entries belong to the user given to bind. Without one, puts still fill the map but nothing is
 * stored.
 */
export class GroupFaceURLCache {
  static #instance: GroupFaceURLCache | undefined;

  static get instance(): GroupFaceURLCache {
    GroupFaceURLCache.#instance ??= new GroupFaceURLCache();
    return GroupFaceURLCache.#instance;
  }

  static resetForTests(): void {
    // The old instance's timer would otherwise still fire and write after the reset.
    GroupFaceURLCache.#instance?._cancelPersist();
    GroupFaceURLCache.#instance = undefined;
  }

  readonly faceURLs: ObservableMap<string, string> = observable.map();
  private _userID: string | null = null;
  /**
   * Raised when the user changes and by clear, so a load that started earlier can tell that its
   * result is stale.
   */
  private _generation = 0;
  /**
   * Shared by all callers, so storage is read once per bound user; a failed load also counts, as
   * _load catches its errors.
   */
  private _loadFuture: Promise<void> | null = null;
  private _persistTimer: ReturnType<typeof setTimeout> | undefined;
  /** Entries put while the load runs; they win over what the load finds. */
  private _putDuringLoad: Map<string, string> | null = null;

  private constructor() {}

  private get _prefsKey(): string | null {
    return this._userID ? StorageKeyBuilders.groupFaceUrls(this._userID) : null;
  }

  bind(userID: string): Promise<void> {
    if (userID !== this._userID) {
      // The write looks up its key only when it fires, so a timer left running would store under
      // the new user's key.
      this._cancelPersist();
      runInAction(() => this.faceURLs.clear());
      this._generation++;
      this._userID = userID;
      this._loadFuture = null;
      this._putDuringLoad = null;
    }
    return this.ensureLoaded();
  }

  ensureLoaded(): Promise<void> {
    this._loadFuture ??= this._load();
    return this._loadFuture;
  }

  private async _load(): Promise<void> {
    const g = this._generation;
    const key = this._prefsKey;
    if (!key) return;
    // Set before the first await, so a put made right after bind returns is already recorded.
    this._putDuringLoad = new Map();
    try {
      await Storage.init();
      // The user may have changed during the wait; going on would put the earlier user's entries
      // into the new user's map.
      if (this._generation !== g) return;
      const raw = Storage.getString(key);
      if (!raw) return;
      const json: unknown = JSON.parse(raw);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return;
      const loaded = new Map<string, string>();
      for (const [k, v] of Object.entries(json)) if (k !== '' && typeof v === 'string' && v !== '') loaded.set(k, v);
      // Applied after the stored entries: if storage has g1 as an old URL and g1 was put
      // meanwhile, the put one stays. The replace below drops whatever is not in `loaded`.
      for (const [k, v] of this._putDuringLoad ?? []) loaded.set(k, v);
      runInAction(() => this.faceURLs.replace(loaded));
    } catch (error) {
      Log.w(`[GroupFaceURLCache] load failed: ${error}`);
    } finally {
      // A stale load must not discard the buffer that a newer load is using.
      if (this._generation === g) this._putDuringLoad = null;
    }
  }

  get(groupID: string): string | null {
    if (groupID === '') return null;
    return this.faceURLs.get(groupID) || null;
  }

  put(groupID: string, faceURL: string): void {
    if (!this._store(groupID, faceURL)) return;
    if (this._prefsKey) this._schedulePersist();
  }

  putAll(pairs: Iterable<readonly [string, string]>): void {
    let changed = false;
    // One batch for the whole list, so observers run once.
    runInAction(() => {
      for (const [groupID, faceURL] of pairs) if (this._store(groupID, faceURL)) changed = true;
    });
    if (changed && this._prefsKey) this._schedulePersist();
  }

  private _store(groupID: string, faceURL: string): boolean {
    // False means nothing changed, which spares callers a write when the list repeats known URLs.
    if (groupID === '' || faceURL === '' || this.faceURLs.get(groupID) === faceURL) return false;
    runInAction(() => this.faceURLs.set(groupID, faceURL));
    this._putDuringLoad?.set(groupID, faceURL);
    return true;
  }

  private _schedulePersist(): void {
    // Restarting the wait merges a burst: puts at 0 and 200 ms give one write at 500 ms.
    this._cancelPersist();
    this._persistTimer = clock.setTimeout(() => {
      this._persistTimer = undefined;
      void this._persistNow();
    }, FACE_URL_PERSIST_DEBOUNCE_MS);
  }

  private _cancelPersist(): void {
    if (this._persistTimer !== undefined) clock.clearTimeout(this._persistTimer);
    this._persistTimer = undefined;
  }

  private async _persistNow(): Promise<void> {
    const key = this._prefsKey;
    if (!key) return;
    try {
      // The whole map is stored each time, replacing the previous value, and is turned into text
      // before the wait begins.
      await Storage.setString(key, JSON.stringify(Object.fromEntries(this.faceURLs)));
    } catch (error) {
      Log.w(`[GroupFaceURLCache] persist failed: ${error}`);
    }
  }

  async clear(): Promise<void> {
    this._cancelPersist();
    this._generation++;
    runInAction(() => this.faceURLs.clear());
    // Read before the user is forgotten, since the key is null afterwards and the stored entry
    // could not be removed.
    const key = this._prefsKey;
    this._userID = null;
    this._loadFuture = null;
    this._putDuringLoad = null;
    if (!key) return;
    try {
      await Storage.removeString(key);
    } catch (error) {
      Log.w(`[GroupFaceURLCache] clear prefs failed: ${error}`);
    }
  }
}
