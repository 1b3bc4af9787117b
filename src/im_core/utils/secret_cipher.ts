// AES-GCM sealing of secret preference values with a non-extractable key. In the
// browser the key lives in IndexedDB as a CryptoKey object, so script can use it but
// never read its bytes, and a copy of localStorage alone does not reveal the values.
import { SEALED_PREFIX, type SecretCipher } from './preferences_store';

export interface CipherKeyVault {
  getKey(): Promise<CryptoKey>;
}

/** No WebCrypto here (a page served over plain http from another host than localhost). */
export class CipherUnavailableError extends Error {
  constructor() {
    super('WebCrypto is not available in this context');
    this.name = 'CipherUnavailableError';
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new CipherUnavailableError();
  return s;
}

async function generateKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** A key that lives as long as the process (tests, or no IndexedDB). */
export class MemoryKeyVault implements CipherKeyVault {
  private _key: Promise<CryptoKey> | null = null;
  getKey(): Promise<CryptoKey> {
    this._key ??= generateKey();
    return this._key;
  }
}

/** The key kept in IndexedDB, created on first use. */
export class IndexedDbKeyVault implements CipherKeyVault {
  private _key: Promise<CryptoKey> | null = null;
  constructor(
    private readonly _idb: IDBFactory,
    private readonly _dbName = 'zuvo_keystore',
    private readonly _keyName = 'prefs_secret_key',
  ) {}

  getKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this._loadOrCreate();
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  private _openDb(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this._idb.open(this._dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
  }

  private async _loadOrCreate(): Promise<CryptoKey> {
    const db = await this._openDb();
    try {
      const existing = await new Promise<unknown>((resolve, reject) => {
        const req = db.transaction('keys', 'readonly').objectStore('keys').get(this._keyName);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
      });
      if (existing instanceof CryptoKey) return existing;
      const key = await generateKey();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(key, this._keyName);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
      return key;
    } finally {
      db.close();
    }
  }
}

/**
 * The first vault while it works, else a process-lifetime key (IndexedDB blocked, e.g. some
 * private modes): signing in still works, but sealed values do not outlive the page then.
 */
export class FallbackKeyVault implements CipherKeyVault {
  private _key: Promise<CryptoKey> | null = null;
  constructor(
    private readonly _primary: CipherKeyVault,
    private readonly _fallback: CipherKeyVault = new MemoryKeyVault(),
  ) {}
  getKey(): Promise<CryptoKey> {
    this._key ??= this._primary.getKey().catch(() => this._fallback.getKey());
    return this._key;
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const IV_BYTES = 12;

export class AesGcmSecretCipher implements SecretCipher {
  constructor(private readonly _vault: CipherKeyVault) {}

  get available(): boolean {
    return globalThis.crypto?.subtle !== undefined;
  }

  async seal(plain: string): Promise<string> {
    const key = await this._vault.getKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ct = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)));
    const out = new Uint8Array(IV_BYTES + ct.length);
    out.set(iv, 0);
    out.set(ct, IV_BYTES);
    return SEALED_PREFIX + toBase64(out);
  }

  async open(sealed: string): Promise<string> {
    if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('not a sealed value');
    const bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
    if (bytes.length <= IV_BYTES) throw new Error('sealed value too short');
    const key = await this._vault.getKey();
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) }, key, bytes.slice(IV_BYTES));
    return new TextDecoder().decode(plain);
  }
}
