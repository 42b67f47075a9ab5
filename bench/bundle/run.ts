// Gzip size of the JavaScript the app loads before its first line runs: the
// entry script of app/dist/index.html, the modules it preloads, and every
// module the entry imports statically (directly or through another), whether
// or not a preload link names it. Chunks loaded later by dynamic import are
// not counted. Build first (npx vite build in app/); QUORBLY_DIST names another
// build directory.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(process.env.QUORBLY_DIST ?? resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
const indexFile = join(dist, 'index.html');
if (!existsSync(indexFile)) {
  console.error(`${indexFile} is missing: build the app first (cd app && npx vite build).`);
  process.exit(1);
}
const html = readFileSync(indexFile, 'utf8');
const roots = [
  ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
].map((m) => posix.normalize('/' + (m[1] as string).replace(/^\//, '')));
if (roots.length === 0) {
  console.error('app/dist/index.html names no module script.');
  process.exit(1);
}

// `import … from "x"`, `import "x"` and `export … from "x"`; never `import("x")`.
const staticImport =
  /(?:^|[\s;}])(?:import\s*(?:[\w$*{][^'"();]*?from\s*)?|export\s*(?:\*|\{[^}]*\})\s*from\s*)["']([^"']+)["']/g;

const seen = new Set<string>();
const queue = [...roots];
const preloaded = new Set(roots);
while (queue.length > 0) {
  const src = queue.shift() as string;
  if (seen.has(src)) continue;
  seen.add(src);
  const code = readFileSync(join(dist, src), 'utf8');
  for (const m of code.matchAll(staticImport)) {
    const spec = m[1] as string;
    if (!spec.startsWith('.') && !spec.startsWith('/')) continue;
    queue.push(spec.startsWith('/') ? posix.normalize(spec) : posix.join(dirname(src), spec));
  }
}

let raw = 0;
let gzip = 0;
for (const src of seen) {
  const bytes = readFileSync(join(dist, src.replace(/^\//, '')));
  const packed = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += packed;
  const note = preloaded.has(src) ? '' : ' (imported, not preloaded: fetched one round trip late)';
  console.log(`${src}: ${(bytes.length / 1024).toFixed(1)} KiB raw, ${(packed / 1024).toFixed(1)} KiB gzip${note}`);
}
console.log(
  `initial JavaScript: ${seen.size} files, ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`,
);
