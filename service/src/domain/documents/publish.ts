// Publishing a new version of a document: its row and its PDF land together, so the version is
// never served or checked against without its file.
import type { Db } from '../../db/database.js';
import type { DocumentKind } from '../../db/schema/core.js';
import { documentTitles } from '../../db/seed/identities.js';
import { createDocumentsRepository, type PublishedDocument } from '../../repositories/documents.js';
import { renderDocument } from './generate.js';

export interface Publication {
  kind: DocumentKind;
  /** Unix seconds from which the new version is in force. */
  effectiveAt: number;
  changeNote: string;
}

export async function publishDocument(db: Db, publication: Publication): Promise<PublishedDocument> {
  const title = documentTitles[publication.kind];
  return db.transaction().execute(async (trx) => {
    const documents = createDocumentsRepository(trx);
    const published = await documents.publish(publication.kind, { title, ...publication });
    const pdf = await renderDocument({ ...publication, title, version: published.version });
    await documents.storeFile(publication.kind, published.version, pdf);
    return published;
  });
}
