/*
 * Runs the `src` and `sandbox` tests in Node worker threads, with no browser DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `.test.tsx` file is collected under `src` but not under `sandbox`.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    pool: 'threads',
    testTimeout: 20000,
  },
});
