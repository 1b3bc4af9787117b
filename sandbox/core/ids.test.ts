// Ids cut from a shared pool of random bytes: each of the asked length, none handed out twice.
import { describe, expect, it } from 'vitest';
import { hex } from './ids';

describe('hex ids', () => {
  it.each([1, 12, 16, 4096, 5000])('of %i bytes are as many pairs of hex digits', (bytes) => {
    expect(hex(bytes)).toMatch(new RegExp(`^[0-9a-f]{${bytes * 2}}$`));
  });

  it('never repeat across many refills of the pool', () => {
    const ids = Array.from({ length: 2000 }, (_, i) => hex(i % 3 === 0 ? 12 : 16));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
