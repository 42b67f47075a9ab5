// Checks the built app (app/dist, or the directory given as the first argument)
// against its size budgets: the JavaScript index.html loads before the app runs
// (the entry, its preloads and everything they import statically), all that a
// new user's start fetches before its first screen (that, plus the sign-in
// screen's chunk and what it imports statically, which start-up fetches by
// dynamic import beside its checks), each
// lazily loaded screen's own chunk (one the app fetches with import()), and
// each shared chunk (code that lazy chunks import statically, such as Ionic
// components or the virtualiser). Which is which comes from the module graph
// the build writes beside the bundle (.vite/chunks.json). Prints every chunk's
// gzip size and, per lazy screen, everything it loads beyond start-up; a chunk
// over budget fails the run with its largest modules named. PDF.js, pdf-lib and
// the admin screens are loaded on first use only and are exempt.
// Budgets can be lowered (or raised) for one run, in KiB:
//   node scripts/bundleBudget.mjs [dist] [--initial=114] [--first=117] [--lazy=60] [--shared=60]
// Node built-ins only.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const KiB = 1024;
/**
 * Lowered from 140 once the error screen's page, the query library, the
 * screen-view logger, the file system and the cover cache's code left the
 * start (the build then measured 111.1 KiB), with a small margin.
 */
export const initialBudget = 114 * KiB;
/**
 * Everything fetched before the first screen: 1.3 times the bare page built
 * with the app's own settings (bench/bundle/floor, 90.0 KiB), rounded down.
 * Lowered from 143 when the build measured 113.7 KiB.
 */
export const firstScreenBudget = 117 * KiB;
/** The first screen of a new user's start, whose chunks start-up fetches by dynamic import. */
const firstScreenModules = [/(?:^|\/)app\/src\/accounts\/SignInScreen\.tsx$/];
export const lazyBudget = 60 * KiB;
/** Each shared chunk on its own; what a screen loads in all is printed beside it. */
export const sharedBudget = 60 * KiB;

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

/**
 * The largest modules of a chunk, as lines. Each one's share of the chunk's gzip
 * size is estimated from its own code's gzip size (from its rendered size in
 * older reports), and the largest shares come first.
 */
function largestModules(chunk, gzip, count = 8) {
  if (chunk === undefined) return ['    (no module list: .vite/chunks.json is missing; build with app/vite.config.ts)'];
  const weight = (m) => m.gzipLength ?? m.renderedLength;
  const total = chunk.modules.reduce((sum, m) => sum + weight(m), 0) || 1;
  return [...chunk.modules]
    .sort((a, b) => weight(b) - weight(a))
    .slice(0, count)
    .map(
      (m) =>
        `    ${shortId(m.id)}: ${kib(m.renderedLength)} before minifying, about ${kib((gzip * weight(m)) / total)} gzip`,
    );
}

/** The chunks a lazy chunk imports statically, directly or through others, that start-up has not loaded. */
function sharedNeeds(report, file, initialFiles) {
  const loaded = new Set(initialFiles);
  const needs = [];
  const queue = [...(report?.get(file)?.imports ?? [])];
  while (queue.length > 0) {
    const next = queue.shift();
    if (loaded.has(next) || next === file) continue;
    loaded.add(next);
    needs.push(next);
    queue.push(...(report.get(next)?.imports ?? []));
  }
  return needs.sort();
}

/**
 * Measures a build against the budgets. Returns the lines to print and the
 * failures (empty when the build is inside every budget).
 */
export function checkBundle(
  dist,
  budgets = { initial: initialBudget, first: firstScreenBudget, lazy: lazyBudget, shared: sharedBudget },
) {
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
  lines.push(`initial JavaScript: ${kib(initialTotal)} gzip (budget ${kib(budgets.initial)})`);
  for (const [file, size] of sizes) lines.push(`  ${file}: ${kib(size)}`);
  if (initialTotal > budgets.initial) {
    const detail = initial.files.flatMap((f) => [`  ${f}:`, ...largestModules(report?.get(f), sizes.get(f))]);
    failures.push(
      [`initial JavaScript is ${kib(initialTotal)} gzip, over ${kib(budgets.initial)}`, ...detail].join('\n'),
    );
  }

  // The first screen's chunks: those holding its modules, with what they import statically.
  if (report !== null) {
    const roots = [...report.values()]
      .filter((chunk) => chunk.modules.some((m) => firstScreenModules.some((p) => p.test(m.id))))
      .map((chunk) => chunk.fileName);
    if (roots.length === 0) {
      lines.push('fetched before the first screen: not counted (no chunk holds accounts/SignInScreen.tsx)');
    } else {
      const extra = [...new Set(roots.flatMap((f) => [f, ...sharedNeeds(report, f, initial.files)]))]
        .filter((f) => !sizes.has(f))
        .sort();
      const extraSizes = extra.map((f) => [f, gzipOf(f)]);
      const firstTotal = initialTotal + extraSizes.reduce((sum, [, size]) => sum + size, 0);
      lines.push(
        `fetched before the first screen (initial and the sign-in screen's chunks): ${kib(firstTotal)} gzip (budget ${kib(budgets.first)})`,
      );
      for (const [file, size] of extraSizes) lines.push(`  ${file}: ${kib(size)}`);
      if (firstTotal > budgets.first) {
        const detail = extra.flatMap((f) => [`  ${f}:`, ...largestModules(report.get(f), gzipOf(f))]);
        failures.push(
          [`fetched before the first screen is ${kib(firstTotal)} gzip, over ${kib(budgets.first)}`, ...detail].join(
            '\n',
          ),
        );
      }
    }
  } else {
    lines.push('fetched before the first screen: not counted (.vite/chunks.json is missing)');
  }

  const later = listFiles(dist)
    .filter((f) => /\.m?js$/.test(f) && !sizes.has(f))
    .sort();
  for (const file of later) sizes.set(file, gzipOf(file));
  const kinds = { screen: [], shared: [], other: [] };
  for (const file of later) {
    const chunk = report?.get(file);
    // Without a module list every later chunk is measured as a screen's own chunk.
    if (chunk !== undefined && !chunk.isDynamicEntry) kinds.shared.push(file);
    else if (chunk === undefined && report !== null) kinds.other.push(file);
    else kinds.screen.push(file);
  }

  const measure = (file, budget) => {
    const size = sizes.get(file);
    const chunk = report?.get(file);
    const why = exemption(chunk);
    if (why === null && size > budget) {
      failures.push([`${file} is ${kib(size)} gzip, over ${kib(budget)}:`, ...largestModules(chunk, size)].join('\n'));
    }
    return `  ${file}: ${kib(size)}${why === null ? '' : ` (exempt: ${why})`}`;
  };

  lines.push(`lazily loaded screens and other import() targets, own chunk (budget ${kib(budgets.lazy)} each):`);
  for (const file of kinds.screen) {
    const needs = sharedNeeds(report, file, initial.files);
    const total = [file, ...needs].reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0);
    const detail = needs.length === 0 ? '' : `; ${kib(total)} in all with ${needs.join(', ')}`;
    lines.push(`${measure(file, budgets.lazy)}${detail}`);
  }
  lines.push(`shared chunks loaded later (budget ${kib(budgets.shared)} each):`);
  for (const file of kinds.shared) lines.push(measure(file, budgets.shared));
  if (kinds.other.length > 0) {
    // A worker or other script the build copied without bundling it (PDF.js's worker).
    lines.push('not chunks of the app:');
    for (const file of kinds.other) lines.push(`  ${file}: ${kib(sizes.get(file))}`);
  }
  return { lines, failures };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const budgets = { initial: initialBudget, first: firstScreenBudget, lazy: lazyBudget, shared: sharedBudget };
  for (const arg of args.filter((a) => a.startsWith('--'))) {
    const m = /^--(initial|first|lazy|shared)=(\d+(?:\.\d+)?)$/.exec(arg);
    if (m === null) {
      process.stderr.write(`unknown option ${arg}: use --initial=KiB, --first=KiB, --lazy=KiB or --shared=KiB\n`);
      process.exit(2);
    }
    budgets[m[1]] = Number(m[2]) * KiB;
  }
  const dist = resolve(args.find((a) => !a.startsWith('--')) ?? join(repositoryRoot, 'app', 'dist'));
  const { lines, failures } = checkBundle(dist, budgets);
  for (const line of lines) process.stdout.write(`${line}\n`);
  for (const failure of failures) process.stderr.write(`over budget: ${failure}\n`);
  process.exit(failures.length > 0 ? 1 : 0);
}
