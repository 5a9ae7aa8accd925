import '@fontsource/delius/400.css';
import '@fontsource/sacramento/400.css';
import { AppBar, CssBaseline, ThemeProvider, Toolbar, Typography } from '@mui/material';
import { StrictMode } from 'react';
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
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <title>Tendrelle</title>
      <MainPage />
    </ThemeProvider>
  );
}

export function MainPage() {
  return (
    <div className={styles.page}>
      <AppBar position="static" elevation={4} className={styles.appBar}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Tendrelle
          </Typography>
        </Toolbar>
      </AppBar>
      <Tendrelle services={platform().services} />
    </div>
  );
}

main();
