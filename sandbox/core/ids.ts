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

// Ids are cut from a pool of random bytes filled at once: filling a buffer for each id costs
// several times the rest of making it. No byte of the pool is handed out twice.
const POOL_BYTES = 4096;
const pool = Buffer.alloc(POOL_BYTES);
let drawn = POOL_BYTES;

export function hex(bytes: number): string {
  if (bytes > POOL_BYTES) return crypto.randomBytes(bytes).toString('hex');
  if (drawn + bytes > POOL_BYTES) {
    crypto.randomFillSync(pool);
    drawn = 0;
  }
  const id = pool.toString('hex', drawn, drawn + bytes);
  drawn += bytes;
  return id;
}
