import '@fontsource/delius/400.css';
import '@fontsource/sacramento/400.css';
import { AppBar, CssBaseline, ThemeProvider, Toolbar, Typography } from '@mui/material';
import { StrictMode, useSyncExternalStore, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import styles from './main.module.css';
import { withPlatform, type Platform } from './platform/platformServices';
import { insetsFromWebView } from './platform/insets';
import { registerOfflineWorker } from './platform/offlineWorker';
import { browserTextScale, type TextScaleSource } from './platform/textScale';
import { _TendrelleState } from './routine/TendrelleState';
import { PrivacyOptionsButton } from './screen/PrivacyOptionsButton';
import { RoutineContext } from './screen/useRoutine';
import { Tendrelle } from './screen/Tendrelle';
import { theme } from './theme';

/** How long the first frame may wait for the record of an hour the system ended. */
const RESTORE_WAIT_MS = 500;

export function main(): void {
  // 1. The platform services exist before the first frame: on Android its own module is awaited.
  withPlatform(start);
  // 4. In the browser, after the page's load, the files are kept for use offline.
  registerOfflineWorker();
}

function start(platform: Platform): void {
  // 2. The ad network starts in the background; nothing waits for it.
  platform.initialiseAds();
  // The phone's font size is read meanwhile: the first frame does not wait for it.
  platform.followTextScale();
  // The run's one routine, made outside React so that StrictMode's double renders cannot draw a
  // second quote or ask for a second banner.
  const routine = new _TendrelleState(platform.services);
  const restored = routine.initState();
  // 3. Everything else happens on the UI loop. On Android the first frame waits for the phone's
  // record of the hour, one bridge round trip, so that a restored hour is on it; a bridge that
  // does not answer holds it back no longer than this.
  const render = () =>
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <RoutineContext value={routine}>
          <MyApp textScale={platform.textScale} />
        </RoutineContext>
      </StrictMode>,
    );
  void Promise.race([restored, new Promise((resolve) => setTimeout(resolve, RESTORE_WAIT_MS))]).then(
    render,
    render,
  );
}

export function MyApp({ textScale = browserTextScale }: { textScale?: TextScaleSource }) {
  return (
    // The scheme follows the phone's through a media query: there is no choice in the app to keep.
    <ThemeProvider theme={theme} storageManager={null}>
      <CssBaseline />
      <MainPage textScale={textScale} />
    </ThemeProvider>
  );
}

const pageClass = insetsFromWebView(navigator.userAgent)
  ? `${styles.page} ${styles.insetsFromWebView}`
  : styles.page;

export function MainPage({ textScale = browserTextScale }: { textScale?: TextScaleSource }) {
  const scale = useSyncExternalStore(textScale.subscribe, textScale.getSnapshot);
  // At 1 the page sets nothing, so the browser's own zoom and sizes stand.
  const sizes =
    scale.text === 1 && scale.display === 1
      ? undefined
      : ({ '--text-scale': scale.text, '--display-scale': scale.display } as CSSProperties);
  return (
    <div className={pageClass} style={sizes}>
      {/* Edge to edge on Android: the pink runs under the status bar, the title stays below it. */}
      <AppBar position="static" sx={{ paddingTop: 'var(--inset-top)' }}>
        <Toolbar>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flexGrow: 1, fontSize: 'calc(1.25rem * var(--text-scale, 1))' }}
          >
            Tendrelle
          </Typography>
          <PrivacyOptionsButton />
        </Toolbar>
      </AppBar>
      <Tendrelle />
    </div>
  );
}

main();
