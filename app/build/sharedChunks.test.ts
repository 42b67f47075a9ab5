// A small app built with the shared-chunks step: the library both lazy screens
// use gets a chunk of its own under its name, and the extra entry that put it
// there leaves no file behind.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { libraryOf, packageDir, sharedChunks } from './sharedChunks';

/**
 * Writes the given files, keyed by path relative to the root, into a fresh temporary folder and
 * returns that folder. Parent folders are created first, since writing a file does not create
 * them.
 */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'quorbly-shared-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Builds the project in memory with only the shared-chunks plugin and no config file, then returns
 * the chunks without the assets. The entry must be `src/main.tsx`, because the plugin resolves
 * library specifiers as if imported from there.
 */
async function chunksOf(root: string): Promise<Rollup.OutputChunk[]> {
  const result = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [sharedChunks({ table: 'big-table/decode' })],
    build: { write: false, minify: false, rolldownOptions: { input: join(root, 'src/main.tsx') } },
  });
  // A build may return one output or an array of them, so both are brought to an array.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.filter((f): f is Rollup.OutputChunk => f.type === 'chunk'));
}

describe('shared chunks', () => {
  it('puts a library two lazy screens share in a chunk named after it, with no facade left', async () => {
    // Both lists are loaded lazily and reach the library only through `shared.js`, so without the
    // plugin's extra entry it could share a chunk with that code.
    const root = project({
      'node_modules/big-table/package.json': JSON.stringify({
        name: 'big-table',
        type: 'module',
        exports: { './decode': './decode.js' },
      }),
      'node_modules/big-table/decode.js':
        'export const decode = (s) => s.replace(/&amp;/g, "&");\nexport const unused = 1;\n',
      'src/main.tsx': 'import("./list-a.js").then((m) => m.a()); import("./list-b.js").then((m) => m.b());\n',
      'src/shared.js': 'import { decode } from "big-table/decode";\nexport const show = (s) => decode(s).trim();\n',
      'src/list-a.js': 'import { show } from "./shared.js";\nexport const a = () => show("a &amp; b");\n',
      'src/list-b.js': 'import { show } from "./shared.js";\nexport const b = () => show("c &amp; d");\n',
    });
    const chunks = await chunksOf(root);
    const table = chunks.filter((c) => c.moduleIds.some((id) => id.includes('big-table')));
    expect(table).toHaveLength(1);
    // The file name comes from the `table` key passed to the plugin, not from the package name
    // `big-table`.
    expect(table[0]?.fileName).toMatch(/^assets\/table-[\w-]+\.js$/);
    expect(table[0]?.isEntry).toBe(false);
    // A chunk is named after a library only when all its modules lie in that package's folder, so
    // `shared.js` must not be mixed in.
    expect(table[0]?.moduleIds.every((id) => id.includes('node_modules/big-table/'))).toBe(true);
    const shared = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('src/shared.js')));
    expect(shared?.imports).toContain(table[0]?.fileName);
    // Only the app's own entry is an entry.
    expect(chunks.filter((c) => c.isEntry).map((c) => c.name)).toEqual(['main']);
  });

  it('knows a package folder and the library a chunk belongs to', () => {
    // The scope counts as part of the package folder, and the trailing slash stays, so a prefix
    // test for `entities/` cannot match a sibling such as `entities-extra/`.
    expect(packageDir('/a/node_modules/@tanstack/virtual-core/dist/esm/index.js')).toBe(
      '/a/node_modules/@tanstack/virtual-core/',
    );
    expect(packageDir('/a/src/main.tsx')).toBeNull();
    const dirs = new Map([['/a/node_modules/entities/', 'entities']]);
    expect(libraryOf(['/a/node_modules/entities/x.js', '/a/node_modules/entities/y.js'], dirs)).toBe('entities');
    expect(libraryOf(['/a/node_modules/entities/x.js', '/a/src/sanitize.ts'], dirs)).toBeNull();
    // An empty list needs its own check, since `every` is true for no elements and would otherwise
    // pick the first library.
    expect(libraryOf([], dirs)).toBeNull();
  });
});
