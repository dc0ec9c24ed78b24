import type { MigrationDb } from './columns.js';

// Frozen: the answer of a call that must not run twice, kept for a short while under the hash
// of the token's session, the action and its parameters, so a repeat gets the same answer.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('call_replays')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answer', 'text')
    .execute();
  await db.schema
    .createIndex('call_replays_created')
    .on('call_replays')
    .column('created_at')
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('call_replays').execute();
}
