/*
 * Runs the relay's tests under src/ and testing/ in Node, with paths taken from this folder,
 * wherever started.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'testing/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['testing/globalSetup.ts'],
    setupFiles: ['testing/cleanup.ts', 'testing/infrastructureFailures.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
