import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getManifest } from 'workbox-build';
import { afterAll, expect, test } from 'vitest';
import { HASHED_FILES, PRECACHE_PATTERNS } from './precache';

const CUES = ['assets/sounds/start.mp3', 'assets/sounds/pause.mp3', 'assets/sounds/stop.mp3'];
/** Named as the build names them, with a hash of their bytes. */
const BUNDLE = ['assets/index-f9r-_LFM.js', 'assets/delius-latin-400-normal-C-xt8lky.woff2'];

// A build's output as far as the precache sees it: public/ copied as it is, and bundle files.
const dist = mkdtempSync(join(tmpdir(), 'tendrelle-precache-'));
cpSync('public', dist, { recursive: true });
for (const file of ['index.html', ...BUNDLE]) writeFileSync(join(dist, file), `the bytes of ${file}`);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** Each kept file's revision, by its path, as the worker's precache list gives it. */
async function revisions() {
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: dist,
    globPatterns: PRECACHE_PATTERNS,
    dontCacheBustURLsMatching: HASHED_FILES,
  });
  expect(warnings).toEqual([]);
  return new Map(manifestEntries!.map((entry) => [entry.url, entry.revision]));
}

test('a cue changed under the same name gets a new revision; the hashed files need none', async () => {
  const before = await revisions();
  for (const cue of CUES) expect(before.get(cue), cue).toMatch(/^[0-9a-f]{32}$/);
  expect(new Set(CUES.map((cue) => before.get(cue))).size).toBe(CUES.length);
  expect(before.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
  for (const file of BUNDLE) expect(before.get(file), file).toBeNull();

  writeFileSync(join(dist, 'assets/sounds/pause.mp3'), 'a new pause cue');
  writeFileSync(join(dist, BUNDLE[0]!), 'a new bundle under its old name');
  const after = await revisions();
  expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
  expect(after.get('assets/sounds/pause.mp3')).not.toBe(before.get('assets/sounds/pause.mp3'));
  for (const [url, revision] of after)
    if (url !== 'assets/sounds/pause.mp3') expect(revision, url).toBe(before.get(url));
});
