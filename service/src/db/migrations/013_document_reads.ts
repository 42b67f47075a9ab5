// The document versions each requester was last served, so that an agreement records the
// versions the user read rather than whatever is newest when they sign.
import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('document_reads')
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('read_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('document_reads_pk', ['holder', 'kind'])
    .execute();
  await db.schema.createIndex('document_reads_by_time').on('document_reads').columns(['read_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('document_reads').execute();
}
