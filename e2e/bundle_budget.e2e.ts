/*
 * Fails when the first screen's gzipped JavaScript reaches its byte budget; a size equal to it
 * fails too.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_BUDGET_BYTES, firstScreenGzipBytes } from '../harness/first_screen';

describe('bundle budget', () => {
  it('keeps the first screen’s gzipped JavaScript within the budget', () => {
    expect(firstScreenGzipBytes().bytes).toBeLessThan(FIRST_SCREEN_BUDGET_BYTES);
  });
});
