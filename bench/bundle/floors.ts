// Builds the bare pages the start-up and bundle benchmarks compare the app
// with (floor/): "tuned", with the app's own build settings and plugins, and
// "plain", with plain Vite. Each into a temporary directory the caller removes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type FloorKind = 'tuned' | 'plain';

export const floorLabel: Record<FloorKind, string> = {
  tuned: 'bare page, app build settings',
  plain: 'bare page, plain Vite',
};

export function buildFloor(kind: FloorKind): { dir: string; remove: () => void } {
  const floor = join(import.meta.dirname, 'floor');
  const dir = mkdtempSync(join(tmpdir(), `quorbly-floor-${kind}-`));
  const config = join(floor, kind === 'tuned' ? 'vite.config.ts' : 'plain.config.ts');
  const build = spawnSync('npx', ['vite', 'build', floor, '--logLevel', 'error', '-c', config], {
    cwd: floor,
    env: { ...process.env, QUORBLY_FLOOR_OUT: dir },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error(`the ${kind} bare page did not build`);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
