import type { MigrationDb } from './columns.js';

// Frozen: a driver's account can be disabled by the platform (the time it was, or null).

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('disabled_at').execute();
}
