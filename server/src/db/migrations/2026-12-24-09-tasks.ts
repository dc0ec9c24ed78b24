import { sql } from 'kysely';
import type { MigrationDb } from './columns.js';

// Frozen: one entry per step of a task's schedule, breakage photos by task, evaluations.

export async function up(db: MigrationDb): Promise<void> {
  // A step (status 0 to 5) is recorded once per task, whoever sends it twice; the same report
  // of another situation (status 6, the same title) too.
  await db.schema
    .createIndex('schedule_entries_step')
    .on('schedule_entries')
    .columns(['task_id', 'status'])
    .unique()
    .where(sql.ref('status'), '<=', sql.lit(5))
    .execute();
  await db.schema
    .createIndex('schedule_entries_situation')
    .on('schedule_entries')
    .columns(['task_id', 'title'])
    .unique()
    .where(sql.ref('status'), '=', sql.lit(6))
    .execute();

  // The breakage records of a task, and the tasks that have any.
  await db.schema
    .createIndex('task_photos_task')
    .on('task_photos')
    .columns(['task_id', 'category'])
    .execute();

  await db.schema
    .createTable('evaluations')
    .addColumn('waybill_id', 'integer', (c) => c.primaryKey().references('waybills.id'))
    .addColumn('speed', 'integer', (c) => c.notNull())
    .addColumn('service', 'integer', (c) => c.notNull())
    .addColumn('attitude', 'integer', (c) => c.notNull())
    .addColumn('satisfaction', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('evaluations').ifExists().execute();
  for (const index of ['task_photos_task', 'schedule_entries_situation', 'schedule_entries_step']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
}
