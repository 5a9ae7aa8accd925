import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The commit whose start-up the bench measures beside today's, in the same run. */
export const OLD_COMMIT = '92703c7';

type Manifest = { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };
const pinned = (manifest: Manifest) => ({ ...manifest.dependencies, ...manifest.devDependencies });

/**
 * `commit`'s production build, from git, in a temporary folder: its files as `git archive` gives
 * them. It builds with today's node_modules where every package it names is pinned there at the
 * same version, as for `92703c7`; else it installs its own with `npm ci`. `remove` deletes it all.
 */
export function buildCommit(commit: string, root = process.cwd()): { dist: string; remove: () => void } {
  const folder = mkdtempSync(join(tmpdir(), `tendrelle-${commit}-`));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    execSync(`git -C ${JSON.stringify(root)} archive ${commit} | tar -x -C ${JSON.stringify(folder)}`);
    const old = pinned(JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as Manifest);
    const now = pinned(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Manifest);
    const same = Object.entries(old).every(([name, version]) => now[name] === version);
    if (same) symlinkSync(resolve(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
    else
      execFileSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], {
        cwd: folder,
        stdio: 'inherit',
      });
    // A process of its own, as the app's own build: the runner's NODE_ENV would give React's development build.
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
      cwd: folder,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: 'inherit',
    });
    return { dist: join(folder, 'dist'), remove };
  } catch (error) {
    remove();
    throw error;
  }
}
