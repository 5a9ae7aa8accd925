import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { bannerAdUnitFor } from './scripts/adIdentifiers.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const bannerAdUnit = bannerAdUnitFor(mode, env.VITE_ADMOB_BANNER_ID ?? process.env.VITE_ADMOB_BANNER_ID);
  return {
    // Relative paths, so the same bundle works from a web server and inside the Android app.
    base: './',
    plugins: [react()],
    define: { 'import.meta.env.VITE_ADMOB_BANNER_ID': JSON.stringify(bannerAdUnit) },
    build: { outDir: 'dist' },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
    },
  };
});
