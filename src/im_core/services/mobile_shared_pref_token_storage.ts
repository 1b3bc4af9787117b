// Token storage over the platform preferences store; values are sealed at rest.
import { Preferences } from '../utils/preferences';
import type { TokenStorage } from './token_storage';

// Keys a previous run wrote are not known to this run's set, so these are always removed.
const TOKEN_KEYS = ['im_token', 'chat_token'] as const;

export class MobileSharedPrefTokenStorage implements TokenStorage {
  private readonly _written = new Set<string>(TOKEN_KEYS);

  async write(key: string, value: string): Promise<void> {
    this._written.add(key);
    const prefs = await Preferences.getInstance();
    await prefs.setProtectedString(key, value);
  }

  async deleteAll(): Promise<void> {
    const prefs = await Preferences.getInstance();
    for (const key of [...this._written]) await prefs.remove(key);
  }
}
