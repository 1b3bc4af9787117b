import crypto from 'node:crypto';

/** Random id of decimal digits (user ids, group ids). */
export function digits(n: number): string {
  let s = String(1 + crypto.randomInt(9));
  while (s.length < n) s += String(crypto.randomInt(10));
  return s;
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function hex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex');
}
