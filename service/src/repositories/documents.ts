// The agreement documents' queries: publishing a new version.

import type { Db } from '../db/database.js';
import type { DocumentKind } from '../db/schema/core.js';

export interface PublishedDocument {
  kind: DocumentKind;
  version: number;
  /** Unix seconds. */
  effective_at: number;
}

export function createDocumentsRepository(db: Db) {
  return {
    /** Adds the next version of a document, in force from `effectiveAt`. */
    async publish(
      kind: DocumentKind,
      draft: { title: string; changeNote: string; effectiveAt: number },
    ): Promise<PublishedDocument> {
      const latest = await db
        .selectFrom('documents')
        .select((eb) => eb.fn.max('version').as('version'))
        .where('kind', '=', kind)
        .executeTakeFirst();
      const version = Number(latest?.version ?? 0) + 1;
      await db
        .insertInto('documents')
        .values({ kind, version, title: draft.title, change_note: draft.changeNote, effective_at: draft.effectiveAt })
        .execute();
      return { kind, version, effective_at: draft.effectiveAt };
    },
  };
}

export type DocumentsRepository = ReturnType<typeof createDocumentsRepository>;
