// The digest of a teen-mode PIN: SHA-256 over the PIN followed by its salt, as 64 hex digits.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export function teenPinHash(pin: string, salt: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(pin + salt)));
}
