// Teen mode: a device-local switch guarded by its own 4-digit PIN. Only a salted SHA-256
// digest of the PIN and its salt are kept; nothing goes to a server, and the state is the
// device's, so it outlives sign-out and a change of account.
import { action, makeObservable, observable } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { randomHex } from '../../im_core/utils/random_hex';
import { Storage } from '../../im_core/utils/storage';

export const TEEN_PIN_LENGTH = 4;
const SALT_BYTES = 16;

// The hash library stays out of the first screen: it loads with the controller's first use of it.
type PinHash = (pin: string, salt: string) => string;
let pinHash: PinHash | null = null;
function loadPinHash(): Promise<PinHash> {
  return import('./teen_pin_hash').then((m) => {
    pinHash = m.teenPinHash;
    return m.teenPinHash;
  });
}

export class TeenModeController {
  enabled = false;

  constructor() {
    makeObservable(this, { enabled: observable, setEnabled: action });
  }

  onInit(): void {
    this.setEnabled(Storage.teenModeEnabled);
    if (this.enabled) void loadPinHash();
  }

  setEnabled(value: boolean): void {
    this.enabled = value;
  }

  /** A failing write reaches the caller; writes already made stay. */
  async enableWithPassword(pin: string): Promise<void> {
    await loadPinHash();
    const salt = this._genSalt();
    await Storage.setTeenMode(this._hash(pin, salt), salt);
    this.setEnabled(true);
  }

  async disableWithPassword(pin: string): Promise<boolean> {
    await loadPinHash();
    if (!this.verifyPassword(pin)) return false;
    try {
      await Storage.clearTeenMode();
    } catch (e) {
      Log.e('[teen] 关闭青少年模式持久化失败，保持开启', e, e instanceof Error ? e.stack : undefined);
      return false;
    }
    this.setEnabled(false);
    return true;
  }

  verifyPassword(pin: string): boolean {
    const digest = Storage.teenModePwdHash;
    const salt = Storage.teenModePwdSalt;
    if (!digest || !salt) return false;
    return this._hash(pin, salt) === digest;
  }

  /** Switches off and forgets the PIN without one; only the SMS reset calls it. */
  async resetByForgot(): Promise<void> {
    await Storage.clearTeenMode();
    this.setEnabled(false);
  }

  /** Needs the hash library loaded (the async operations and the PIN page load it). */
  _hash(pin: string, salt: string): string {
    if (!pinHash) throw new Error('the PIN hash is not loaded yet');
    return pinHash(pin, salt);
  }

  _genSalt(): string {
    return randomHex(SALT_BYTES);
  }
}
