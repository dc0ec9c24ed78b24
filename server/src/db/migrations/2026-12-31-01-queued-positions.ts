import { sql } from 'kysely';
import type { MigrationDb } from './columns.js';

// Frozen: positions the phone kept while it had no network and sent later (`queued` 1) are
// stored at their measured time, at most once per driver and time, so a resent batch
// stores nothing twice. Live reports (`queued` 0) are not constrained.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('positions')
    .addColumn('queued', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Unique indexes of a partitioned table must hold its partition key, as this one does.
  await sql`
    create unique index positions_queued_once on positions (driver_id, recorded_at)
    where queued = 1`.execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('positions_queued_once').execute();
  await db.schema.alterTable('positions').dropColumn('queued').execute();
}
