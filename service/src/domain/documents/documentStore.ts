// What the documents' rules read and write, given by their callers (the documents repository), so
// the rules never reach the queries themselves.
import type { DocumentKind } from '../../db/schema/core.js';

export interface PublishedDocument {
  kind: DocumentKind;
  version: number;
  /** Unix seconds. */
  effective_at: number;
}

/** One published version of a document. */
export interface DocumentVersion {
  kind: DocumentKind;
  version: number;
  title: string;
  change_note: string;
  /** Unix seconds. */
  effective_at: number;
}

/** The stored versions and their PDFs, as serving and publishing use them. */
export interface DocumentStore {
  /** The newest published version of a document, or null before any is published. */
  latest(kind: DocumentKind): Promise<DocumentVersion | null>;
  /** Every published version that has no PDF yet. */
  withoutFile(): Promise<DocumentVersion[]>;
  /** The stored PDF of a version, or null when none is stored yet. */
  file(kind: DocumentKind, version: number): Promise<Uint8Array | null>;
  /** Stores a version's PDF; a PDF already stored stays. */
  storeFile(kind: DocumentKind, version: number, pdf: Uint8Array): Promise<void>;
  /** Adds the next version of a document, in force from `effectiveAt`. */
  publish(
    kind: DocumentKind,
    draft: { title: string; changeNote: string; effectiveAt: number },
  ): Promise<PublishedDocument>;
}
