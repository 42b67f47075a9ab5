// The JavaScript a built page loads before its first line runs: the entry
// script of index.html, the modules it preloads, and every module the entry
// imports statically (directly or through another), whether or not a preload
// link names it. Chunks loaded later by dynamic import are not counted.
import { readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialScript {
  /** Path from the build's root, starting with "/". */
  src: string;
  raw: number;
  gzip: number;
  /** False for a module only imported, not preloaded: fetched one round trip late. */
  preloaded: boolean;
}

// `import … from "x"`, `import "x"` and `export … from "x"`; never `import("x")`.
const staticImport =
  /(?:^|[\s;}])(?:import\s*(?:[\w$*{][^'"();]*?from\s*)?|export\s*(?:\*|\{[^}]*\})\s*from\s*)["']([^"']+)["']/g;

export function initialScripts(dist: string): InitialScript[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const roots = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => posix.normalize('/' + (m[1] as string).replace(/^\//, '')));
  if (roots.length === 0) throw new Error(`${dist}/index.html names no module script.`);
  const seen = new Set<string>();
  const queue = [...roots];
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
  return [...seen].map((src) => {
    const bytes = readFileSync(join(dist, src.replace(/^\//, '')));
    return { src, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, preloaded: roots.includes(src) };
  });
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
