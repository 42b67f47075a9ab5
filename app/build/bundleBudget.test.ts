// The bundle budget check (scripts/bundleBudget.mjs) on small built trees: what
// counts as start-up code, a screen's own chunk or a shared one, which chunks
// are exempt, and what a failure names.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, two levels up, so the working directory the tests run in
 * does not matter. The script is run as a child process, which puts its exit code and printed text
 * under test as well as its sums.
 */
const script = resolve(import.meta.dirname, '..', '..', 'scripts', 'bundleBudget.mjs');

/** A comment of random Base64 text whose gzip is about `kib` KiB (six random bits a character). */
const incompressible = (kib: number) => `// ${randomBytes(kib * 1024).toString('base64')}\n`;

/**
 * `code` is both the text that gets measured and the place `build` reads the imports from. Without
 * `modules`, a chunk is reported as holding one module named after its file, with a rendered
 * length of 1.
 */
interface Chunk {
  code: string;
  modules?: { id: string; renderedLength: number; gzipLength?: number }[];
}

/**
 * Writes a fake build into a fresh temporary folder and returns its path. Keys are paths inside
 * it, such as "assets/index.js". Imports are found by pattern in the code: "./shared.js" loses its
 * first two characters and becomes "assets/shared.js", so every chunk that is imported has to sit
 * in assets. The random Base64 filler holds no quotes or brackets and cannot add an import by
 * chance.
 */
function build(chunks: Record<string, Chunk>): string {
  const dist = mkdtempSync(join(tmpdir(), 'quorbly-budget-'));
  // The page names /assets/index.js as its script, so each set of chunks includes that key as the
  // entry.
  writeFileSync(join(dist, 'index.html'), '<script type="module" crossorigin src="/assets/index.js"></script>');
  const report = [];
  // The module graph as the build writes it: what each chunk imports statically, and which are import() targets.
  const targets = (pattern: RegExp) =>
    Object.values(chunks).flatMap((c) =>
      [...c.code.matchAll(pattern)].map((m) => `assets/${(m[1] as string).slice(2)}`),
    );
  // Gathered over all chunks before the loop, because whether a chunk is an import() target
  // depends on the code of the others. The static pattern below needs a space and a quote after
  // `import`, so it never picks up an import() call.
  const dynamic = new Set(targets(/import\("(\.\/[\w.]+)"\)/g));
  for (const [file, chunk] of Object.entries(chunks)) {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    writeFileSync(join(dist, file), chunk.code);
    report.push({
      fileName: file,
      isDynamicEntry: dynamic.has(file),
      imports: [...chunk.code.matchAll(/import "(\.\/[\w.]+)"/g)].map((m) => `assets/${(m[1] as string).slice(2)}`),
      modules: chunk.modules ?? [{ id: `app/src/${file}`, renderedLength: 1 }],
    });
  }
  mkdirSync(join(dist, '.vite'));
  writeFileSync(join(dist, '.vite', 'chunks.json'), JSON.stringify(report));
  return dist;
}

/**
 * Runs the script to its end under the same Node binary. A failing exit does not throw here, so
 * tests can read the code and both streams of a failed run.
 */
function check(dist: string, ...options: string[]) {
  const run = spawnSync(process.execPath, [script, dist, ...options], { encoding: 'utf8' });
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
    expect(result.err).toMatch(/initial JavaScript is 1\d\d\.\d KiB gzip, over 114\.0 KiB/);
    expect(result.out).toMatch(/lazily loaded screens[^\n]*\n {2}assets\/screen\.js/);
  });

  it('fails a lazy chunk over budget and names its largest modules', () => {
    // The lengths only set proportions and need not match the code's size. With no gzip lengths
    // given, the shares go by rendered length: 900 of 1000 is 90% of about 70 KiB, so about 63 KiB
    // for ion-select.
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

  it("shares a chunk's gzip size out by its modules' own gzip sizes, so a data table is not taken for small", () => {
    // The gzip lengths add up to 800, so the table gets 700/800 of 64 KiB, about 56, and the page
    // 100/800, about 8. By rendered length the table would get only 16 and the page 48.
    const dist = build({
      'assets/index.js': { code: 'import("./Page.js");\n' },
      'assets/Page.js': {
        code: incompressible(64),
        modules: [
          { id: 'app/src/Page.tsx', renderedLength: 3000, gzipLength: 100 },
          { id: 'node_modules/entities/dist/esm/generated/decode-data-html.js', renderedLength: 1000, gzipLength: 700 },
        ],
      },
    });
    const lines = check(dist).err.split('\n');
    const table = lines.findIndex((l) => l.includes('decode-data-html.js: 1.0 KiB before minifying, about 5'));
    // findIndex gives -1 when no line matches, so this also proves the table was listed. The next
    // line must then be the page, which fixes the order as largest gzip share first.
    expect(table).toBeGreaterThan(0);
    expect(lines[table + 1]).toMatch(/src\/Page\.tsx: 2\.9 KiB before minifying, about [78]\.\d KiB gzip/);
  });

  it('exempts chunks that are mostly PDF.js, pdf-lib or admin screens, and passes a build inside its budgets', () => {
    // At 90 and 70 KiB neither chunk is small: an ordinary lazy chunk of 70 KiB fails in the test
    // above. Only the module ids set these apart.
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

  it("tells a screen's own chunk from a shared one, budgets each, and prints what a screen loads in all", () => {
    // Both screens import list.js, which makes it and the virtual.js behind it shared. Trending
    // loads 2 + 50 + 20, about 72 KiB in all, and still passes although a lone 70 KiB chunk does
    // not: the lazy budget looks at the screen's own chunk, not its total.
    const dist = build({
      'assets/index.js': { code: 'import "./core.js";\nimport("./Trending.js"); import("./Library.js");\n' },
      'assets/core.js': { code: incompressible(5) },
      'assets/Trending.js': { code: `import "./list.js";\n${incompressible(2)}` },
      'assets/Library.js': { code: `import "./list.js";\n${incompressible(2)}` },
      'assets/list.js': {
        code: `import "./core.js"; import "./virtual.js";\n${incompressible(50)}`,
        modules: [{ id: 'app/src/catalogue/BookList.tsx', renderedLength: 10 }],
      },
      'assets/virtual.js': { code: incompressible(20) },
    });
    const result = check(dist);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    const [, later = ''] = result.out.split('lazily loaded screens');
    const [screens = '', shared = ''] = later.split('shared chunks loaded later');
    // Start-up code is counted once, at start-up, never again in a screen's total.
    expect(screens).toMatch(/Trending\.js: 2\.\d KiB; 7\d\.\d KiB in all with assets\/list\.js, assets\/virtual\.js/);
    expect(screens).not.toContain('core.js');
    expect(shared).toMatch(/ {2}assets\/list\.js: 5\d\.\d KiB\n {2}assets\/virtual\.js: 2\d\.\d KiB/);

    // A shared budget of 40 lies between list.js at 50 and virtual.js at 20, so just the first may
    // be named. A lazy budget of 1 catches the 2 KiB screens.
    const lowered = check(dist, '--shared=40', '--lazy=1');
    expect(lowered.code).toBe(1);
    expect(lowered.err).toMatch(
      /assets\/list\.js is 5\d\.\d KiB gzip, over 40\.0 KiB:\n {4}src\/catalogue\/BookList\.tsx/,
    );
    expect(lowered.err).toMatch(/assets\/Trending\.js is 2\.\d KiB gzip, over 1\.0 KiB/);
    expect(lowered.err).not.toContain('virtual.js');
    // A budget that is not a number exits with 2, which keeps a wrong call apart from a build over
    // budget, which exits with 1.
    expect(check(dist, '--shared=lots').code).toBe(2);
  });

  it("adds the sign-in screen's chunk and its static imports to what is fetched before the first screen", () => {
    // Given explicitly because the default id would be app/src/assets/SignIn.js, which is not the
    // sign-in screen's source path.
    const signIn = [{ id: 'app/src/accounts/SignInScreen.tsx', renderedLength: 1 }];
    const dist = build({
      'assets/index.js': { code: 'import "./core.js";\nimport("./SignIn.js");\nimport("./Other.js");\n' },
      'assets/core.js': { code: incompressible(105) },
      'assets/SignIn.js': { code: `import "./core.js";\nimport "./dialog.js";\n${incompressible(3)}`, modules: signIn },
      'assets/dialog.js': { code: incompressible(10) },
      'assets/Other.js': { code: incompressible(20) },
    });
    const result = check(dist);
    // 105 + 3 + 10 is inside the initial budget but over the first screen's; the other screen is not counted.
    expect(result.out).toMatch(/initial JavaScript: 10\d\.\d KiB gzip/);
    // About 118 KiB. core.js is imported by both the entry and the sign-in chunk but counts once;
    // counted twice, the sum would pass 220.
    expect(result.out).toMatch(/fetched before the first screen[^\n]*: 11\d\.\d KiB gzip/);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/fetched before the first screen is 11\d\.\d KiB gzip, over 117\.0 KiB/);
    expect(result.err).toContain('assets/dialog.js');
    expect(result.err).not.toContain('assets/Other.js:');
    // Raising this one budget is enough to pass, so nothing else in the build was over its limit.
    expect(check(dist, '--first=150').code).toBe(0);
  });
});
