import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { bannerAdUnitFor } from './scripts/adIdentifiers.ts';
import { HASHED_FILES, PRECACHE_PATTERNS } from './scripts/precache.ts';

/**
 * Starts the two fonts' downloads with the page instead of after the first render; only the
 * latin files, which hold every character the screen shows.
 */
function preloadFonts(): Plugin {
  return {
    name: 'preload-fonts',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) =>
        Object.keys(bundle ?? {})
          .filter((file) => /\/(delius|sacramento)-latin-400-normal-[\w-]+\.woff2$/.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${file}` },
            injectTo: 'head' as const,
          })),
    },
  };
}

/**
 * Chromium's compile hint for the chunks that load at start-up, the entry and what it imports:
 * nearly all of them runs at once, so each is compiled eagerly on a background thread while it
 * streams in, instead of function by function on the main thread during the first render.
 * Added after minification, which drops comments.
 */
function compileEagerly(): Plugin {
  return {
    name: 'compile-eagerly',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((chunk) => chunk.type === 'chunk');
      const atStart = new Set<string>();
      // Static imports only: a dynamic import() loads later, when something asks for it.
      const mark = (fileName: string) => {
        if (atStart.has(fileName)) return;
        atStart.add(fileName);
        chunks.find((chunk) => chunk.fileName === fileName)?.imports.forEach(mark);
      };
      chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => mark(chunk.fileName));
      for (const chunk of chunks)
        if (atStart.has(chunk.fileName)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
    },
  };
}

/**
 * The browser build as a web app for the home screen, offline once opened. Our own worker
 * (src/worker/sw.ts) serves the cues by range for Safari. The page registers it itself, off
 * Android only (src/platform/offlineWorker.ts), and a new version waits for the next launch.
 */
const webApp = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Tendrelle',
      short_name: 'Tendrelle',
      description: 'Times one pumping routine: pump, rest, pump, rest, pump, with a cue at every change.',
      lang: 'en-US',
      display: 'standalone',
      start_url: '.',
      scope: '.',
      // The light scheme's app bar and page (src/theme.ts, index.html's theme-color).
      theme_color: '#e91e63',
      background_color: '#fce4ec',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // The icons are in the precache's own patterns, with the touch icon the manifest does not list.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: PRECACHE_PATTERNS,
      dontCacheBustURLsMatching: HASHED_FILES,
      rollupFormat: 'iife',
    },
  });

/**
 * hoist-non-react-statics is reached only through emotion's `withTheme`, which nothing here calls:
 * emotion isolates it so that it drops out when unused, but the package itself (with its own
 * react-is 16) does not say it is free of side effects, so it stayed in the UI kit's chunk.
 * Declared here; were anything to use it, it would still be bundled.
 */
const sideEffectFree = [{ test: /node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false }];

/** React and the UI kit in files of their own, which the browser fetches and compiles side by side. */
const startupChunks = [
  { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: 'mui', test: /node_modules[\\/](@mui|@emotion)[\\/]/ },
];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const bannerAdUnit = bannerAdUnitFor(mode, env.VITE_ADMOB_BANNER_ID ?? process.env.VITE_ADMOB_BANNER_ID);
  return {
    // Relative paths, so the same bundle works from a web server and inside the Android app.
    base: './',
    plugins: [react(), preloadFonts(), compileEagerly(), webApp()],
    define: { 'import.meta.env.VITE_ADMOB_BANNER_ID': JSON.stringify(bannerAdUnit) },
    build: {
      outDir: 'dist',
      // The polyfill fetches the page's modulepreload links where the browser ignores them
      // (Safari before 17), but it runs inside the entry, after the entry's imports are in.
      // Without it, Vite preloads a lazy chunk's imports with rel=preload in those browsers.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: { moduleSideEffects: sideEffectFree },
        output: { codeSplitting: { groups: startupChunks } },
      },
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
    },
  };
});
