// Checks the built app (app/dist, or the directory given as the first argument)
// against its size budgets: the JavaScript index.html loads before the first
// screen (the entry, its preloads and everything they import statically) and
// each chunk loaded later on its own. Prints every chunk's gzip size; a chunk
// over budget fails the run with its largest modules named, from the module
// list the build writes beside the bundle (.vite/chunks.json). PDF.js, pdf-lib
// and the admin screens are loaded on first use only and are exempt. Node
// built-ins only.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const KiB = 1024;
export const initialBudget = 140 * KiB;
export const lazyBudget = 60 * KiB;

/** Modules that make a chunk exempt when they are most of it. */
const exemptModules = [
  { pattern: /(?:^|\/)node_modules\/pdfjs-dist\//, why: 'PDF.js' },
  { pattern: /(?:^|\/)node_modules\/pdf-lib\//, why: 'pdf-lib' },
  { pattern: /(?:^|\/)app\/src\/(?:.+\/)?admin\//, why: 'admin screens' },
];

// `import … from "x"`, `import "x"` and `export … from "x"`; never `import("x")`.
const staticImport =
  /(?:^|[\s;}])(?:import\s*(?:[\w$*{][^'"();]*?from\s*)?|export\s*(?:\*|\{[^}]*\})\s*from\s*)["']([^"']+)["']/g;

const kib = (bytes) => `${(bytes / KiB).toFixed(1)} KiB`;

function listFiles(dir, base = '') {
  const files = [];
  for (const entry of readdirSync(join(dir, base), { withFileTypes: true })) {
    const path = posix.join(base, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(dir, path));
    else files.push(path);
  }
  return files;
}

/** The scripts index.html loads before the app runs: its module scripts, preloads and their static imports. */
function initialScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const roots = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => posix.normalize(m[1].replace(/^\//, '')));
  const seen = new Set();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(join(dist, file), 'utf8').matchAll(staticImport)) {
      const spec = m[1];
      if (spec.startsWith('/')) queue.push(posix.normalize(spec.slice(1)));
      else if (spec.startsWith('.')) queue.push(posix.join(posix.dirname(file), spec));
    }
  }
  return { roots, files: [...seen] };
}

function readChunkReport(dist) {
  const file = join(dist, '.vite', 'chunks.json');
  if (!existsSync(file)) return null;
  return new Map(JSON.parse(readFileSync(file, 'utf8')).map((chunk) => [chunk.fileName, chunk]));
}

/** Why a chunk is exempt (its modules are mostly PDF.js, pdf-lib or admin screens), or null. */
function exemption(chunk) {
  if (chunk === undefined) return null;
  const total = chunk.modules.reduce((sum, m) => sum + m.renderedLength, 0);
  for (const { pattern, why } of exemptModules) {
    const share = chunk.modules.filter((m) => pattern.test(m.id)).reduce((sum, m) => sum + m.renderedLength, 0);
    if (total > 0 && share * 2 > total) return why;
  }
  return null;
}

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Ionic's shared `p-*.js` modules are named by hash; the element each one registers says what it is. */
function ionicElement(id) {
  const file = resolve(repositoryRoot, id);
  if (!/\/@ionic\/core\/components\/p-[\w-]+\.js$/.test(id) || !existsSync(file)) return '';
  const tag = /\[\d+,\s*"(ion-[\w-]+)"/.exec(readFileSync(file, 'utf8'))?.[1];
  return tag === undefined ? '' : ` (${tag})`;
}

function shortId(id) {
  const inPackage = id.lastIndexOf('node_modules/');
  if (inPackage >= 0) return id.slice(inPackage + 'node_modules/'.length) + ionicElement(id);
  return id.replace(/^app\//, '').replace(/^\0/, '');
}

/** The largest modules of a chunk, as lines; each one's gzip share estimated from its rendered size. */
function largestModules(chunk, gzip, count = 8) {
  if (chunk === undefined) return ['    (no module list: .vite/chunks.json is missing; build with app/vite.config.ts)'];
  const total = chunk.modules.reduce((sum, m) => sum + m.renderedLength, 0) || 1;
  return chunk.modules
    .slice(0, count)
    .map(
      (m) =>
        `    ${shortId(m.id)}: ${kib(m.renderedLength)} before minifying, about ${kib((gzip * m.renderedLength) / total)} gzip`,
    );
}

/**
 * Measures a build against the budgets. Returns the lines to print and the
 * failures (empty when the build is inside every budget).
 */
export function checkBundle(dist) {
  if (!existsSync(join(dist, 'index.html'))) {
    return { lines: [], failures: [`${join(dist, 'index.html')} is missing: build the app first`] };
  }
  const report = readChunkReport(dist);
  const gzipOf = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const lines = [];
  const failures = [];

  const initial = initialScripts(dist);
  const sizes = new Map(initial.files.map((f) => [f, gzipOf(f)]));
  const initialTotal = [...sizes.values()].reduce((a, b) => a + b, 0);
  lines.push(`initial JavaScript: ${kib(initialTotal)} gzip (budget ${kib(initialBudget)})`);
  for (const [file, size] of sizes) lines.push(`  ${file}: ${kib(size)}`);
  if (initialTotal > initialBudget) {
    const detail = initial.files.flatMap((f) => [`  ${f}:`, ...largestModules(report?.get(f), sizes.get(f))]);
    failures.push(
      [`initial JavaScript is ${kib(initialTotal)} gzip, over ${kib(initialBudget)}`, ...detail].join('\n'),
    );
  }

  const lazy = listFiles(dist)
    .filter((f) => /\.m?js$/.test(f) && !sizes.has(f))
    .sort();
  lines.push(`chunks loaded later (budget ${kib(lazyBudget)} each):`);
  for (const file of lazy) {
    const size = gzipOf(file);
    const chunk = report?.get(file);
    // A worker or other script the build copied without bundling it (PDF.js's worker).
    const why = chunk === undefined && report !== null ? 'not a chunk of the app' : exemption(chunk);
    lines.push(`  ${file}: ${kib(size)}${why === null ? '' : ` (exempt: ${why})`}`);
    if (why === null && size > lazyBudget) {
      failures.push(
        [`${file} is ${kib(size)} gzip, over ${kib(lazyBudget)}:`, ...largestModules(chunk, size)].join('\n'),
      );
    }
  }
  return { lines, failures };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? join(repositoryRoot, 'app', 'dist'));
  const { lines, failures } = checkBundle(dist);
  for (const line of lines) process.stdout.write(`${line}\n`);
  for (const failure of failures) process.stderr.write(`over budget: ${failure}\n`);
  process.exit(failures.length > 0 ? 1 : 0);
}
