import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A test store is about 40 MB: a mutation run makes thousands of them, so none may outlive its test.

/**
 * The folder a run keeps its temporary directories in, when it names one: the relay tests' global
 * setup and `scripts/mutation-relay.sh` make it and remove it at the end, with whatever a test
 * process killed mid-test (a timeout) could not remove itself.
 */
export const TEST_TMP_ENV = 'TENDRELLE_TEST_TMP';

function tempRoot(): string {
  return process.env[TEST_TMP_ENV] || tmpdir();
}

/** Every directory this process made and has not removed yet. */
const made = new Set<string>();

/** A new empty directory, removed by `removeTempDir` or, at the latest, `removeTempDirs`. */
export function makeTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tempRoot(), prefix));
  made.add(dir);
  return dir;
}

export function removeTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  made.delete(dir);
}

/** Removes every directory this process made: after its relays have stopped. */
export function removeTempDirs(): void {
  for (const dir of made) removeTempDir(dir);
}
