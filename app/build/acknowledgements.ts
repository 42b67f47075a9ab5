// Lists the open-source packages the built app is made of, for its
// acknowledgements screen: every node_modules package with a module in one of
// the bundle's chunks (or a file among its assets, such as the PDF.js worker),
// with its name, description, version and its own licence text. The list is
// written beside index.html as a JSON file that the screen fetches when it
// opens, so the licence texts never weigh on start-up. The dev server answers
// the same path with the app's direct dependencies.
//
// Files of our own tree that come from elsewhere (the fonts) have no package
// manifest; each family keeps a notice beside its files instead,
// "<Family>.notice.json" naming its version, description and licence file,
// and a bundled "<Family>-….woff2" brings that notice into the list.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { packageDir } from './sharedChunks.ts';

export const acknowledgementsFile = 'acknowledgements.json';

export interface PackageAcknowledgement {
  name: string;
  description: string;
  version: string;
  licenceText: string;
}

const licenceFile = /^(?:licen[cs]e|copying)(?:[.-].*)?$/i;

function readManifest(dir: string): Record<string, unknown> | null {
  const file = join(dir, 'package.json');
  if (!existsSync(file)) return null;
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The package's own licence file, else the licence its manifest names. */
function licenceText(dir: string, manifest: Record<string, unknown>): string {
  const files = readdirSync(dir)
    .filter((name) => licenceFile.test(name))
    // "LICENSE" itself before "LICENSE-MIT", "LICENSE.txt" and the like.
    .sort((a, b) => a.length - b.length || a.localeCompare(b));
  for (const name of files) {
    try {
      const text = readFileSync(join(dir, name), 'utf8').trim();
      if (text !== '') return text;
    } catch {
      // A folder or unreadable entry of that name: try the next.
    }
  }
  const named = textOf(manifest['license']);
  return named === '' ? 'No licence text is included with this package.' : `Licensed under ${named}.`;
}

/** The record of the package in `dir`, or null when it has no readable manifest with a name. */
export function readPackage(dir: string): PackageAcknowledgement | null {
  const manifest = readManifest(dir);
  if (manifest === null || textOf(manifest['name']) === '') return null;
  return {
    name: textOf(manifest['name']),
    description: textOf(manifest['description']),
    version: textOf(manifest['version']),
    licenceText: licenceText(dir, manifest),
  };
}

/** The notice of a vendored file's family ("Lato-Bold.woff2" → "Lato.notice.json"), or null. */
export function readNotice(file: string): PackageAcknowledgement | null {
  const family = /^[^-.]+/.exec(basename(file))?.[0];
  if (family === undefined) return null;
  const dir = dirname(file);
  const noticeFile = join(dir, `${family}.notice.json`);
  if (!existsSync(noticeFile)) return null;
  const notice: unknown = JSON.parse(readFileSync(noticeFile, 'utf8'));
  if (typeof notice !== 'object' || notice === null) throw new Error(`${noticeFile} is not an object`);
  const fields = notice as Record<string, unknown>;
  const licence = textOf(fields['licenceFile']);
  // A notice that names no readable licence is a build error: shipping the files without it is not allowed.
  const licenceText = readFileSync(join(dir, licence), 'utf8').trim();
  if (textOf(fields['name']) === '' || licenceText === '') throw new Error(`${noticeFile} lacks a name or licence`);
  return {
    name: textOf(fields['name']),
    description: textOf(fields['description']),
    version: textOf(fields['version']),
    licenceText,
  };
}

/** One record per package among the files (module ids or paths), sorted by name. */
export function acknowledgePackages(files: Iterable<string>): PackageAcknowledgement[] {
  const dirs = new Set<string>();
  const records = new Map<string, PackageAcknowledgement>();
  for (const file of files) {
    // Virtual ids ("\0…") and ids with a query ("…?url") still name their file.
    const path = file.replace(/^\0/, '').replace(/\?.*$/, '');
    const dir = packageDir(path);
    if (dir !== null) dirs.add(dir);
    else {
      const notice = readNotice(path);
      if (notice !== null) records.set(`${notice.name}@${notice.version}`, notice);
    }
  }
  for (const dir of dirs) {
    const record = readPackage(dir);
    if (record !== null) records.set(`${record.name}@${record.version}`, record);
  }
  return [...records.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/** The app's direct dependencies, for the dev server, where there is no bundle to read. */
function directDependencies(root: string): PackageAcknowledgement[] {
  const manifest = readManifest(root);
  const deps = manifest?.['dependencies'];
  if (typeof deps !== 'object' || deps === null) return [];
  const records: PackageAcknowledgement[] = [];
  for (const name of Object.keys(deps)) {
    for (let dir = root; ; dir = resolve(dir, '..')) {
      const record = readPackage(join(dir, 'node_modules', name));
      if (record !== null) {
        records.push(record);
        break;
      }
      if (resolve(dir, '..') === dir) break;
    }
  }
  return records.sort((a, b) => a.name.localeCompare(b.name));
}

export function acknowledgements(): Plugin {
  let root = '';
  return {
    name: 'quorbly:acknowledgements',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `${server.config.base}${acknowledgementsFile}`) return next();
        response.setHeader('content-type', 'application/json; charset=utf-8');
        response.end(JSON.stringify(directDependencies(root)));
      });
    },
    generateBundle(_options, bundle) {
      const files: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') files.push(...Object.keys(output.modules));
        else files.push(...(output.originalFileNames ?? []).map((name) => resolve(root, name)));
      }
      this.emitFile({
        type: 'asset',
        fileName: acknowledgementsFile,
        source: JSON.stringify(acknowledgePackages(files)),
      });
    },
  };
}
