import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The PostgreSQL server the tests that need one use, from TENDRELLE_TEST_DATABASE_URL
 * (`.ci/run` starts one: `scripts/test-postgres.sh`). Without it those tests are skipped, except
 * in CI, where a missing server is a failure.
 */
export function testDatabaseUrl(): string | undefined {
  const url = process.env.TENDRELLE_TEST_DATABASE_URL;
  if (!url && process.env.CI)
    throw new Error('CI runs the relay tests on PostgreSQL: set TENDRELLE_TEST_DATABASE_URL.');
  return url;
}

/** A schema of its own for one test's relays, so runs on the same server never meet. */
export function freshSchema(): string {
  return `tendrelle_test_${randomBytes(6).toString('hex')}`;
}

/** Runs `statements` on the server as its superuser with Debian's psql, and gives the rows, one a line. */
export function sqlOn(databaseUrl: string, statements: string): string {
  return execFileSync('psql', [databaseUrl, '-XAtq', '-v', 'ON_ERROR_STOP=1', '-c', statements], {
    encoding: 'utf8',
  }).trim();
}

/** The files under `dir` whose bytes hold any of `secrets`. */
export function filesHolding(dir: string, secrets: readonly string[]): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => {
      const bytes = readFileSync(file);
      return secrets.some((secret) => bytes.includes(secret));
    });
}
