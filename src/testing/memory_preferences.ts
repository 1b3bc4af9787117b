// In-memory preferences for tests: Storage opens over a plain map that the test can inspect.
import { DeviceId } from '../im_core/utils/device_id';
import { Preferences } from '../im_core/utils/preferences';
import { CachedPreferencesStore, MemoryPreferencesBackend, type PrefValue } from '../im_core/utils/preferences_store';
import { AesGcmSecretCipher, MemoryKeyVault } from '../im_core/utils/secret_cipher';
import { Storage } from '../im_core/utils/storage';

export { MemoryPreferencesBackend } from '../im_core/utils/preferences_store';

/**
 * Makes the next Storage.init / Preferences.getInstance open an in-memory store seeded with
 * `initial`; gives the backend (its `raw` map is what would be on disk).
 */
export function installMemoryPreferences(initial?: Record<string, PrefValue>): MemoryPreferencesBackend {
  const backend = new MemoryPreferencesBackend(initial);
  const cipher = new AesGcmSecretCipher(new MemoryKeyVault());
  Storage.resetForTests();
  DeviceId.resetForTests();
  Preferences.setOpener(() => CachedPreferencesStore.open(backend, cipher));
  return backend;
}

/** installMemoryPreferences, then Storage.init. */
export async function openMemoryStorage(initial?: Record<string, PrefValue>): Promise<MemoryPreferencesBackend> {
  const backend = installMemoryPreferences(initial);
  await Storage.init();
  return backend;
}
