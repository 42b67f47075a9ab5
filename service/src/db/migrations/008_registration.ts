// Registration: each document version's stored PDF, the users' signed consent forms, and the user
// names held for people registering.
import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Generated once per version and served as stored, so everyone signs the same bytes.
  await db.schema
    .createTable('document_files')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('pdf', 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('document_files_pk', ['kind', 'version'])
    .execute();

  await db.schema
    .createTable('signed_consents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('consent_version', 'integer', (c) => c.notNull())
    .addColumn('pdf', 'blob', (c) => c.notNull())
    .addColumn('signed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('signed_consents_by_user').on('signed_consents').columns(['user_id', 'id']).execute();

  // The primary key is what keeps two people registering at once from being offered one name.
  await db.schema
    .createTable('username_reservations')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('username_reservations_by_holder')
    .on('username_reservations')
    .columns(['holder'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['username_reservations', 'signed_consents', 'document_files']) {
    await db.schema.dropTable(table).execute();
  }
}
