import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { makeTestCertificate } from './certificate.ts';
import { removeTempDirs, TEST_TMP_ENV } from './tempDirs.ts';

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
 * Every temporary directory of the run goes into one folder, removed at its end.
 */
export default async function setup(): Promise<() => void> {
  const ownTmp = process.env[TEST_TMP_ENV] ? undefined : mkdtempSync(join(tmpdir(), 'tendrelle-relay-run-'));
  if (ownTmp) process.env[TEST_TMP_ENV] = ownTmp;
  const removeTmp = () => {
    removeTempDirs();
    if (!ownTmp) return;
    rmSync(ownTmp, { recursive: true, force: true });
    delete process.env[TEST_TMP_ENV];
  };
  // A run whose test processes started before this setup (a mutation run) already trusts one.
  const trusted = process.env.TENDRELLE_TEST_CERT;
  if (!trusted || process.env.NODE_EXTRA_CA_CERTS !== trusted || !process.env.TENDRELLE_TEST_KEY) {
    const certificate = await makeTestCertificate();
    process.env.NODE_EXTRA_CA_CERTS = certificate.certFile;
    process.env.TENDRELLE_TEST_CERT = certificate.certFile;
    process.env.TENDRELLE_TEST_KEY = certificate.keyFile;
  }
  if (process.env.TENDRELLE_TEST_DATABASE_URL || !hasPostgres()) return removeTmp;
  const exports = execFileSync('bash', [POSTGRES_SCRIPT, 'start'], { encoding: 'utf8' });
  for (const [, name, value] of exports.matchAll(/^export (\w+)=(.*)$/gm)) process.env[name!] = value!;
  return () => {
    execFileSync('bash', [POSTGRES_SCRIPT, 'stop'], { stdio: 'inherit', env: process.env });
    removeTmp();
  };
}
