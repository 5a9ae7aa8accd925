// Fails when src/ imports itself in a circle: a port must depend on nothing of its neighbours.
// Type-only imports count, since a circle of types is still one the reader has to untangle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(process.argv[2] ?? 'src');

function sources(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The file a relative import names, or undefined for a package or an asset. */
function target(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
    (path) => existsSync(path) && statSync(path).isFile() && /\.tsx?$/.test(path),
  );
}

const files = sources(root);
const imports = new Map(
  files.map((file) => [
    file,
    ts
      .preProcessFile(readFileSync(file, 'utf8'), true, true)
      .importedFiles.map((entry) => target(file, entry.fileName))
      .filter((path) => path !== undefined),
  ]),
);

const OPEN = 1;
const DONE = 2;
const marks = new Map();
const path = [];
const circles = [];
function visit(file) {
  marks.set(file, OPEN);
  path.push(file);
  for (const next of imports.get(file) ?? []) {
    if (marks.get(next) === OPEN) circles.push([...path.slice(path.indexOf(next)), next]);
    else if (!marks.has(next)) visit(next);
  }
  path.pop();
  marks.set(file, DONE);
}
for (const file of files) if (!marks.has(file)) visit(file);

for (const circle of circles)
  console.error(`import circle: ${circle.map((f) => relative(root, f)).join(' -> ')}`);
if (circles.length > 0) process.exitCode = 1;
