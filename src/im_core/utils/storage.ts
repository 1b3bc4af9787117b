// The single facade over the platform preferences store; opened once at start.
import { clock } from '../../platform/clock';
import { TOKEN_STORAGE_MISSING, TokenStorageBinding } from '../services/token_storage';
import { AppEnv } from '../values/app_env';
import { Preferences } from './preferences';
import type { PreferencesStore } from './preferences_store';
import { StateError } from './state_error';
import { StorageKeys as K, StorageKeyBuilders } from './storage_keys';

export const STORAGE_NOT_READY_LOGIN =
  'Storage not ready, cannot save login info. bootstrap Storage.init() may have failed; ask user to restart App.';
export const STORAGE_NOT_READY_DEVICE_ID = 'Storage not ready: cannot persist device_id';

/**
 * Null until init succeeds. Meanwhile readers give their absent value and writers resolve without
 * storing anything, except saveLoginInfo and saveDeviceId, which throw.
 */
let prefs: PreferencesStore | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: a static facade reached by name
export class Storage {
  /** Opens the store and keeps the handle; a failure reaches the caller. */
  static async init(): Promise<void> {
    if (prefs) return;
    // Assigned only once the open has succeeded, so after a failure the handle is still null and
    // init can be called again.
    prefs = await Preferences.getInstance();
  }

  static get isReady(): boolean {
    return prefs !== null;
  }

  /** Keys whose sealed value could not be opened when the store loaded. */
  static get unreadableKeys(): readonly string[] {
    return prefs?.unreadableKeys ?? [];
  }

  static getString(key: string): string | null {
    // Only a missing value becomes null; a stored '' comes back as '', which is why isLoggedIn
    // tests for it separately.
    return prefs?.getString(key) ?? null;
  }

  static async setString(key: string, value: string): Promise<void> {
    // With no open store this resolves without writing, so a resolved promise does not prove that
    // the value was kept; isReady tells the cases apart.
    await prefs?.setString(key, value);
  }

  static getBool(key: string): boolean {
    // A missing key and a stored false look the same here, so a flag that defaults to true cannot
    // be read through this method.
    return prefs?.getBool(key) ?? false;
  }

  static async setBool(key: string, value: boolean): Promise<void> {
    await prefs?.setBool(key, value);
  }

  static getInt(key: string): number | null {
    return prefs?.getInt(key) ?? null;
  }

  static async setInt(key: string, value: number): Promise<void> {
    await prefs?.setInt(key, value);
  }

  /** Removes the key, whatever its type. */
  static async removeString(key: string): Promise<void> {
    await prefs?.remove(key);
  }

  static get userID(): string | null {
    return Storage.getString(K.userId);
  }
  static get imToken(): string | null {
    return Storage.getString(K.imToken);
  }
  static get chatToken(): string | null {
    return Storage.getString(K.chatToken);
  }
  static get phoneNumber(): string | null {
    return Storage.getString(K.phoneNumber);
  }
  static get deviceId(): string | null {
    return Storage.getString(K.deviceId);
  }
  static get themeId(): string | null {
    return Storage.getString(K.themeId);
  }
  static get teenModePwdHash(): string | null {
    return Storage.getString(K.teenModePwdHash);
  }
  static get teenModePwdSalt(): string | null {
    return Storage.getString(K.teenModePwdSalt);
  }
  static get areaCode(): string {
    return Storage.getString(K.areaCode) ?? '+86';
  }
  static get showReadStatus(): boolean {
    // Asks the store directly, since Storage.getBool would turn a missing key into false. Missing
    // gives true, a stored false stays false.
    return prefs?.getBool(K.showReadStatus) ?? true;
  }
  static get teenModeEnabled(): boolean {
    return prefs?.getBool(K.teenModeEnabled) ?? false;
  }

  /** A non-empty IM token and a user id (an empty id still counts). */
  static get isLoggedIn(): boolean {
    const token = Storage.imToken;
    return token !== null && token !== '' && Storage.userID !== null;
  }

  /**
   * Needs an open store and a registered token storage. The steps are not atomic: a failure in a
   * later one leaves the earlier writes in place.
   */
  static async saveLoginInfo(userID: string, imToken: string, chatToken: string): Promise<void> {
    const p = prefs;
    if (!p) throw new StateError(STORAGE_NOT_READY_LOGIN);
    await Promise.all([
      p.setString(K.userId, userID),
      p.setProtectedString(K.imToken, imToken),
      p.setProtectedString(K.chatToken, chatToken),
    ]);
    // Checked after the first writes, so the user id and both tokens are already in the store when
    // this throws.
    if (!TokenStorageBinding.isRegistered) throw new StateError(TOKEN_STORAGE_MISSING);
    const tokens = TokenStorageBinding.instance;
    await Promise.all([tokens.write(K.imToken, imToken), tokens.write(K.chatToken, chatToken)]);
  }

  static async clearLoginInfo(): Promise<void> {
    // The constant keeps its non-null type inside the map callback below, where the reassignable
    // module variable would not.
    const p = prefs;
    if (!p) return;
    await Promise.all([K.userId, K.imToken, K.chatToken, K.areaCode, K.phoneNumber].map((k) => p.remove(k)));
    // Reading the instance throws when no token storage is registered; by then the five keys above
    // are already removed.
    await TokenStorageBinding.instance.deleteAll();
  }

  static async savePhone(areaCode: string, phoneNumber: string): Promise<void> {
    await Promise.all([Storage.setString(K.areaCode, areaCode), Storage.setString(K.phoneNumber, phoneNumber)]);
  }

  static async saveDeviceId(deviceId: string): Promise<void> {
    // Unlike the plain setters, this fails when the store is closed, so the caller learns that the
    // id was not persisted.
    if (!prefs) throw new StateError(STORAGE_NOT_READY_DEVICE_ID);
    await prefs.setString(K.deviceId, deviceId);
  }

  static async saveThemeId(themeId: string): Promise<void> {
    await Storage.setString(K.themeId, themeId);
  }

  static async setShowReadStatus(value: boolean): Promise<void> {
    await Storage.setBool(K.showReadStatus, value);
  }

  /**
   * Stores hash and salt as given; the hashing is up to the caller.
   */
  static async setTeenMode(pwdHash: string, salt: string): Promise<void> {
    await Storage.setBool(K.teenModeEnabled, true);
    await Storage.setString(K.teenModePwdHash, pwdHash);
    await Storage.setString(K.teenModePwdSalt, salt);
  }

  /**
   * The flag is kept as false while hash and salt are removed, so their getters return null
   * afterwards.
   */
  static async clearTeenMode(): Promise<void> {
    await Promise.all([
      Storage.setBool(K.teenModeEnabled, false),
      Storage.removeString(K.teenModePwdHash),
      Storage.removeString(K.teenModePwdSalt),
    ]);
  }

  static getFriendApplicationLastViewedTime(userID: string): number {
    // Each user has a separate key, 'u1' giving friend_application_last_viewed_u1. Zero means
    // never saved and sorts before any current time.
    return Storage.getInt(StorageKeyBuilders.friendApplicationLastViewed(userID)) ?? 0;
  }

  static async saveFriendApplicationLastViewedTime(userID: string): Promise<void> {
    await Storage.setInt(StorageKeyBuilders.friendApplicationLastViewed(userID), clock.now());
  }

  /**
   * Copies the address AppEnv holds at the time of the call, so bootstrap assigns it first. With a
   * closed store this does nothing, which lets bootstrap go on after a failed init.
   */
  static async saveChatApiUrl(): Promise<void> {
    await Storage.setString(K.chatApiUrl, AppEnv.chatApiUrl);
  }

  /** Closes the handle so the next init opens afresh; tests only. */
  static resetForTests(): void {
    // Only the handle is dropped; data in the backend stays and can be read again after the next
    // init.
    prefs = null;
  }
}

export { StorageKeyBuilders, StorageKeys } from './storage_keys';
