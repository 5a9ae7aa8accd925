import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { makeTestCertificate } from './certificate.ts';

const POSTGRES_SCRIPT = resolve(import.meta.dirname, '../../scripts/test-postgres.sh');

/** Whether Debian's PostgreSQL server binaries are installed. */
function hasPostgres(): boolean {
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/initdb`));
}

/**
 * Makes the fake push service's certificate before any test process starts, and trusts it in
 * every one through NODE_EXTRA_CA_CERTS, which Node reads only at its start. Where no PostgreSQL
 * server is named but one is installed, starts a throwaway cluster for the run and stops it after.
 */
export default async function setup(): Promise<(() => void) | undefined> {
  // A run whose test processes started before this setup (a mutation run) already trusts one.
  const trusted = process.env.TENDRELLE_TEST_CERT;
  if (!trusted || process.env.NODE_EXTRA_CA_CERTS !== trusted || !process.env.TENDRELLE_TEST_KEY) {
    const certificate = await makeTestCertificate();
    process.env.NODE_EXTRA_CA_CERTS = certificate.certFile;
    process.env.TENDRELLE_TEST_CERT = certificate.certFile;
    process.env.TENDRELLE_TEST_KEY = certificate.keyFile;
  }
  if (process.env.TENDRELLE_TEST_DATABASE_URL || !hasPostgres()) return undefined;
  const exports = execFileSync('bash', [POSTGRES_SCRIPT, 'start'], { encoding: 'utf8' });
  for (const [, name, value] of exports.matchAll(/^export (\w+)=(.*)$/gm)) process.env[name!] = value!;
  return () => {
    execFileSync('bash', [POSTGRES_SCRIPT, 'stop'], { stdio: 'inherit', env: process.env });
  };
}
