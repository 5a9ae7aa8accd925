import '@fontsource/delius/400.css';
import '@fontsource/sacramento/400.css';
import { ThemeProvider } from '@mui/material';
import './cssBaseline.css';
import { StrictMode, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import styles from './main.module.css';
import { createPlatform, type Platform } from './platform/platformServices';
import { Tendrelle } from './routine/Tendrelle';
import { theme } from './theme';

let device: Platform | undefined;

/** This device's services, made once for the run. */
function platform(): Platform {
  device ??= createPlatform();
  return device;
}

export function main(): void {
  // 1. The platform services exist before the first frame.
  platform();
  // 2. The ad network starts in the background; nothing waits for it.
  platform().initialiseAds();
  // 3. Everything else happens on the UI loop.
  const root = createRoot(document.getElementById('root')!);
  // The first frame already shows the whole screen: no scheduler round trip before it.
  flushSync(() =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
}

export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <title>Tendrelle</title>
      <MainPage />
    </ThemeProvider>
  );
}

const BAR_COLOURS = {
  '--primary': theme.palette.primary.main,
  '--on-primary': theme.palette.primary.contrastText,
} as CSSProperties;

export function MainPage() {
  return (
    <div className={styles.page} style={BAR_COLOURS}>
      <header className={styles.appBar}>
        <h1 className={styles.title}>Tendrelle</h1>
      </header>
      <Tendrelle services={platform().services} />
    </div>
  );
}

main();
