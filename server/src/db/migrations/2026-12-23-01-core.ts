/*
 * Creates the sessions table with a generated id and a unique token hash, plus an index for
 * finding sessions by expiry time; dropping the table in `down` removes that index too.
 */
import { type MigrationDb, withId } from './columns.js';

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('driver_id', 'integer')
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('sessions').execute();
}
