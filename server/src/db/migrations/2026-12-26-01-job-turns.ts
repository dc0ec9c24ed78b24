import type { MigrationDb } from './columns.js';

// Frozen: the last turn of each periodic job, so one host and worker runs each turn.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('job_turns')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .addColumn('ran_by', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('job_turns').execute();
}
