// A tiny app built with the acknowledgements step: the list holds exactly the
// packages with code in the bundle (not one only declared, nor one whose code
// was shaken out), each with its manifest's texts and its own licence file.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { acknowledgements, acknowledgementsFile, acknowledgePackages } from './acknowledgements';

/**
 * Writes each entry of `files`, keyed by its path relative to the root, into a new temporary
 * folder and returns that folder. Parent folders are made per file, so entries may come in any
 * order, and each call has a root of its own, so one test's packages can't turn up in another's
 * list.
 */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'quorbly-ack-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * `type` and `main` let a bare import such as "used" resolve to that folder's index.js and be read
 * as an ES module. `fields` is spread last, so a test may override either.
 */
const manifest = (fields: Record<string, string>) => JSON.stringify({ type: 'module', main: 'index.js', ...fields });

/**
 * Runs a real Vite build on `root` with only the plugin under test and picks its JSON file out of
 * the result. `write: false` keeps the output in memory, so nothing is read back from a dist
 * folder, and `configFile: false` keeps a config file from adding to the build.
 */
async function builtList(root: string): Promise<{ list: unknown; jsFiles: string[] }> {
  const result = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [acknowledgements()],
    build: { write: false, minify: false, rolldownOptions: { input: join(root, 'src/main.js') } },
  });
  // Vite returns an array or a single output depending on the configuration; both become one flat
  // list of files. The cast leaves out the watcher type, which comes only with watch mode.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const files = outputs.flatMap((o) => o.output);
  const asset = files.find((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName === acknowledgementsFile);
  // Fails with a plain message when the plugin emitted nothing, before `asset.source` is read.
  if (asset === undefined) throw new Error('No acknowledgements file was written');
  const jsFiles = files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk').map((c) => c.code);
  return { list: JSON.parse(String(asset.source)), jsFiles };
}

describe('acknowledgements', () => {
  // One package is imported by the entry and one only by a screen behind import(), so the list has
  // to gather modules from every chunk, not just the first.
  it('lists the bundled packages with their own licence texts, and only those', async () => {
    const root = project({
      'package.json': JSON.stringify({ dependencies: { used: '1.0.0', lazy: '2.0.0', unused: '1.0.0' } }),
      'node_modules/used/package.json': manifest({ name: 'used', version: '1.2.3', description: 'Used at start' }),
      'node_modules/used/index.js': 'export const used = () => "used";\n',
      'node_modules/used/LICENSE': 'MIT License\n\nCopyright (c) Used authors\n',
      'node_modules/used/LICENSE-THIRD-PARTY.txt': 'not this one',
      // No description and a licence only named in its manifest.
      'node_modules/@scope/lazy/package.json': manifest({ name: '@scope/lazy', version: '2.0.0', license: 'ISC' }),
      'node_modules/@scope/lazy/index.js': 'export const lazy = () => "lazy";\n',
      'node_modules/@scope/lazy/lib/package.json': JSON.stringify({ sideEffects: false }),
      // Imported, but nothing of it is used: it is not in the bundle.
      'node_modules/unused/package.json': manifest({ name: 'unused', version: '9.9.9' }),
      'node_modules/unused/index.js': 'export const unused = () => "unused";\n',
      'src/main.js':
        'import { used } from "used";\nimport { unused } from "unused";\n' +
        'console.log(used());\nimport("./screen.js").then((m) => m.show());\n',
      'src/screen.js': 'import { lazy } from "@scope/lazy";\nexport const show = () => lazy();\n',
    });
    const { list, jsFiles } = await builtList(root);
    expect(list).toEqual([
      { name: '@scope/lazy', description: '', version: '2.0.0', licenceText: 'Licensed under ISC.' },
      {
        name: 'used',
        description: 'Used at start',
        version: '1.2.3',
        licenceText: 'MIT License\n\nCopyright (c) Used authors',
      },
    ]);
    // The texts travel in their own file, never inside a script.
    expect(jsFiles.some((code) => code.includes('Copyright (c) Used authors'))).toBe(false);
  });

  it('reads a package once however many of its files, ids with queries and virtual ids name it', () => {
    const root = project({
      'node_modules/pkg/package.json': manifest({ name: 'pkg', version: '1.0.0' }),
      'node_modules/pkg/COPYING': 'GPL text',
      'node_modules/pkg/nested/node_modules/inner/package.json': manifest({ name: 'inner', version: '0.1.0' }),
    });
    // The first three ids come down to node_modules/pkg once the leading null character and the
    // query are cut off, and a Set of folders keeps one of them. The script files named here are
    // never written: only the path and the package's manifest and licence matter. The last two
    // give no record, for want of a notice and of a manifest.
    const records = acknowledgePackages([
      join(root, 'node_modules/pkg/a.js'),
      `${join(root, 'node_modules/pkg/worker.mjs')}?url`,
      `\0${join(root, 'node_modules/pkg/b.js')}?commonjs-proxy`,
      join(root, 'node_modules/pkg/nested/node_modules/inner/x.js'),
      join(root, 'src/own.ts'),
      join(root, 'node_modules/no-manifest/x.js'),
    ]);
    expect(records.map((r) => [r.name, r.licenceText])).toEqual([
      ['inner', 'No licence text is included with this package.'],
      ['pkg', 'GPL text'],
    ]);
  });

  it('acknowledges a vendored font bundled as an asset through the notice beside it', async () => {
    // The fonts are 8000 bytes so that they exceed Vite's default inlining limit of 4096. A
    // smaller one would be written into the CSS as a data address, leaving no asset whose original
    // file name could lead to the notice. "Face-Bold.woff2" is cut at its first hyphen or dot to
    // "Face", which leads to Face.notice.json.
    const root = project({
      'src/main.js': 'import "./fonts.css";\n',
      'src/fonts.css':
        '@font-face { font-family: Face; src: url("./fonts/Face-Bold.woff2") format("woff2"); }\n' +
        '@font-face { font-family: Other; src: url("./fonts/Other-Bold.woff2") format("woff2"); }\n',
      'src/fonts/Face-Bold.woff2': 'x'.repeat(8000),
      'src/fonts/Face-OFL.txt': 'Copyright Face authors.\n\nSIL Open Font License 1.1\n',
      'src/fonts/Face.notice.json': JSON.stringify({
        name: 'Face (font)',
        version: '1.5',
        description: 'A face',
        licenceFile: 'Face-OFL.txt',
      }),
      // Bundled too, but with no notice beside it: nothing to list.
      'src/fonts/Other-Bold.woff2': 'y'.repeat(8000),
    });
    const { list } = await builtList(root);
    expect(list).toEqual([
      {
        name: 'Face (font)',
        description: 'A face',
        version: '1.5',
        licenceText: 'Copyright Face authors.\n\nSIL Open Font License 1.1',
      },
    ]);
  });
});
