// The installation's persistent random id: 32 lowercase hex digits, kept in "device_id".
import { randomHex } from './random_hex';
import { Storage } from './storage';

let known: string | null = null;
let pending: Promise<string> | null = null;

async function compute(): Promise<string> {
  const stored = Storage.deviceId;
  if (stored) return stored;
  const id = randomHex(16);
  await Storage.saveDeviceId(id);
  return id;
}

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide identity reached by name
export class DeviceId {
  /** The id, or "" when it cannot be had yet (storage not open); then the next call tries again. */
  static get(): Promise<string> {
    if (known !== null) return Promise.resolve(known);
    if (pending) return pending;
    const p = compute().then(
      (id) => {
        known = id;
        pending = null;
        return id;
      },
      () => {
        pending = null;
        return '';
      },
    );
    pending = p;
    return p;
  }

  /** The id when already known, else "" (for synchronous stamping). */
  static get cached(): string {
    return known ?? '';
  }

  static resetForTests(): void {
    known = null;
    pending = null;
  }
}
