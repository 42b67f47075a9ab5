// Push tokens: the one current token of each signed-in device, by user. A token belongs to one user
// at a time, so a device that changes hands stops receiving the previous user's messages.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The device's "X-Device-ID", or the token itself for a client that sends none.
    .addColumn('device_key', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('push_tokens_one_per_device', ['user_id', 'device_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_tokens').execute();
}
