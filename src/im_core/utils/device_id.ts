// The installation's persistent random id: 32 lowercase hex digits, kept in "device_id".
import { Storage } from './storage';

let known: string | null = null;
let pending: Promise<string> | null = null;

function randomHex32(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function compute(): Promise<string> {
  const stored = Storage.deviceId;
  if (stored) return stored;
  const id = randomHex32();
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
