// The bundle budget check (scripts/bundleBudget.mjs) on small built trees: what
// counts as start-up code, which chunks are exempt, and what a failure names.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const script = resolve(import.meta.dirname, '..', '..', 'scripts', 'bundleBudget.mjs');

/** A comment of random Base64 text whose gzip is about `kib` KiB (six random bits a character). */
const incompressible = (kib: number) => `// ${randomBytes(kib * 1024).toString('base64')}\n`;

interface Chunk {
  code: string;
  modules?: { id: string; renderedLength: number }[];
}

function build(chunks: Record<string, Chunk>): string {
  const dist = mkdtempSync(join(tmpdir(), 'quorbly-budget-'));
  writeFileSync(join(dist, 'index.html'), '<script type="module" crossorigin src="/assets/index.js"></script>');
  const report = [];
  for (const [file, chunk] of Object.entries(chunks)) {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    writeFileSync(join(dist, file), chunk.code);
    report.push({ fileName: file, modules: chunk.modules ?? [{ id: `app/src/${file}`, renderedLength: 1 }] });
  }
  mkdirSync(join(dist, '.vite'));
  writeFileSync(join(dist, '.vite', 'chunks.json'), JSON.stringify(report));
  return dist;
}

function check(dist: string) {
  const run = spawnSync(process.execPath, [script, dist], { encoding: 'utf8' });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('bundle budget', () => {
  it('counts what the entry imports statically as start-up code, not what it imports on demand', () => {
    const dist = build({
      'assets/index.js': { code: 'import "./shared.js";\nimport("./screen.js");\n' },
      'assets/shared.js': { code: incompressible(150) },
      'assets/screen.js': { code: incompressible(10) },
    });
    const result = check(dist);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/initial JavaScript is 1\d\d\.\d KiB gzip, over 140\.0 KiB/);
    expect(result.out).toMatch(/chunks loaded later[^\n]*\n {2}assets\/screen\.js/);
  });

  it('fails a lazy chunk over budget and names its largest modules', () => {
    const dist = build({
      'assets/index.js': { code: 'import("./Menu.js");\n' },
      'assets/Menu.js': {
        code: incompressible(70),
        modules: [
          { id: 'node_modules/@ionic/core/components/ion-select.js', renderedLength: 900 },
          { id: 'app/src/Menu.tsx', renderedLength: 100 },
        ],
      },
    });
    const result = check(dist);
    expect(result.code).toBe(1);
    expect(result.err).toContain('assets/Menu.js is');
    expect(result.err).toMatch(
      /@ionic\/core\/components\/ion-select\.js: 0\.9 KiB before minifying, about 6\d\.\d KiB gzip/,
    );
    expect(result.err).toContain('src/Menu.tsx');
  });

  it('exempts chunks that are mostly PDF.js, pdf-lib or admin screens, and passes a build inside its budgets', () => {
    const dist = build({
      'assets/index.js': { code: 'import("./viewer.js"); import("./admin.js");\n' },
      'assets/viewer.js': {
        code: incompressible(90),
        modules: [{ id: 'node_modules/pdfjs-dist/build/pdf.mjs', renderedLength: 10 }],
      },
      'assets/admin.js': {
        code: incompressible(70),
        modules: [{ id: 'app/src/admin/AdminMenu.tsx', renderedLength: 10 }],
      },
    });
    const result = check(dist);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/viewer\.js: [\d.]+ KiB \(exempt: PDF\.js\)/);
    expect(result.out).toMatch(/admin\.js: [\d.]+ KiB \(exempt: admin screens\)/);
  });
});
