/*
 * Runs only the tests MINE_TESTS names, comma-separated without spaces: `a,b` gives src/a.test.ts
 * and src/b.test.ts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: (process.env.MINE_TESTS ?? '').split(',').map((t) => `src/${t}.test.ts`),
    environment: 'node',
    globalSetup: ['testing/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
