import type { MigrationDb } from './columns.js';

// Frozen: the size of each task photo, for the drivers' daily quota.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('task_photos')
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('task_photos_driver_time')
    .on('task_photos')
    .columns(['driver_id', 'added_at'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('task_photos_driver_time').execute();
  await db.schema.alterTable('task_photos').dropColumn('bytes').execute();
}
