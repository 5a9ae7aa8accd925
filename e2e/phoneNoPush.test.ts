import { readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { press, readScreen } from './app';
import { alarmArms, alertRings, MINUTE } from './phone/hearing';
import { phoneHarness } from './phone/phone';
import { buildWithRelay, serveUnder } from './server';

const phones = phoneHarness();

// A stand-in relay that only counts what reaches it, and the build that names it, served as the
// tests' own: the Android app is built from the same bundle as the web app.
let relay: { url: string; requests: string[]; close: () => Promise<void> };
let host: Awaited<ReturnType<typeof serveUnder>>;
let folder: string;
beforeAll(async () => {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  relay = { url, requests, close: () => new Promise((done) => server.close(() => done())) };
  folder = buildWithRelay(url);
  host = await serveUnder('/', folder);
});
afterAll(async () => {
  await host?.close();
  await relay?.close();
});

test('built with a relay, the Android app never asks for push and never calls the relay: its alarms ring', async () => {
  const phone = await phones.open({}, host.url);
  await press(phone.page, 'Start');
  await phone.wait(5 * MINUTE);
  await phone.leave();
  await phone.wait(20 * MINUTE);
  await phone.comeBack();
  await phone.wait(2_000);
  // The phone's own alarms armed the ends and rang the one she was away for.
  expect(alarmArms(phone)).toEqual([[1001, 1002, 1003, 1004, 1005]]);
  expect(alertRings(phone).map(({ id }) => id)).toEqual([1001]);
  expect((await readScreen(phone.page)).timer).toBe('PAUSE 04:58');
  // No question of the browser's, no worker to hold a push subscription, no request to the relay
  // (one would also be a request off the app's host, which the harness refuses).
  expect(await phone.page.evaluate(() => Notification.permission)).toBe('default');
  expect(await phone.page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
  expect(relay.requests).toEqual([]);
  // Nor was the relay's client ever fetched: the build holds it, the phone never asks for it.
  const client = readdirSync(join(folder, 'assets')).filter((file) =>
    /^relayPhaseAlerts-[\w-]+\.js$/.test(file),
  );
  expect(client).toHaveLength(1);
  expect(phone.modules().filter((url) => url.endsWith(`/assets/${client[0]}`))).toEqual([]);
  // Nothing tells her to keep the app open: the alarms reach her.
  expect(await phone.page.locator('main [aria-live=polite]').textContent()).toBe('');
});
