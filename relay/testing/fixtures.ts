import { generateVAPIDKeys } from 'web-push';
import { makeTempDir } from './tempDirs.ts';

// What every test relay shares, free of the job engine so that a test under Node 20 can import it.

/** The app URL a test relay's alerts open. */
export const TEST_APP_URL = 'https://app.tendrelle.test/';
export const TEST_VAPID_SUBJECT = 'mailto:relay-tests@tendrelle.app';

/** One key pair for a whole test process: the fake push service checks each token against it. */
let vapidKeys: { publicKey: string; privateKey: string } | undefined;
export function testVapidKeys(): { publicKey: string; privateKey: string } {
  return (vapidKeys ??= generateVAPIDKeys());
}

/** An empty directory for an embedded store, removed after the test file (`removeTempDirs`). */
export function freshDataDir(): string {
  return makeTempDir('tendrelle-relay-');
}

/** A new hour id, as the page makes one: 128 random bits in base64url. */
export function newHourId(): string {
  return Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('base64url');
}
