// The agreement documents' queries: published versions, the versions each user accepted, publishing.

import type { Db } from '../db/database.js';
import type { DocumentKind } from '../db/schema/core.js';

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

export function createDocumentsRepository(db: Db) {
  const latestVersions = () =>
    db
      .selectFrom('documents')
      .select(['kind', (eb) => eb.fn.max('version').as('version')])
      .groupBy('kind')
      .execute();
  return {
    /** Every published version, by kind and then version. */
    async published(): Promise<DocumentVersion[]> {
      return db
        .selectFrom('documents')
        .select(['kind', 'version', 'title', 'change_note', 'effective_at'])
        .orderBy('kind')
        .orderBy('version')
        .execute();
    },

    /** Per kind, the newest version the user accepted; kinds never accepted are absent. */
    async acceptedBy(userId: number): Promise<Map<DocumentKind, number>> {
      const rows = await db
        .selectFrom('user_agreements')
        .select(['kind', (eb) => eb.fn.max('version').as('version')])
        .where('user_id', '=', userId)
        .groupBy('kind')
        .execute();
      return new Map(rows.map((row) => [row.kind, Number(row.version)]));
    },

    /** Records that the user accepted the latest published version of every document. */
    async acceptLatest(userId: number, at: Date): Promise<void> {
      const latest = await latestVersions();
      if (latest.length === 0) return;
      await db
        .insertInto('user_agreements')
        .values(
          latest.map((row) => ({
            user_id: userId,
            kind: row.kind,
            version: Number(row.version),
            accepted_at: at.toISOString(),
          })),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
    },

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
