import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tendrelle',
  appName: 'Tendrelle',
  webDir: 'dist',
  android: {
    // Nothing is loaded from the network but the ads, which the native SDK fetches itself.
    allowMixedContent: false,
  },
  plugins: {
    SystemBars: {
      // Edge to edge: the page gets the real insets as CSS variables and keeps its bars clear.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
  },
};

export default config;
