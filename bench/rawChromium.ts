/**
 * Chromium driven over plain CDP on its debugging pipe, with Playwright's own launch switches
 * but none of its domains: a WebView on a phone has no DevTools client attached. Playwright
 * always enables `Runtime`, and while that is on V8 records a stack with source positions for
 * every Error the page creates, which re-parses the bundle that made it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromium } from 'playwright-core';
import { chromiumOptions } from '../e2e/chromium';

interface Message {
  id?: number;
  method?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** The command line Playwright itself would start Chromium with, less its profile folder. */
async function playwrightSwitches(): Promise<string[]> {
  const server = await chromium.launchServer(chromiumOptions());
  const args = server.process().spawnargs.slice(1);
  await server.close();
  return args.filter((arg) => !arg.startsWith('--user-data-dir='));
}

export type RawChromium = Awaited<ReturnType<typeof launchRawChromium>>;

export async function launchRawChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'tendrelle-bench-'));
  const switches = await playwrightSwitches();
  const child = spawn(chromiumOptions().executablePath, [...switches, `--user-data-dir=${profile}`], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;

  let nextId = 1;
  const pending = new Map<
    number,
    { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  /** Every method the bench sent and every event it heard, by name: the proof of what was on. */
  const sent = new Set<string>();
  const heard = new Set<string>();

  let buffer = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    // The pipe carries JSON messages, each ended by a NUL.
    const parts = (buffer + chunk).split('\0');
    buffer = parts.pop()!;
    for (const part of parts) {
      const message = JSON.parse(part) as Message;
      if (message.id !== undefined) {
        const call = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result ?? {});
      } else if (message.method) {
        heard.add(message.method);
      }
    }
  });

  const send = <T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string) => {
    const id = nextId++;
    sent.add(method);
    toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<T>((resolve, reject) =>
      pending.set(id, { resolve: resolve as (r: Record<string, unknown>) => void, reject }),
    );
  };

  const version = await send<{ product: string }>('Browser.getVersion');

  return {
    version: version.product,
    send,
    sent: () => [...sent].sort(),
    heard: () => [...heard].sort(),
    async close() {
      await send('Browser.close').catch(() => {});
      if (child.exitCode === null) await new Promise((done) => child.once('exit', done));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
