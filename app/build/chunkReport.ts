// Writes the build's module graph beside the bundle (.vite/chunks.json): each
// chunk with what it imports and the rendered and gzip size of every module in
// it, so the bundle budget check can name what makes a chunk large.
import { relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const chunkReportFile = '.vite/chunks.json';

export interface ChunkReport {
  fileName: string;
  name: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  /**
   * Module id (from the repository's root; virtual ids as they are), its rendered
   * (pre-minification) length and that code's gzip length, largest first. A data
   * table compresses far worse than code, so shares of a chunk's gzip size go by
   * the latter.
   */
  modules: { id: string; renderedLength: number; gzipLength: number }[];
}

export function chunkReport(): Plugin {
  // The report is served with the app: it names no path of the machine that built it.
  let repositoryRoot = '';
  const shortId = (id: string) =>
    id.startsWith('\0') || repositoryRoot === '' ? id : relative(repositoryRoot, id).split(sep).join('/');
  return {
    name: 'quorbly:chunk-report',
    apply: 'build',
    configResolved(config) {
      repositoryRoot = resolve(config.root, '..');
    },
    generateBundle(_options, bundle) {
      const chunks: ChunkReport[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks.push({
          fileName: output.fileName,
          name: output.name,
          isEntry: output.isEntry,
          isDynamicEntry: output.isDynamicEntry,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          modules: Object.entries(output.modules)
            .map(([id, m]) => ({
              id: shortId(id),
              renderedLength: m.renderedLength,
              gzipLength: m.code === null || m.code === '' ? 0 : gzipSync(m.code).length,
            }))
            .sort((a, b) => b.renderedLength - a.renderedLength),
        });
      }
      this.emitFile({ type: 'asset', fileName: chunkReportFile, source: JSON.stringify(chunks, null, 1) });
    },
  };
}
