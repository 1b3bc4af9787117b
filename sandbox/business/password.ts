// Passwords arrive as the client's MD5 hex digest and are kept only as a salted scrypt hash of it.
import crypto from 'node:crypto';

const KEY_LENGTH = 32;

export function isClientDigest(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

export function hashPassword(digest: string): { hash: string; salt: string } {
  const salt = crypto.randomBytes(16).toString('hex');
  return { hash: crypto.scryptSync(digest, salt, KEY_LENGTH).toString('hex'), salt };
}

export function verifyPassword(digest: string, hash: string, salt: string): boolean {
  if (hash === '' || salt === '') return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = crypto.scryptSync(digest, salt, KEY_LENGTH);
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}
