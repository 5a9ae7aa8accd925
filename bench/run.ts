/**
 * npm run bench: what the app costs a phone, measured beside a plain-DOM baseline of the same
 * screen in one run. Prints one table and writes the figures to bench-results/bench.json.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { buildProduction, buildWithRelay, newBuildFolder } from '../e2e/server';
import { androidPage } from './androidBridge';
import { coldStart } from './coldStart';
import { buildCommit, OLD_COMMIT } from './oldCommit';
import { readyProbe, tickProbe, wakeupProbe } from './probes';
import { launchRawChromium, type RawChromium } from './rawChromium';
import { serveBench } from './serve';

/**
 * Both the Playwright contexts and the plain CDP loads take this size, so the two start-up figures
 * come from the same layout.
 */
const PHONE = { width: 412, height: 915 };
/**
 * How many times slower the CPU is made for start-up and for the trace. Bundle, wake-up, memory
 * and timing pages run at full speed.
 */
const THROTTLE = 4;
/**
 * Counted loads per page; `alternating` adds one uncounted load to each. The number is odd, so the
 * median is a load that took place: the eighth of 15 in order.
 */
const STARTUP_LOADS = 15;
/**
 * Start-up against the baseline. It was 1.5 until the page followed the phone's dark theme: MUI's
 * CSS-variables theme with two colour schemes costs about 0.15-0.3 of this ratio, once, at a cold
 * start (docs/performance.md), and the alternatives are code a maintainer would not expect.
 */
const STARTUP_RATIO = 1.8;
/** Gzip JS a page loads, in KB: the build without a relay, and the relay's build, which iPhones get. */
const BUNDLE_KB = 124;
const RELAY_BUNDLE_KB = 126;
/** The relay the relay build names in the bench: nothing listens there, so its requests fail at once. */
const NO_RELAY = 'http://127.0.0.1:9/';
const KB = 1024;

const median = (xs: number[]) => {
  // Sorts a copy, because the callers' arrays go into bench.json later in the order they were
  // measured. The comparator matters too: without one, sort compares numbers as text and puts 1000
  // before 900.
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  // An even count takes the mean of the middle two: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives (2 +
  // 3) / 2 = 2.5. An empty list gives NaN, and a target compared with NaN is not met.
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
/**
 * Waits in real time in Node, whatever the page's own clock is doing.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Opens a page in a context of its own, so no cache or storage carries over from an earlier
 * measurement. The page is still blank when returned: callers add their probe first and then
 * navigate. `close` ends the context and leaves the shared browser running.
 */
async function newPage(browser: Browser, options: { throttle?: boolean; clock?: 'paused' | 'flowing' } = {}) {
  // A worker would answer the page's requests from its cache, where the trace and the bundle's
  // sizes do not see them: the bench measures the page as its first visit loads it.
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx names functions through a helper that the page lacks; the probes run there.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the caller navigates, so that the load itself is slowed as well.
  if (options.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // With a clock installed, the page's timers follow Playwright's clock. A flowing one keeps pace
  // with real time but can also be run ahead with `runFor`; a paused one stands still between
  // `runFor` calls. It is installed before navigation so that the page's scripts find it in place
  // from the start.
  if (options.clock) {
    const start = Date.parse('2026-12-19T08:00:00Z');
    await page.clock.install({ time: start });
    // `pauseAt` can only go forward from the installed time, hence the extra second.
    if (options.clock === 'paused') await page.clock.pauseAt(start + 1_000);
  }
  return { page, cdp, close: () => context.close() };
}

/** Presses the button of that caption, found by its role and name as a screen reader would. */
const press = (page: Page, caption: string) =>
  page.getByRole('button', { name: caption, exact: true }).click();

// ---- bundle ----------------------------------------------------------------------------------

async function bundle(browser: Browser, url: string) {
  // Sizes come from the responses of one real load, so a chunk that the page never asks for is not
  // counted.
  const { page, close } = await newPage(browser);
  const sizes = { js: 0, css: 0, fonts: [] as string[], cues: [] as string[] };
  // Attached before `goto`, or the first responses would be missed.
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    const name = new URL(response.url()).pathname.split('/').pop()!;
    // A body that cannot be read counts as empty instead of rejecting inside the listener, where
    // nothing would catch it.
    const body = await response.body().catch(() => Buffer.alloc(0));
    // The body is compressed here, whatever encoding the server used, so that both pages are
    // measured alike. Files are gzipped one by one and their sizes added, as they would travel.
    // Fonts and media are listed at their plain length: 20480 bytes reads as 20.0 KB.
    if (type === 'script') sizes.js += gzipSync(body, { level: 9 }).length;
    else if (type === 'stylesheet') sizes.css += gzipSync(body, { level: 9 }).length;
    else if (type === 'font') sizes.fonts.push(`${name} ${(body.length / KB).toFixed(1)} KB`);
    else if (type === 'media') sizes.cues.push(`${name} ${(body.length / KB).toFixed(1)} KB`);
  });
  // Waits for the network to fall quiet, not just for the load event, so that files requested late
  // are in the sums.
  await page.goto(url, { waitUntil: 'networkidle' });
  await close();
  return sizes;
}

// ---- start-up --------------------------------------------------------------------------------

/** Through Playwright, whose Runtime domain and injected script the page pays for: listed. */
async function startupListed(browser: Browser, url: string) {
  const { page, close } = await newPage(browser, { throttle: true });
  // The probe has to be in place before navigation, since it looks for the ready frame from the
  // document's first animation frame on.
  await page.addInitScript(readyProbe);
  await page.goto(url);
  // `__readyAt` is undefined until the ready frame, so the wait ends with the time itself. That
  // time is the page's own `performance.now()`, counted from the navigation, so the delay of the
  // polling is not in it.
  const ready = await page.waitForFunction(() => window.__readyAt, undefined, { timeout: 60_000 });
  const ms = (await ready.jsonValue()) as number;
  await close();
  return ms;
}

/** Cold loads of each page, alternating, after one uncounted load each that warms the server. */
async function alternating<K extends string>(
  load: (url: string) => Promise<number>,
  urls: Record<K, string>,
) {
  // Loads run strictly one after another, in the order of the keys. With app, old and baseline
  // that makes 3 warm-up loads and then 15 rounds of 3, so a slow spell of the machine falls on
  // all the pages and not on one.
  const kinds = Object.keys(urls) as K[];
  const loads = Object.fromEntries(kinds.map((kind) => [kind, [] as number[]])) as Record<K, number[]>;
  for (const kind of kinds) await load(urls[kind]);
  for (let i = 0; i < STARTUP_LOADS; i++) for (const kind of kinds) loads[kind].push(await load(urls[kind]));
  return loads;
}

/** What a DevTools client would have switched on, in the page or in V8. */
const INSPECTOR = /^(Runtime|Debugger|Profiler|HeapProfiler|Log|Console|Network|DOM|CSS|Overlay)\./;

/**
 * The phone's figure over plain CDP. Fails if any domain beyond Page was enabled or reported:
 * with Runtime on, every new document's context would be reported (Runtime.executionContextCreated).
 */
async function startupAsPhone<K extends string>(raw: RawChromium, urls: Record<K, string>, before = '') {
  const loads = await alternating((u) => coldStart(raw, u, PHONE, THROTTLE, before), urls);
  // Read after the loads, when the record is complete. `Runtime.evaluate`, which `coldStart`
  // sends, passes because just the names ending in `.enable` are looked at. The record covers the
  // browser's whole life, so a second call with the same `raw` also checks the first call's
  // traffic.
  const enabled = raw.sent().filter((m) => m.endsWith('.enable') && m !== 'Page.enable');
  // Events are judged by their domain: `Runtime.executionContextCreated` would match, while events
  // of Page and Target do not.
  const reported = raw.heard().filter((m) => INSPECTOR.test(m));
  // Throws rather than marking a row, because the figures would then include the inspector's own
  // cost.
  if (enabled.length || reported.length)
    throw new Error(`the phone's start-up ran with ${[...enabled, ...reported].join(', ')}`);
  return { loads, sent: raw.sent(), heard: raw.heard() };
}

// ---- per second: a trace of 60 ticks ---------------------------------------------------------

interface TraceEvent {
  name: string;
  ph: string;
  /**
   * Trace times, `ts` and `dur` alike, are in microseconds.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

async function perSecond(url: string) {
  // A browser of its own, because a trace belongs to the whole browser and `main` runs two of
  // these at the same time.
  const browser = await launchChromium();
  try {
    const { page } = await newPage(browser, { throttle: true });
    await page.goto(url);
    // Fonts are awaited first, so that their loading and the layout after it stay out of the
    // trace.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    // `toplevel` brings the RunTask events and `devtools.timeline` the TimerFire events; the sums
    // below need both. Tracing starts before the press so that the first tick is in it.
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    await press(page, 'Start');
    // Sixty windows need 61 timer fires, as a window closes with the next fire; 62 seconds leaves
    // a little to spare.
    await sleep(62_000);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const fires = trace.traceEvents.filter((e) => e.name === 'TimerFire');
    // The first timer fire tells which process and thread run the page's script. Tasks of other
    // threads are left out below.
    const main = fires[0]!;
    // Whole tasks only: script, style and layout events are nested inside them, and adding those
    // would count the same time twice. `findLast` below relies on the sort by start.
    const tasks = trace.traceEvents
      .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.name.endsWith('RunTask'))
      .sort((a, b) => a.ts - b.ts);
    // Each tick's window opens with the task that fires the timer and runs to the next one.
    const starts = fires.map((f) => tasks.findLast((t) => t.ts <= f.ts)?.ts ?? f.ts);
    const perTick: number[] = [];
    for (let i = 0; i + 1 < starts.length && perTick.length < 60; i++) {
      // Adds up the tasks that start within the window. With windows opening at 1,000,000 and
      // 2,000,000, a task of 3,000 at 1,000,000 and one of 2,000 at 1,016,000 give 5,000
      // microseconds, kept as 5 ms.
      const busy = tasks
        .filter((t) => t.ts >= starts[i]! && t.ts < starts[i + 1]!)
        .reduce((s, t) => s + (t.dur ?? 0), 0);
      perTick.push(busy / 1_000);
    }
    // The median keeps a single window with unusual work from moving the figure. `ticks` says how
    // many windows it rests on.
    return { ms: median(perTick), ticks: perTick.length };
  } finally {
    await browser.close();
  }
}

// ---- wake-ups while Ready, Paused, Finished and Running --------------------------------------

async function wakeups(browser: Browser, url: string) {
  // The clock flows, so the rates are per real second, yet it can be run through the rest of the
  // hour to reach Finished.
  const { page, close } = await newPage(browser, { clock: 'flowing' });
  await page.addInitScript(wakeupProbe);
  await page.goto(url);
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  /** Wake-ups a second once a press has settled, and how many of them each kind makes. */
  const rate = async (seconds: number) => {
    await sleep(2_000);
    // `__wakeups` keeps growing from the start of the page, so the count now marks where this
    // measurement begins.
    const before = await page.evaluate(() => window.__wakeups.length);
    await sleep(seconds * 1_000);
    const { kinds, animations } = await page.evaluate((from) => {
      const counts: Record<string, number> = {};
      for (const { kind } of window.__wakeups.slice(from)) counts[kind] = (counts[kind] ?? 0) + 1;
      return {
        kinds: counts,
        animations: document.getAnimations().filter((a) => a.playState === 'running').length,
      };
    }, before);
    // Twenty timeouts in 10 seconds become 2 a second.
    const perKind = Object.fromEntries(Object.entries(kinds).map(([kind, n]) => [kind, n / seconds]));
    // Running animations are added as a number, not divided by the seconds. A CSS animation runs
    // no callback the probe could count, yet it keeps frames coming, so one that is still running
    // makes an idle state differ from 0.
    if (animations) perKind.animation = animations;
    return { perSecond: Object.values(perKind).reduce((a, b) => a + b, 0), perKind };
  };
  // The order is fixed: Ready can be measured only before the first press, and each later state is
  // reached from the one before.
  const ready = await rate(5);
  await press(page, 'Start');
  const running = await rate(10);
  await press(page, 'Pause');
  const paused = await rate(5);
  await press(page, 'Resume');
  // Longer than the whole hour, so the routine ends however much of it had run before the pause.
  // The timers fired on the way are not counted, as `rate` takes its starting mark afterwards.
  await page.clock.runFor(3_601_000);
  const finished = await rate(5);
  await close();
  return { ready, paused, finished, running };
}

// ---- memory across hours ----------------------------------------------------------------------

/** Bytes of the heap snapshot's nodes that are not compiled code: what the page's objects hold. */
async function objectBytes(cdp: CDPSession): Promise<number> {
  let json = '';
  const collect = ({ chunk }: { chunk: string }) => (json += chunk);
  // The snapshot arrives as text in many events before the command's reply, so the listener goes
  // on first and the text is whole once the command returns.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // `nodes` is one flat list of numbers in which a node takes as many places as there are field
  // names. Were the fields type, name, id and self_size, the third node would begin at 8 and its
  // size would stand at 11. Positions are looked up by name because the layout belongs to the V8
  // in use.
  const fields = snapshot.meta.node_fields;
  const [type, size, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  // A node's type is stored as an index into this list of names.
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += width) if (nodes[i + type] !== code) bytes += nodes[i + size]!;
  return bytes;
}

/**
 * Heap after forced garbage collection, and the snapshot's objects, after the first 60 ticks and
 * after 3 and 8 whole hours, each hour ended and reset and started again as a user would.
 */
async function memory(browser: Browser, url: string) {
  // The clock is paused, so eight hours pass only through `runFor`, and the number of ticks does
  // not depend on the machine's speed.
  const { page, cdp, close } = await newPage(browser, { clock: 'paused' });
  await page.goto(url);
  const measure = async () => {
    // Repeated because one collection can leave objects that become free only through it.
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    // Read before the snapshot is taken, so that the snapshot's own effect on the heap is not in
    // the number.
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { heap: usedSize, objects: await objectBytes(cdp) };
  };
  await press(page, 'Start');
  await page.clock.runFor(60_000);
  const after60 = await measure();
  // Completes the first hour: 60,000 + 3,541,000 = 3,601,000 ms, the same length as the later
  // ones, with one second past the end.
  await page.clock.runFor(3_600_000 - 60_000 + 1_000);
  const at: Record<number, { heap: number; objects: number }> = {};
  // Starts at 2, the first hour being over. Hours 3 and 8 are measured after the routine has ended
  // and before the next Reset.
  for (let hour = 2; hour <= 8; hour++) {
    await press(page, 'Reset');
    await press(page, 'Start');
    await page.clock.runFor(3_601_000);
    if (hour === 3 || hour === 8) at[hour] = await measure();
  }
  // The taps must have run the routine to its end every hour, or the figures say nothing.
  const total = (await page.getByRole('group', { name: 'Total time left' }).textContent())?.trim();
  if (total !== '00:00') throw new Error(`after 8 hours the total shows ${total}, not 00:00`);
  await close();
  // Can be negative, when the later heap is the smaller one.
  const grown = (hour: number, key: 'heap' | 'objects') => at[hour]![key] - after60[key];
  return {
    after60,
    after3h: at[3]!,
    after8h: at[8]!,
    heap3h: grown(3, 'heap'),
    heap8h: grown(8, 'heap'),
    objects3h: grown(3, 'objects'),
    objects8h: grown(8, 'objects'),
  };
}

// ---- timing in real time ----------------------------------------------------------------------

async function timing(browser: Browser, url: string) {
  // Neither throttled nor given a clock: the figure is about the page's real timers.
  const { page, close } = await newPage(browser);
  await page.addInitScript(tickProbe);
  await page.goto(url);
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await press(page, 'Start');
  // The 60th tick is due 60 seconds after the click and the 61st a second later, so the 0.4
  // seconds let a late tick in without reaching the next.
  await sleep(60_400);
  // Read in one call, so that the ticks and the total belong to the same moment.
  const { ticks, clicks, total } = await page.evaluate(() => ({
    ticks: window.__ticks,
    clicks: window.__clicks,
    total: window.__total!(),
  }));
  await close();
  const start = clicks[0]!;
  // The probe also notes the total's first appearance, before the press; that is not a tick.
  const counted = ticks.filter((t) => t > start);
  // Ticks are compared with whole seconds from the click, not with one another, so drift adds up
  // instead of hiding. With a click at 500, ticks at 1503 and 2510 are off by 3 and 10, and the
  // gap is 10. A skipped tick puts the later ones about a second off. No ticks at all gives
  // -Infinity, which the target's check of the total guards against.
  const gap = Math.max(...counted.map((t, i) => Math.abs(t - (start + (i + 1) * 1_000))));
  return { gap, total, ticks: counted.length };
}

// ---- the run ----------------------------------------------------------------------------------

async function main() {
  // Other work on the machine slows both pages; the ratios cancel much of it, not all.
  const loadBefore = loadavg()[0]!;
  // Progress goes to stderr, apart from the table on stdout.
  const log = (s: string) => process.stderr.write(`${s}\n`);
  // The builds are finished before anything is measured, as they would compete with the pages for
  // the CPU.
  buildProduction();
  const relayBuild = buildWithRelay(NO_RELAY, newBuildFolder());
  log(`building ${OLD_COMMIT} from git in a temporary folder…`);
  const old = buildCommit(OLD_COMMIT);
  const server = await serveBench(process.cwd(), { relay: relayBuild, old: old.dist });
  const url = (kind: 'app' | 'baseline') => (kind === 'app' ? server.app : server.baseline);
  const browser = await launchChromium();
  try {
    log(`start-up as a phone sees it, over plain CDP, ${STARTUP_LOADS} cold loads each, alternating…`);
    // A second browser beside Playwright's. It is closed as soon as both start-up runs are done,
    // on failure too, so that it takes nothing from the later measurements.
    const raw = await launchRawChromium();
    const [phone, android] = await (async () => {
      const web = await startupAsPhone(raw, {
        app: server.app,
        old: server.builds.old,
        baseline: server.baseline,
      });
      log(
        `start-up in the Android app, on its bridge, ${STARTUP_LOADS} cold loads each of today's and ${OLD_COMMIT}'s…`,
      );
      const bridge = androidPage(new URL(server.app).origin);
      // The baseline is not loaded here, so the table sets today's app against the old commit for
      // this figure.
      return [web, await startupAsPhone(raw, { app: server.app, old: server.builds.old }, bridge)] as const;
    })().finally(() => raw.close());

    log('bundle…');
    const sizes = {
      app: await bundle(browser, url('app')),
      relay: await bundle(browser, server.builds.relay),
      old: await bundle(browser, server.builds.old),
      baseline: await bundle(browser, url('baseline')),
    };

    log(`start-up through Playwright, ${STARTUP_LOADS} cold loads each, alternating…`);
    const loads = await alternating((u) => startupListed(browser, u), {
      app: url('app'),
      baseline: url('baseline'),
    });

    log('per second and timing, 60 s of real time, side by side…');
    // Run together, the two pages share whatever else the machine is doing, and a minute of real
    // time is spent once instead of four times.
    const [traceApp, traceBase, timeApp, timeBase] = await Promise.all([
      perSecond(url('app')),
      perSecond(url('baseline')),
      timing(browser, url('app')),
      timing(browser, url('baseline')),
    ]);

    log('wake-ups and memory…');
    const wake = {
      app: await wakeups(browser, url('app')),
      baseline: await wakeups(browser, url('baseline')),
    };
    const heap = { app: await memory(browser, url('app')), baseline: await memory(browser, url('baseline')) };

    const start = {
      app: median(phone.loads.app),
      old: median(phone.loads.old),
      baseline: median(phone.loads.baseline),
    };
    const onAndroid = { app: median(android.loads.app), old: median(android.loads.old) };
    const listed = { app: median(loads.app), baseline: median(loads.baseline) };
    // Whole numbers from 100 up, else two decimals: 123.4 prints as 123 and 7.5 as 7.50. The
    // absolute value is for growth below zero.
    const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));
    // The worst of the three states, so one quiet state cannot make up for a busy one.
    const idle = (w: typeof wake.app) =>
      Math.max(w.ready.perSecond, w.paused.perSecond, w.finished.perSecond);
    const kinds = (r: { perKind: Record<string, number> }) =>
      Object.entries(r.perKind)
        .map(([kind, n]) => `${kind} ${n}`)
        .join(', ') || 'none';
    // Rows marked (listed) are for information and have `met` fixed to true. In rows against the
    // old commit, the `baseline` column holds that commit's figure and not the plain-DOM page's.
    const rows = [
      {
        figure: 'bundle JS (gzip), no relay',
        app: sizes.app.js / KB,
        baseline: sizes.baseline.js / KB,
        unit: 'KB',
        target: `at most ${BUNDLE_KB} KB`,
        met: sizes.app.js / KB <= BUNDLE_KB,
      },
      {
        figure: 'bundle JS (gzip), the relay build',
        app: sizes.relay.js / KB,
        baseline: sizes.baseline.js / KB,
        unit: 'KB',
        target: `at most ${RELAY_BUNDLE_KB} KB`,
        met: sizes.relay.js / KB <= RELAY_BUNDLE_KB,
      },
      {
        figure: `bundle JS (gzip), no relay, against ${OLD_COMMIT}`,
        app: sizes.app.js / KB,
        baseline: sizes.old.js / KB,
        unit: 'KB',
        target: '(listed)',
        met: true,
      },
      {
        figure: 'bundle CSS (gzip)',
        app: sizes.app.css / KB,
        baseline: sizes.baseline.css / KB,
        unit: 'KB',
        target: '(listed)',
        met: true,
      },
      {
        figure: `start-up, no inspector (median of ${STARTUP_LOADS}, ${THROTTLE}x CPU)`,
        app: start.app,
        baseline: start.baseline,
        unit: 'ms',
        target: `at most ${STARTUP_RATIO}x baseline`,
        met: start.app <= STARTUP_RATIO * start.baseline,
      },
      {
        figure: `start-up, no inspector, ${OLD_COMMIT} in the same loads`,
        app: start.old,
        baseline: start.baseline,
        unit: 'ms',
        target: '(listed)',
        met: true,
      },
      {
        figure: `start-up, no inspector, against ${OLD_COMMIT}`,
        app: start.app,
        baseline: start.old,
        unit: 'ms',
        target: '(listed)',
        met: true,
      },
      {
        figure: `start-up in the Android app, against ${OLD_COMMIT} (bridge answering at once)`,
        app: onAndroid.app,
        baseline: onAndroid.old,
        unit: 'ms',
        target: '(listed)',
        met: true,
      },
      {
        figure: `start-up, through Playwright (median of ${STARTUP_LOADS}, ${THROTTLE}x CPU)`,
        app: listed.app,
        baseline: listed.baseline,
        unit: 'ms',
        target: '(listed)',
        met: true,
      },
      {
        figure: `per second (median of ${traceApp.ticks} ticks, ${THROTTLE}x CPU)`,
        app: traceApp.ms,
        baseline: traceBase.ms,
        unit: 'ms',
        target: 'at most 1.5x baseline',
        met: traceApp.ms <= 1.5 * traceBase.ms,
      },
      {
        figure: 'idle: Ready / Paused / Finished',
        app: idle(wake.app),
        baseline: idle(wake.baseline),
        unit: '/s',
        target: '0',
        met: idle(wake.app) === 0,
        detail: `${wake.app.ready.perSecond} / ${wake.app.paused.perSecond} / ${wake.app.finished.perSecond}`,
      },
      {
        figure: 'running: wake-ups',
        app: wake.app.running.perSecond,
        baseline: wake.baseline.running.perSecond,
        unit: '/s',
        target: 'at most 2',
        met: wake.app.running.perSecond <= 2,
        detail: kinds(wake.app.running),
      },
      {
        figure: 'memory: retained objects, 60 ticks to 8 hours',
        app: heap.app.objects8h / KB,
        baseline: heap.baseline.objects8h / KB,
        unit: 'KB',
        target: 'under 256 KB',
        met: heap.app.objects8h < 256 * KB,
        detail: `3 hours: ${fmt(heap.app.objects3h / KB)} KB`,
      },
      {
        figure: 'memory: total heap, compiled code in, 60 ticks to 3 hours',
        app: heap.app.heap3h / KB,
        baseline: heap.baseline.heap3h / KB,
        unit: 'KB',
        target: '(listed)',
        met: true,
      },
      {
        figure: 'memory: the same, 60 ticks to 8 hours',
        app: heap.app.heap8h / KB,
        baseline: heap.baseline.heap8h / KB,
        unit: 'KB',
        target: '(listed)',
        met: true,
      },
      {
        figure: 'timing: largest gap, 60 s real time',
        app: timeApp.gap,
        baseline: timeBase.gap,
        unit: 'ms',
        target: 'within 50 ms; total 59:00',
        met: timeApp.gap <= 50 && timeApp.total === '59:00',
        detail: `total ${timeApp.total} after ${timeApp.ticks} ticks`,
      },
    ];

    // Zero against zero counts as equal, 1.00; anything else against zero has no ratio and prints
    // a dash.
    const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00' : '—') : (a / b).toFixed(2));
    const table = [
      '| figure | app | baseline | ratio | target | met |',
      '|---|---|---|---|---|---|',
      ...rows.map(
        (r) =>
          `| ${r.figure} | ${fmt(r.app)} ${r.unit}${r.detail ? ` (${r.detail})` : ''} | ${fmt(r.baseline)} ${r.unit} | ` +
          `${ratio(r.app, r.baseline)} | ${r.target} | ${r.met ? 'yes' : 'NO'} |`,
      ),
    ].join('\n');
    const load = `${loadBefore.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end`;
    const machine =
      `${cpus().length} cores, ${cpus()[0]?.model ?? 'unknown CPU'}, Chromium ${browser.version()}; ` +
      `load average (1 min): ${load}`;
    console.log(
      `${table}\n\nfonts: ${sizes.app.fonts.join(', ')}\ncues: ${sizes.app.cues.join(', ')}\nmachine: ${machine}`,
    );
    mkdirSync('bench-results', { recursive: true });
    // Keeps the single loads and the full wake-up and heap records too, so that a figure in the
    // table can be traced to what it came from.
    writeFileSync(
      'bench-results/bench.json',
      JSON.stringify(
        { machine, rows, sizes, phone, android, loads, traceApp, traceBase, timeApp, timeBase, wake, heap },
        null,
        2,
      ),
    );
    // Sets the exit code instead of calling `process.exit`, which would end the process before the
    // clean-up below.
    if (rows.some((r) => !r.met)) process.exitCode = 1;
  } finally {
    // The browser goes before the server its pages load from, and the server before the folders of
    // the builds it was given.
    await browser.close();
    await server.close();
    old.remove();
    rmSync(relayBuild, { recursive: true, force: true });
  }
}

await main();
