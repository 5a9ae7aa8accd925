import { randomBytes } from 'node:crypto';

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
