// Gzip size of the JavaScript the app loads before its first screen: the entry
// script of app/dist/index.html and the modules it preloads. Build first
// (npx vite build in app/).
import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '..', '..', 'app', 'dist');
const indexFile = join(dist, 'index.html');
if (!existsSync(indexFile)) {
  console.error('app/dist/index.html is missing: build the app first (cd app && npx vite build).');
  process.exit(1);
}
const html = readFileSync(indexFile, 'utf8');
const scripts = [
  ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
].map((m) => m[1] as string);

let raw = 0;
let gzip = 0;
for (const src of new Set(scripts)) {
  const bytes = readFileSync(join(dist, src.replace(/^\//, '')));
  const packed = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += packed;
  console.log(`${src}: ${(bytes.length / 1024).toFixed(1)} KiB raw, ${(packed / 1024).toFixed(1)} KiB gzip`);
}
console.log(`initial JavaScript: ${scripts.length} files, ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`);
