/*
 * Exercises the static store facade over in-memory backends: the values it gives while closed, its
 * named keys, the sealing of sign-in tokens and the binding of a token storage. A test picks its
 * backend through the Preferences opener before Storage.init runs, or takes an already opened
 * store from openMemoryStorage. It then compares what the facade returns with the backend's raw
 * map, which shows what was persisted. The store handle, the binding and the opener are shared by
 * the whole module, so they are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryPreferences, openMemoryStorage } from '../../testing/memory_preferences';
import { MobileSharedPrefTokenStorage } from '../services/mobile_shared_pref_token_storage';
import { TOKEN_STORAGE_MISSING, TokenStorageBinding } from '../services/token_storage';
import { Preferences } from './preferences';
import { CachedPreferencesStore, MemoryPreferencesBackend, SEALED_PREFIX } from './preferences_store';
import { AesGcmSecretCipher, MemoryKeyVault } from './secret_cipher';
import { StateError } from './state_error';
import { STORAGE_NOT_READY_DEVICE_ID, STORAGE_NOT_READY_LOGIN, Storage } from './storage';

// Storage.init returns early while a handle is set, so without this reset a test would go on using
// the backend of the one before it.
afterEach(() => {
  Storage.resetForTests();
  TokenStorageBinding.resetForTests();
  Preferences.setOpener(null);
});

describe('Storage before init', () => {
  // The getters are wrapped in functions so that they run inside the test and not while the table
  // is being built.
  it.each([
    ['areaCode', () => Storage.areaCode, '+86'],
    ['showReadStatus', () => Storage.showReadStatus, true],
    ['teenModeEnabled', () => Storage.teenModeEnabled, false],
    ['isLoggedIn', () => Storage.isLoggedIn, false],
    ['userID', () => Storage.userID, null],
    ['lastViewed', () => Storage.getFriendApplicationLastViewedTime('u1'), 0],
    ['getBool', () => Storage.getBool('privacy_agreed_v1'), false],
  ])('%s reads its absent value', (_name, read, expected) => {
    // The backend is filled but init is not called, so a getter that reached it would show: area
    // code '+1' is stored, yet '+86' must come back.
    installMemoryPreferences({ area_code: '+1', show_read_status: false, user_id: 'u', im_token: 't' });
    expect(read()).toBe(expected);
  });

  it('writers do nothing, except the two that fail', async () => {
    const backend = installMemoryPreferences();
    await Storage.setBool('privacy_agreed_v1', true);
    await Storage.setString('theme_id', 'rose');
    // Resolves although no token storage is registered, because the closed handle ends the method
    // before it touches the binding.
    await Storage.clearLoginInfo();
    await expect(Storage.saveLoginInfo('u', 'a', 'b')).rejects.toThrow(STORAGE_NOT_READY_LOGIN);
    await expect(Storage.saveDeviceId('x')).rejects.toBeInstanceOf(StateError);
    await expect(Storage.saveDeviceId('x')).rejects.toThrow(STORAGE_NOT_READY_DEVICE_ID);
    // Opening now proves that the earlier writes were dropped and not queued for later.
    await Storage.init();
    expect(Storage.getBool('privacy_agreed_v1')).toBe(false);
    expect(Storage.themeId).toBeNull();
    expect(backend.raw.size).toBe(0);
  });

  it('a failing open reaches the caller and leaves the store closed', async () => {
    // The handle is assigned only after the open succeeds, so this rejection leaves it null and
    // the defaults stay in force.
    Preferences.setOpener(() => Promise.reject(new Error('disk gone')));
    await expect(Storage.init()).rejects.toThrow('disk gone');
    expect(Storage.isReady).toBe(false);
    expect(Storage.areaCode).toBe('+86');
  });
});

describe('Storage named keys', () => {
  // Only the token is checked for emptiness: 'tok' with user id '' counts as signed in, while ''
  // with 'u1' does not.
  it.each([
    [{ im_token: '', user_id: 'u1' }, false],
    [{ im_token: 'tok', user_id: '' }, true],
    [{ im_token: 'tok' }, false],
    [{ user_id: 'u1' }, false],
    [{ im_token: 'tok', user_id: 'u1' }, true],
  ])('isLoggedIn over %j is %s', async (initial, expected) => {
    await openMemoryStorage(initial);
    expect(Storage.isLoggedIn).toBe(expected);
  });

  it('reads see writes at once, before they persist', async () => {
    await openMemoryStorage();
    // Left without await on purpose: the reads below run in the same turn and pass only if the
    // store updates its readable values before persisting.
    void Storage.setString('k', 'v');
    void Storage.setShowReadStatus(false);
    expect(Storage.getString('k')).toBe('v');
    expect(Storage.showReadStatus).toBe(false);
  });

  it('clearLoginInfo removes the five sign-in keys and nothing else', async () => {
    // Both saveLoginInfo and clearLoginInfo end in the bound token storage, so it has to be
    // registered before either is called.
    TokenStorageBinding.register(new MobileSharedPrefTokenStorage());
    await openMemoryStorage({ device_id: 'd', theme_id: 'rose', privacy_agreed_v1: true });
    await Storage.saveLoginInfo('u1', 'imtok', 'chattok');
    await Storage.savePhone('+852', '12345678');
    await Storage.clearLoginInfo();
    for (const k of ['user_id', 'im_token', 'chat_token', 'area_code', 'phone_number']) {
      expect(Storage.getString(k)).toBeNull();
    }
    expect(Storage.deviceId).toBe('d');
    expect(Storage.themeId).toBe('rose');
    expect(Storage.getBool('privacy_agreed_v1')).toBe(true);
  });

  it('saveLoginInfo without a token storage keeps the three keys and fails', async () => {
    await openMemoryStorage();
    // The three keys are written before the binding is checked, and the failure does not roll them
    // back.
    await expect(Storage.saveLoginInfo('u1', 'imtok', 'chattok')).rejects.toThrow(TOKEN_STORAGE_MISSING);
    expect([Storage.userID, Storage.imToken, Storage.chatToken]).toEqual(['u1', 'imtok', 'chattok']);
  });

  it('clearTeenMode leaves the flag present as false', async () => {
    const backend = await openMemoryStorage();
    await Storage.setTeenMode('hash', 'salt');
    expect([Storage.teenModeEnabled, Storage.teenModePwdHash, Storage.teenModePwdSalt]).toEqual([true, 'hash', 'salt']);
    await Storage.clearTeenMode();
    // Looks at the raw map because the getter gives false for a missing key too and could not tell
    // the two apart.
    expect(backend.raw.get('teen_mode_enabled')).toBe(false);
    expect(Storage.teenModePwdHash).toBeNull();
    expect(Storage.teenModePwdSalt).toBeNull();
  });

  it('keeps friend-application times per user', async () => {
    // The user id is the key's suffix, so the seeded 42 belongs to 'u2' alone.
    await openMemoryStorage({ friend_application_last_viewed_u2: 42 });
    expect(Storage.getFriendApplicationLastViewedTime('u2')).toBe(42);
    await Storage.saveFriendApplicationLastViewedTime('u1');
    expect(Storage.getFriendApplicationLastViewedTime('u1')).toBeGreaterThan(0);
  });
});

describe('sign-in tokens at rest', () => {
  it('are sealed on disk, read back plain, and survive a reopen with the same key', async () => {
    const backend = new MemoryPreferencesBackend({ user_id: 'old' });
    const cipher = new AesGcmSecretCipher(new MemoryKeyVault());
    Preferences.setOpener(() => CachedPreferencesStore.open(backend, cipher));
    TokenStorageBinding.register(new MobileSharedPrefTokenStorage());
    await Storage.init();
    await Storage.saveLoginInfo('u1', 'im-secret-123', 'chat-secret-456');
    for (const k of ['im_token', 'chat_token']) {
      const raw = backend.raw.get(k);
      expect(typeof raw === 'string' && raw.startsWith(SEALED_PREFIX)).toBe(true);
      expect(String(raw)).not.toContain('secret');
    }
    // Drops the handle so that init opens a second store. Backend and cipher are reused, and with
    // them the vault holding the key; a new vault would make the tokens unreadable.
    Storage.resetForTests();
    Preferences.setOpener(() => CachedPreferencesStore.open(backend, cipher));
    await Storage.init();
    expect([Storage.imToken, Storage.chatToken]).toEqual(['im-secret-123', 'chat-secret-456']);
  });

  it('a token stored without protection is still read; one sealed with a lost key is left out', async () => {
    // Sealed with a vault that is used nowhere else, so the store opened below has no key for it.
    // It must report the key name instead of failing the open.
    const sealed = await new AesGcmSecretCipher(new MemoryKeyVault()).seal('lost');
    await openMemoryStorage({ im_token: 'plain-legacy', chat_token: sealed, user_id: 'u' });
    expect(Storage.imToken).toBe('plain-legacy');
    expect(Storage.chatToken).toBeNull();
    expect(Storage.unreadableKeys).toEqual(['chat_token']);
  });

  it('token storage deleteAll removes both tokens even when written only through it', async () => {
    const backend = await openMemoryStorage();
    const tokens = new MobileSharedPrefTokenStorage();
    await tokens.write('im_token', 'a');
    await tokens.write('chat_token', 'b');
    expect(Storage.imToken).toBe('a');
    // A fresh instance does the deleting, so the result cannot depend on remembering which keys
    // were written through the first one.
    await new MobileSharedPrefTokenStorage().deleteAll();
    expect(backend.raw.has('im_token') || backend.raw.has('chat_token')).toBe(false);
    expect(Storage.imToken).toBeNull();
  });

  it('persists writes in call order', async () => {
    const backend = await openMemoryStorage();
    const store = await Preferences.getInstance();
    // Neither write is awaited before the next starts. Sealing is asynchronous, so the plain write
    // could overtake the protected one if the store did not keep call order.
    const a = store.setProtectedString('im_token', 'first');
    const b = store.setString('im_token', 'second');
    await Promise.all([a, b]);
    expect(backend.raw.get('im_token')).toBe('second');
  });
});

describe('TokenStorageBinding', () => {
  it('throws the state error before registration and then yields one instance', () => {
    expect(() => TokenStorageBinding.instance).toThrow(TOKEN_STORAGE_MISSING);
    const impl = new MobileSharedPrefTokenStorage();
    TokenStorageBinding.register(impl);
    // toBe compares identity, so both reads must yield the registered object itself.
    expect(TokenStorageBinding.instance).toBe(impl);
    expect(TokenStorageBinding.instance).toBe(impl);
  });
});
