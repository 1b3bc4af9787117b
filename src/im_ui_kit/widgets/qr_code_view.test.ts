/*
 * Compares `alignmentCentres` with the `qrcode` package's own position function for each symbol
 * version from 1 to 40.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { alignmentCentres } from './qr_code_view';

const require = createRequire(import.meta.url);
const generator = require('qrcode/lib/core/alignment-pattern.js') as {
  getPositions(version: number): [number, number][];
};

describe('the alignment squares drawn solid', () => {
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('sit where the generator puts them in version %i', (v) => {
    // Version 1 has 21 modules a side, version 40 has 177.
    const size = v * 4 + 17;
    // The generator gives row first; both lists are then sorted because order is irrelevant.
    const expected = generator.getPositions(v).map(([row, col]) => [col, row]);
    expect(alignmentCentres(size).sort()).toEqual(expected.sort());
  });
});
