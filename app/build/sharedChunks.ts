// Gives a large library that several lazily loaded screens share a chunk of its
// own, named after it, instead of a share of whichever chunk holds the screens'
// common code: it changes less often than ours, downloads beside that chunk,
// and the budget check can tell its weight apart. The bundler's own grouping
// option is no help here: any group at all splits the start-up chunk into a
// score of small ones. Each library is emitted as an extra entry, which puts
// its modules in a chunk of their own; the entry itself is an empty facade that
// nothing loads, and is dropped from the output.
import type { OutputOptions } from 'rolldown';
import type { Plugin } from 'vite';

/** Chunk name -> the module specifier of the library's code that the app imports. */
export type SharedLibraries = Record<string, string>;

/** The package folder a resolved module id lies in (`…/node_modules/entities/`), or null. */
export function packageDir(id: string): string | null {
  const m = /^(.*[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?[^\\/]+[\\/])/.exec(id);
  return m?.[1] ?? null;
}

/** The library a chunk's modules all belong to, or null. */
export function libraryOf(moduleIds: readonly string[], dirs: ReadonlyMap<string, string>): string | null {
  if (moduleIds.length === 0) return null;
  for (const [dir, name] of dirs) if (moduleIds.every((id) => id.startsWith(dir))) return name;
  return null;
}

type ChunkFileNames = NonNullable<OutputOptions['chunkFileNames']>;

export function sharedChunks(libraries: SharedLibraries): Plugin {
  let root = '';
  /** Package folder -> chunk name. */
  const dirs = new Map<string, string>();
  const facades: string[] = [];
  return {
    name: 'quorbly:shared-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      for (const [name, specifier] of Object.entries(libraries)) {
        const resolved = await this.resolve(specifier, `${root}/src/main.tsx`);
        const dir = resolved === null ? null : packageDir(resolved.id);
        if (resolved === null || dir === null) throw new Error(`shared chunk ${name}: ${specifier} is not installed`);
        dirs.set(dir, name);
        facades.push(this.emitFile({ type: 'chunk', id: resolved.id, name, preserveSignature: false }));
      }
    },
    outputOptions(options) {
      const base: ChunkFileNames = options.chunkFileNames ?? 'assets/[name]-[hash].js';
      const chunkFileNames: ChunkFileNames = (chunk) => {
        const library = libraryOf(chunk.moduleIds, dirs);
        if (library !== null) return `assets/${library}-[hash].js`;
        return typeof base === 'function' ? base(chunk) : base;
      };
      return { ...options, chunkFileNames };
    },
    generateBundle(_options, bundle) {
      const names = new Set(facades.map((ref) => this.getFileName(ref)));
      const imported = new Set(
        Object.values(bundle).flatMap((out) => (out.type === 'chunk' ? [...out.imports, ...out.dynamicImports] : [])),
      );
      for (const fileName of names) {
        const facade = bundle[fileName];
        if (facade?.type !== 'chunk' || imported.has(fileName)) continue;
        // Only an entry whose own code is nothing but imports is dropped.
        if (Object.values(facade.modules).some((m) => m.renderedLength > 0)) {
          this.warn(`shared chunk ${facade.name}: its entry holds code, so it stays`);
          continue;
        }
        delete bundle[fileName];
        if (facade.sourcemapFileName !== null) delete bundle[facade.sourcemapFileName];
      }
    },
  };
}
