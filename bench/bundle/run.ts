// Gzip size of the JavaScript the app loads before its first line runs (see
// initial.ts), beside the floor: a one-button Ionic React page built with the
// same versions, settings and plugins (floor/), and the ratio of the two.
// Build the app first (npx vite build in app/); QUORBLY_DIST names another
// build directory. The floor is built here, into a temporary directory.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { initialScripts, kib, type InitialScript } from './initial.js';

const dist = resolve(process.env.QUORBLY_DIST ?? resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`${join(dist, 'index.html')} is missing: build the app first (cd app && npx vite build).`);
  process.exit(1);
}

function total(scripts: InitialScript[]): { raw: number; gzip: number } {
  return scripts.reduce((t, s) => ({ raw: t.raw + s.raw, gzip: t.gzip + s.gzip }), { raw: 0, gzip: 0 });
}

function buildFloor(out: string): void {
  const floor = join(import.meta.dirname, 'floor');
  const build = spawnSync('npx', ['vite', 'build', floor, '--logLevel', 'error', '-c', join(floor, 'vite.config.ts')], {
    cwd: floor,
    env: { ...process.env, QUORBLY_FLOOR_OUT: out },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the floor page did not build');
}

const app = initialScripts(dist);
for (const s of app) {
  const note = s.preloaded ? '' : ' (imported, not preloaded: fetched one round trip late)';
  console.log(`${s.src}: ${kib(s.raw)} raw, ${kib(s.gzip)} gzip${note}`);
}
const appTotal = total(app);
console.log(`initial JavaScript: ${app.length} files, ${kib(appTotal.raw)} raw, ${kib(appTotal.gzip)} gzip`);

const floorDir = mkdtempSync(join(tmpdir(), 'quorbly-floor-'));
try {
  buildFloor(floorDir);
  const floor = total(initialScripts(floorDir));
  console.log(`floor page (IonApp with one IonButton): ${kib(floor.raw)} raw, ${kib(floor.gzip)} gzip`);
  console.log(`ratio to the floor: ${(appTotal.gzip / floor.gzip).toFixed(2)}`);
} finally {
  rmSync(floorDir, { recursive: true, force: true });
}
