import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** Debian's chromium, from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No chromium found for the browser tests: run `bash scripts/install-chromium.sh` ' +
      '(Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

/** How the tests and the bench start Chromium: headless, quiet, sandboxed unless run as root. */
export function chromiumOptions() {
  const asRoot = process.getuid?.() === 0;
  return {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  } satisfies LaunchOptions;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumOptions());
}
