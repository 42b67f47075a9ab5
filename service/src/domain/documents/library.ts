// The documents as served: each published version's PDF, generated on first need and stored.
import type { DocumentKind } from '../../db/schema/core.js';
import type { DocumentStore, DocumentVersion } from './documentStore.js';
import { renderDocument } from './generate.js';

export interface ServedDocument {
  version: number;
  pdf: Uint8Array;
}

const draftOf = (doc: DocumentVersion) => ({
  kind: doc.kind,
  version: doc.version,
  title: doc.title,
  changeNote: doc.change_note,
  effectiveAt: doc.effective_at,
});

export function createDocumentLibrary(documents: DocumentStore) {
  /** The stored PDF of a version; one is generated and stored when none is yet. */
  async function fileOf(doc: DocumentVersion): Promise<Uint8Array> {
    const stored = await documents.file(doc.kind, doc.version);
    if (stored) return stored;
    await documents.storeFile(doc.kind, doc.version, await renderDocument(draftOf(doc)));
    // Read back: of two requests generating at once, the first stored copy is the one everyone gets.
    const kept = await documents.file(doc.kind, doc.version);
    if (!kept) throw new Error(`The ${doc.kind} version ${doc.version} PDF was not stored`);
    return kept;
  }

  return {
    /** The newest published version of a document, or null before any is published. */
    async latest(kind: DocumentKind): Promise<ServedDocument | null> {
      const doc = await documents.latest(kind);
      return doc ? { version: doc.version, pdf: await fileOf(doc) } : null;
    },

    /** Generates and stores every published version that has no PDF yet. */
    async generateMissing(): Promise<number> {
      const missing = await documents.withoutFile();
      for (const doc of missing) await fileOf(doc);
      return missing.length;
    },
  };
}

export type DocumentLibrary = ReturnType<typeof createDocumentLibrary>;
