import { readyProbe } from './probes';
import type { RawChromium } from './rawChromium';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * One cold load in a fresh browser context over plain CDP, as a phone-sized touch screen with
 * the CPU slowed `throttle` times: the ready frame's time on the page's clock. Of the page's
 * domains only Page is enabled, for the probe; Runtime is only asked once, never enabled.
 */
export async function coldStart(
  raw: RawChromium,
  url: string,
  viewport: { width: number; height: number },
  throttle: number,
  /** A script the page gets before its own, as the Android app's bridge. */
  before = '',
): Promise<number> {
  const { browserContextId } = await raw.send<{ browserContextId: string }>('Target.createBrowserContext');
  try {
    const { targetId } = await raw.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await raw.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = (method: string, params: object = {}) => raw.send(method, params, sessionId);
    await page('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: true });
    await page('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page('Emulation.setCPUThrottlingRate', { rate: throttle });
    // Page's scripts for new documents run only while it is enabled; Page is Blink's record of
    // frames and loads, with nothing in V8.
    await page('Page.enable');
    // tsx names functions through a helper that the page lacks. Service workers are blocked as
    // Playwright's serviceWorkers: 'block' does it, without its console line: the page's own
    // registration runs, after its load, but no worker downloads the app's files beside it.
    await page('Page.addScriptToEvaluateOnNewDocument', {
      source:
        `globalThis.__name = (fn) => fn; (${readyProbe.toString()})();` +
        'if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => {};' +
        before,
    });
    await page('Page.navigate', { url });
    // Asked once the new document has its probe; the answer comes when the probe settles.
    for (let tries = 0; tries < 600; tries++) {
      const { result, exceptionDetails } = (await page('Runtime.evaluate', {
        expression: 'window.__ready',
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value?: number }; exceptionDetails?: unknown };
      if (!exceptionDetails && typeof result.value === 'number') return result.value;
      await sleep(100);
    }
    throw new Error(`${url} showed no ready frame within a minute`);
  } finally {
    await raw.send('Target.disposeBrowserContext', { browserContextId });
  }
}
