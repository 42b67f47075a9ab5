// The agreement documents' queries: published versions and their stored PDFs, the versions each
// user accepted, publishing.

import type { Db } from '../db/database.js';
import type { DocumentKind } from '../db/schema/core.js';
import type { DocumentVersion, PublishedDocument } from '../domain/documents/documentStore.js';

export type { DocumentVersion, PublishedDocument };

const recordColumns = ['kind', 'version', 'title', 'change_note', 'effective_at'] as const;

/** How long a served document counts as read by its requester (seconds). */
export const READ_REMEMBERED_SECONDS = 24 * 60 * 60;

/** What recording an agreement to the versions a user was shown found. */
export type Acceptance =
  | { kind: 'accepted' }
  /** The user was shown no version of this document lately. */
  | { kind: 'unread'; title: string }
  /** A newer version came out after the one the user was shown. */
  | { kind: 'newer'; title: string; shown: number; latest: number };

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

    /** The newest published version of a kind, in force or not, or null before any is published. */
    async latest(kind: DocumentKind): Promise<DocumentVersion | null> {
      const row = await db
        .selectFrom('documents')
        .select(recordColumns)
        .where('kind', '=', kind)
        .orderBy('version', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row ?? null;
    },

    /** The stored PDF of one version, or null when none is stored yet. */
    async file(kind: DocumentKind, version: number): Promise<Uint8Array | null> {
      const row = await db
        .selectFrom('document_files')
        .select('pdf')
        .where('kind', '=', kind)
        .where('version', '=', version)
        .executeTakeFirst();
      return row ? row.pdf : null;
    },

    /** Stores a version's PDF unless one is stored already (the first one stored stays). */
    async storeFile(kind: DocumentKind, version: number, pdf: Uint8Array): Promise<void> {
      await db
        .insertInto('document_files')
        .values({ kind, version, pdf: Buffer.from(pdf) })
        .onConflict((oc) => oc.columns(['kind', 'version']).doNothing())
        .execute();
    },

    /** Published versions that have no stored PDF yet. */
    async withoutFile(): Promise<DocumentVersion[]> {
      return db
        .selectFrom('documents')
        .leftJoin('document_files', (join) =>
          join
            .onRef('document_files.kind', '=', 'documents.kind')
            .onRef('document_files.version', '=', 'documents.version'),
        )
        .select([
          'documents.kind',
          'documents.version',
          'documents.title',
          'documents.change_note',
          'documents.effective_at',
        ])
        .where('document_files.kind', 'is', null)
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

    /** Notes that `holder` was served `version` of a document, forgetting reads past their time. */
    async recordRead(holder: string, kind: DocumentKind, version: number, now: number): Promise<void> {
      await db
        .insertInto('document_reads')
        .values({ holder, kind, version, read_at: now })
        .onConflict((oc) => oc.columns(['holder', 'kind']).doUpdateSet({ version, read_at: now }))
        .execute();
      await db
        .deleteFrom('document_reads')
        .where('read_at', '<', now - READ_REMEMBERED_SECONDS)
        .execute();
    },

    /** Per kind, the version last served to `holder` within the time reads are remembered. */
    async readsBy(holder: string, now: number): Promise<Map<DocumentKind, number>> {
      const rows = await db
        .selectFrom('document_reads')
        .select(['kind', 'version'])
        .where('holder', '=', holder)
        .where('read_at', '>=', now - READ_REMEMBERED_SECONDS)
        .execute();
      return new Map(rows.map((row) => [row.kind, row.version]));
    },

    /** Whether each version in `shown` (by kind) is the newest published, or which document is behind. */
    async checkShown(shown: ReadonlyMap<DocumentKind, number>): Promise<Acceptance> {
      const rows = await db.selectFrom('documents').select(['kind', 'version', 'title']).orderBy('version').execute();
      const latest = new Map(rows.map((row) => [row.kind, row]));
      for (const doc of latest.values()) {
        const version = shown.get(doc.kind);
        if (version === undefined) return { kind: 'unread', title: doc.title };
        if (version < doc.version) return { kind: 'newer', title: doc.title, shown: version, latest: doc.version };
      }
      return { kind: 'accepted' };
    },

    /**
     * Records the user's agreement to the versions they were shown, if each is the newest
     * published; otherwise records nothing and says which document is behind. Run it in the
     * transaction that stores the signed form, so that no version can come out in between.
     */
    async acceptShown(userId: number, shown: ReadonlyMap<DocumentKind, number>, at: Date): Promise<Acceptance> {
      const acceptance = await this.checkShown(shown);
      if (acceptance.kind !== 'accepted' || shown.size === 0) return acceptance;
      await db
        .insertInto('user_agreements')
        .values(
          [...shown].map(([kind, version]) => ({ user_id: userId, kind, version, accepted_at: at.toISOString() })),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
      return acceptance;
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
