// Publishing a new version of a document: its row and its PDF land together, so the version is
// never served or checked against without its file.
import type { Db } from '../../db/database.js';
import type { DocumentKind } from '../../db/schema/core.js';
import { documentTitles } from './titles.js';
import type { DocumentStore, PublishedDocument } from './documentStore.js';
import { renderDocument } from './generate.js';

export interface Publication {
  kind: DocumentKind;
  /** Unix seconds from which the new version is in force. */
  effectiveAt: number;
  changeNote: string;
}

/** `storeIn` gives the document store over the publication's transaction (`createDocumentsRepository`). */
export async function publishDocument(
  db: Db,
  publication: Publication,
  storeIn: (trx: Db) => DocumentStore,
): Promise<PublishedDocument> {
  const title = documentTitles[publication.kind];
  return db.transaction().execute(async (trx) => {
    const documents = storeIn(trx);
    const published = await documents.publish(publication.kind, { title, ...publication });
    const pdf = await renderDocument({ ...publication, title, version: published.version });
    await documents.storeFile(publication.kind, published.version, pdf);
    return published;
  });
}
