/*
 * Keeps the relay's figures in a Prometheus registry and serves them as text over HTTP. The relay
 * reports an arm, a claim, a refusal or a push's outcome through the returned methods, which raise
 * counters in that one registry; the server reads the same registry when it is scraped. The hours
 * held are not counted here but asked of the caller's function at scrape time. Each call makes a
 * fresh registry, so several relays can run in one process without their metric names clashing.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { ClaimAnswer } from './ends.ts';
import type { PushOutcome } from './ports.ts';
import { REFUSAL_CODES, type RefusalCode } from './service.ts';

/** The relay's figures, in Prometheus's terms. Labels are fixed codes, never what a request said. */
export interface RelayMetrics {
  readonly registry: Registry;
  armed(): void;
  claimed(answer: ClaimAnswer): void;
  refused(code: RefusalCode): void;
  /** A push's outcome; `lateSeconds` from its end's moment plus the grace to the push service's answer. */
  pushed(outcome: PushOutcome, retry: boolean, lateSeconds: number): void;
}

/** Lateness buckets, in seconds: the target is within 1 s of the grace. */
const LATENESS_BUCKETS = [0.1, 0.25, 0.5, 1, 2, 5, 10, 30, 60, 300];

export function relayMetrics(hoursHeld: () => number): RelayMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'tendrelle_relay_' });
  const registers = [registry];
  const arms = new Counter({ name: 'tendrelle_relay_arms_total', help: 'Hours armed.', registers });
  const claims = new Counter({
    name: 'tendrelle_relay_claims_total',
    help: 'Claims of an end, by whether the claim came before its push.',
    labelNames: ['claimed'],
    registers,
  });
  const refusals = new Counter({
    name: 'tendrelle_relay_refusals_total',
    help: 'Requests refused, by reason.',
    labelNames: ['reason'],
    registers,
  });
  // Adding 0 creates the sample for each reason, so a scrape shows it at 0 before its first
  // refusal. A labelled counter otherwise has no sample until it is first used.
  for (const reason of REFUSAL_CODES) refusals.labels(reason).inc(0);
  const sent = new Counter({
    name: 'tendrelle_relay_pushes_sent_total',
    help: 'Pushes the push service took.',
    registers,
  });
  const refusedPushes = new Counter({
    name: 'tendrelle_relay_pushes_refused_total',
    help: 'Pushes the push service refused, by its answer (gone: it no longer knows the subscription).',
    labelNames: ['status'],
    registers,
  });
  const failed = new Counter({
    name: 'tendrelle_relay_pushes_failed_total',
    help: 'Pushes the push service never answered.',
    registers,
  });
  const retried = new Counter({
    name: 'tendrelle_relay_pushes_retried_total',
    help: 'Pushes made again after a failed or lost one.',
    registers,
  });
  const lateness = new Histogram({
    name: 'tendrelle_relay_push_lateness_seconds',
    help: "From an end's moment plus the grace to the push service's answer: how late she hears it while away.",
    buckets: LATENESS_BUCKETS,
    registers,
  });
  new Gauge({
    name: 'tendrelle_relay_hours_held',
    help: 'Hours armed through this relay whose ends are still to come.',
    registers,
    // Runs at each scrape, so nothing has to keep the gauge in step as hours come and go.
    collect() {
      this.set(hoursHeld());
    },
  });
  return {
    registry,
    armed: () => arms.inc(),
    claimed: (answer) => claims.labels(String(answer.claimed)).inc(),
    refused: (code) => refusals.labels(code).inc(),
    pushed(outcome, retry, lateSeconds) {
      // Counted apart from the outcome: a retry answered with 429 raises both this counter and the
      // refused one with status "429".
      if (retry) retried.inc();
      if (outcome === 'sent') {
        sent.inc();
        // A push that was refused or never answered adds no lateness, so the histogram's count
        // grows in step with the pushes sent.
        lateness.observe(lateSeconds);
      } else if (outcome === 'failed') failed.inc();
      else refusedPushes.labels(outcome === 'gone' ? 'gone' : String(outcome.refused)).inc();
    },
  };
}

/** `GET /metrics` on a port of its own, for the operator's scraper, never the public one. */
export async function startMetricsServer(
  registry: Registry,
  port: number,
  host: string,
): Promise<{ readonly port: number; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // A server's request always has its URL.
    if (new URL(request.url!, 'http://metrics').pathname !== '/metrics' || request.method !== 'GET') {
      response.writeHead(404).end();
      return;
    }
    void registry
      .metrics()
      .then((text) => response.writeHead(200, { 'Content-Type': registry.contentType }).end(text));
  });
  await new Promise<void>((resolve, reject) => {
    // A port already taken arrives as an error event, not a throw; without this the start would
    // not reject.
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing waits for open connections to end, so idle keep-alive ones are ended at once
        // rather than holding it up.
        server.close(() => resolve());
        server.closeIdleConnections();
      }),
  };
}
