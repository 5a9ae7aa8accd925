/* eslint-disable no-console -- a bench prints its figures. */
/**
 * Lateness at the push service with 1,000 hours armed at once: each hour's five ends pushed by a
 * relay in its own Node 22 process, to the fake push service here, on the embedded store and on
 * PostgreSQL (TENDRELLE_TEST_DATABASE_URL, as `scripts/test-postgres.sh` starts it). Lateness is
 * counted from each end's moment plus the grace (the payload's `timestamp` is the moment, on the
 * same machine's clock), to its arrival decrypted at the service. The relay's vacuum and the job
 * engine's maintenance pass run at the moment each burst falls due, the worst time they can come,
 * and once with every hour armed; their durations are reported with the lateness.
 *
 *   npm run bench:relay                 # HOURS=1000 by default; SHAPES=together or spread for one
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { pushTag } from '../../src/routine/pushTag.ts';
import { PHASES, type PhaseField } from '../../src/routine/schedule.ts';
import { DEFAULT_GRACE_MS as GRACE_MS } from '../src/settings.ts';
import { makeTestCertificate } from '../testing/certificate.ts';
import { freshSchema } from '../testing/database.ts';
import { armBody } from '../testing/hourClient.ts';
import { startRelayProcess, type RelayProcess } from '../testing/relayProcess.ts';
import { removeTempDirs } from '../testing/tempDirs.ts';
import { freshDataDir, newHourId, testVapidKeys } from '../testing/testRelay.ts';
import { startPushServiceCluster, type PushServiceCluster } from './pushServiceCluster.ts';

const HOURS = Number(process.env.HOURS ?? 1_000);
/** `SHAPES=together` runs one of the two. */
const SHAPES = (['together', 'spread'] as const).filter((shape) =>
  (process.env.SHAPES ?? shape).includes(shape),
);
/** Seconds between one end and the next, in place of the routine's minutes. */
const STEP_S = 8;
/** The fake push service's processes, all on one port. */
const PUSH_PROCESSES = Number(process.env.PUSH_PROCESSES ?? 4);

interface Run {
  store: string;
  shape: string;
  pushes: number;
  medianMs: number;
  p99Ms: number;
  maxMs: number;
  /** From the end's moment, the grace included: how late she gets it while away. */
  endToEndMedianMs: number;
  endToEndP99Ms: number;
  /** When the relay began the push, after the grace: its own part of the lateness. */
  beganMedianMs: number;
  beganP99Ms: number;
  peakRssMiB: number;
  armSeconds: number;
  /** The longest vacuum and maintenance pass, run at each burst's moment. */
  vacuumMaxMs: number;
  maintainMaxMs: number;
}

const loadAtStart = loadavg()[0]!;
const certificate = await makeTestCertificate();
const push = await startPushServiceCluster(
  { ...certificate, vapidPublicKey: testVapidKeys().publicKey },
  PUSH_PROCESSES,
);
const runs: Run[] = [];
const stores: { name: string; options: { dataDir?: string; databaseUrl?: string; dbSchema?: string } }[] = [];
/** `STORES=postgres` runs one of the two. */
const STORES = process.env.STORES ?? 'embedded postgres';
if (STORES.includes('embedded'))
  stores.push({ name: 'embedded PGlite', options: { dataDir: freshDataDir() } });
const databaseUrl = process.env.TENDRELLE_TEST_DATABASE_URL;
if (!STORES.includes('postgres')) void 0;
else if (databaseUrl) stores.push({ name: 'PostgreSQL', options: { databaseUrl, dbSchema: freshSchema() } });
else console.log('No TENDRELLE_TEST_DATABASE_URL: PostgreSQL is left out.');

for (const { name, options } of stores) {
  for (const shape of SHAPES) {
    const relay = await startRelayProcess({
      pushOrigin: push.origin,
      certFile: certificate.certFile,
      ...options,
    });
    try {
      runs.push(await run(relay, name, shape, push));
    } finally {
      await relay.stop();
    }
  }
}
await push.close();
removeTempDirs();

console.log(
  `\nLoad average (1 min): ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end, ${cpus().length} cores.`,
);
console.log(
  `| Store | Ends due | Pushes | After the grace: median | p99 | Max | End to end (grace ${GRACE_MS} ms included): median / p99 | Push begun, median / p99 | Relay peak RSS | Arming | Vacuum / maintenance, longest |`,
);
console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
for (const r of runs)
  console.log(
    `| ${r.store} | ${r.shape} | ${r.pushes} | ${r.medianMs} ms | ${r.p99Ms} ms | ${r.maxMs} ms | ${r.endToEndMedianMs} / ${r.endToEndP99Ms} ms | ${r.beganMedianMs} / ${r.beganP99Ms} ms | ${r.peakRssMiB} MiB | ${r.armSeconds} s | ${r.vacuumMaxMs} / ${r.maintainMaxMs} ms |`,
  );
mkdirSync('bench-results', { recursive: true });
writeFileSync('bench-results/relay.json', JSON.stringify(runs, null, 2));

/**
 * `together`: every hour's ends fall due at the same five moments (1,000 pushes in one poll, five
 * times); `spread`: the hours start evenly over one step, as hours begun at different times do.
 */
async function run(
  relay: RelayProcess,
  store: string,
  shape: 'together' | 'spread',
  service: PushServiceCluster,
): Promise<Run> {
  const subscriptions = service.subscribe(HOURS);
  const ids = subscriptions.map(() => newHourId());
  const endpoints = new Set(subscriptions.map((s) => s.endpoint));
  const already = service.received.length;
  const landed = service.whenLanded(endpoints, HOURS * PHASES.length);
  const armStart = Date.now();
  // Far enough ahead that every arm is in before the first end.
  const firstEnd = armStart + 20_000 + HOURS * 10;
  await inBatches(subscriptions, 50, async (subscription, i) => {
    const offset = shape === 'spread' ? Math.round((i / HOURS) * STEP_S * 1_000) : 0;
    const now = Date.now();
    const ends = PHASES.map((phase, k) => ({
      field: phase.field,
      inMs: firstEnd + offset + k * STEP_S * 1_000 - now,
    }));
    const status = await put(relay.url, ids[i]!, armBody(subscription, ends), loopbackOf(i));
    if (status !== 204) throw new Error(`arm answered ${status}`);
  });
  const armSeconds = (Date.now() - armStart) / 1_000;
  // Every hour armed: the tables at their fullest.
  const housekeeping = [relay.housekeep()];
  const atBursts = PHASES.map((_, k) =>
    setTimeout(
      () => housekeeping.push(relay.housekeep()),
      firstEnd + k * STEP_S * 1_000 + GRACE_MS - Date.now(),
    ),
  );
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(relay.child.pid!))), 100);
  await landed;
  clearInterval(sampler);
  for (const timer of atBursts) clearTimeout(timer);
  const housekept = await Promise.all(housekeeping);
  const longest = (of: (h: { vacuumMs: number; maintainMs: number }) => number) =>
    Math.round(Math.max(...housekept.map(of)));
  peak = Math.max(peak, peakRssOf(relay.child.pid!));
  const lateness = service.received
    .slice(already)
    .filter((p) => endpoints.has(p.endpoint))
    .map((p) => p.receivedAt - (p.timestamp + GRACE_MS))
    .sort((a, b) => a - b);
  const at = (q: number) => lateness[Math.min(lateness.length - 1, Math.floor(q * lateness.length))]!;
  // When the relay began each push, from its own evidence: the relay's part of the lateness.
  const moments = new Map(
    service.received.slice(already).map((p) => [`${p.endpoint} ${p.tag}`, p.timestamp]),
  );
  const began: number[] = [];
  for (const [i, id] of ids.entries()) {
    if (i % 5) continue;
    const report = JSON.parse(await get(relay.url, id, loopbackOf(i))) as {
      ends: { field: string; sentAt: number }[];
    };
    for (const end of report.ends)
      began.push(
        end.sentAt -
          (moments.get(
            `${subscriptions[i]!.endpoint} ${pushTag({ hourId: id, field: end.field as PhaseField })}`,
          )! +
            GRACE_MS),
      );
  }
  began.sort((a, b) => a - b);
  const result = {
    store,
    shape,
    pushes: lateness.length,
    medianMs: at(0.5),
    p99Ms: at(0.99),
    maxMs: lateness[lateness.length - 1]!,
    endToEndMedianMs: at(0.5) + GRACE_MS,
    endToEndP99Ms: at(0.99) + GRACE_MS,
    beganMedianMs: began[Math.floor(began.length / 2)]!,
    beganP99Ms: began[Math.floor(began.length * 0.99)]!,
    peakRssMiB: Math.round(peak / 1024),
    armSeconds: Math.round(armSeconds * 10) / 10,
    vacuumMaxMs: longest((h) => h.vacuumMs),
    maintainMaxMs: longest((h) => h.maintainMs),
  };
  console.log(result);
  return result;
}

async function inBatches<T>(items: T[], width: number, each: (item: T, index: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const index = next++;
        await each(items[index]!, index);
      }
    }),
  );
}

/** One loopback address per few hours: the rate limit counts each address, as it would each family. */
function loopbackOf(i: number): string {
  return `127.0.${1 + (i % 200)}.${1 + Math.floor(i / 200)}`;
}

function get(base: string, id: string, localAddress: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/hours/${id}`, { localAddress }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end();
  });
}

function put(base: string, id: string, body: unknown, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      `${base}/hours/${id}`,
      {
        method: 'PUT',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Resident memory in KiB, now and at its peak, from /proc. */
function rssOf(pid: number): number {
  return statusField(pid, 'VmRSS');
}
function peakRssOf(pid: number): number {
  return statusField(pid, 'VmHWM');
}
function statusField(pid: number, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/status`, 'utf8'),
    );
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}
