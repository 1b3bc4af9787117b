// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorLogEntry } from '../diagnostics/error_log_entry';
import { ErrorQueue } from '../diagnostics/error_queue';
import { LocalStorageTextFileStore } from '../diagnostics/text_file_store';
import { CachedPreferencesStore, LocalStoragePreferencesBackend, SEALED_PREFIX } from './preferences_store';
import { AesGcmSecretCipher, type CipherKeyVault, FallbackKeyVault, MemoryKeyVault } from './secret_cipher';

// The tests share one localStorage, so keys left by one would be loaded by the stores of the next.
afterEach(() => localStorage.clear());

/**
 * Rejects each request for a key, as happens when the browser refuses IndexedDB.
 */
const failingVault: CipherKeyVault = { getKey: () => Promise.reject(new Error('IndexedDB blocked')) };

describe('browser persistence', () => {
  it('keeps typed values in localStorage across a reload, tokens sealed', async () => {
    // Both stores below use this cipher and so the same vault; the reloaded one needs the same key
    // to open the sealed token.
    const cipher = new AesGcmSecretCipher(new MemoryKeyVault());
    const first = await CachedPreferencesStore.open(new LocalStoragePreferencesBackend(localStorage), cipher);
    await first.setString('theme_id', 'rose');
    await first.setBool('privacy_agreed_v1', true);
    await first.setInt('app_theme_mode', 2);
    await first.setProtectedString('im_token', 'secret-im');
    // Written past the store, without the "zuvo." prefix its own keys carry, to show that foreign
    // entries are not taken over.
    localStorage.setItem('unrelated', 'x');
    expect(localStorage.getItem('zuvo.im_token')).toContain(SEALED_PREFIX.slice(0, 6));
    expect(localStorage.getItem('zuvo.im_token')).not.toContain('secret-im');

    // A second store over the same localStorage plays the reload: it shares no values with the
    // first, so what it returns was read back from there.
    const reloaded = await CachedPreferencesStore.open(new LocalStoragePreferencesBackend(localStorage), cipher);
    expect(reloaded.getString('theme_id')).toBe('rose');
    expect(reloaded.getBool('privacy_agreed_v1')).toBe(true);
    expect(reloaded.getInt('app_theme_mode')).toBe(2);
    expect(reloaded.getString('im_token')).toBe('secret-im');
    expect(reloaded.containsKey('unrelated')).toBe(false);
  });

  it('falls back to a process key when the key store is unavailable, so sign-in still works', async () => {
    const cipher = new AesGcmSecretCipher(new FallbackKeyVault(failingVault));
    const store = await CachedPreferencesStore.open(new LocalStoragePreferencesBackend(localStorage), cipher);
    await store.setProtectedString('chat_token', 'c');
    expect(store.getString('chat_token')).toBe('c');
    // Searches for the value with its JSON quotes, since a bare c could occur in the sealed text
    // by chance.
    expect(localStorage.getItem('zuvo.chat_token')).not.toContain('"c"');
  });

  it('without WebCrypto keeps a token for this run only and never writes it in the clear', async () => {
    const cipher = new AesGcmSecretCipher(new MemoryKeyVault());
    // Overrides the flag on this one cipher, which then behaves as in a browser without WebCrypto.
    Object.defineProperty(cipher, 'available', { value: false });
    // A readable token from an earlier run. It must be gone at the end, not merely left unused.
    localStorage.setItem('zuvo.im_token', JSON.stringify('old-plain'));
    const store = await CachedPreferencesStore.open(new LocalStoragePreferencesBackend(localStorage), cipher);
    await store.setProtectedString('im_token', 'fresh');
    expect(store.getString('im_token')).toBe('fresh');
    // The fresh token is readable just above but has no entry here, so it lives in memory alone
    // and a reload would lose it.
    expect(localStorage.getItem('zuvo.im_token')).toBeNull();
  });

  it('keeps the error queue files in localStorage across a reload', () => {
    const entry = ErrorLogEntry.fromJson({ message: 'm' });
    // Each queue gets a store object of its own, so the entry can pass from one to the next only
    // through localStorage.
    new ErrorQueue(new LocalStorageTextFileStore(localStorage)).append(entry);
    const queue = new ErrorQueue(new LocalStorageTextFileStore(localStorage));
    expect(queue.activeCount()).toBe(1);
    expect(queue.rotateForSend()).toBe(true);
    // After the rotation the entry is found among those being sent, and a third queue still sees
    // it there. A reload in the middle of sending therefore does not lose it.
    const again = new ErrorQueue(new LocalStorageTextFileStore(localStorage));
    expect(again.readSending().map((r) => r.message)).toEqual(['m']);
    expect(localStorage.getItem('zuvo.support/errors.sending.jsonl')).not.toBeNull();
  });
});
