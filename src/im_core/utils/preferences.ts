// Opens the platform preferences store once per process: localStorage with an
// IndexedDB-held key in the browser, an in-memory map elsewhere. Tests swap the opener.
import {
  CachedPreferencesStore,
  LocalStoragePreferencesBackend,
  MemoryPreferencesBackend,
  type PreferencesStore,
} from './preferences_store';
import { AesGcmSecretCipher, FallbackKeyVault, IndexedDbKeyVault, MemoryKeyVault } from './secret_cipher';

export type PreferencesOpener = () => Promise<PreferencesStore>;

function defaultOpener(): Promise<PreferencesStore> {
  const ls = typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  const idb = typeof globalThis.indexedDB === 'undefined' ? null : globalThis.indexedDB;
  const vault = idb ? new FallbackKeyVault(new IndexedDbKeyVault(idb)) : new MemoryKeyVault();
  const backend = ls ? new LocalStoragePreferencesBackend(ls) : new MemoryPreferencesBackend();
  return CachedPreferencesStore.open(backend, new AesGcmSecretCipher(vault));
}

let opener: PreferencesOpener = defaultOpener;
let instance: Promise<PreferencesStore> | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: the one shared store, reached by name
export class Preferences {
  /** The shared store; a failed open is not remembered, so a later call tries again. */
  static getInstance(): Promise<PreferencesStore> {
    if (!instance) {
      const p = opener();
      instance = p;
      p.catch(() => {
        if (instance === p) instance = null;
      });
    }
    return instance;
  }

  /** Replaces how the store is opened (tests, the host); drops the current instance. */
  static setOpener(next: PreferencesOpener | null): void {
    opener = next ?? defaultOpener;
    instance = null;
  }
}
