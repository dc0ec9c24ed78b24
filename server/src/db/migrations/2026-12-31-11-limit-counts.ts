import type { MigrationDb } from './columns.js';

// Frozen: units counted per kind, subject and fixed window (an hour, a day), for the limits
// on lookups of numbers and on each driver's writes; a window's row goes once it has ended.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('limit_counts')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counts_pk', ['scope', 'subject', 'window_start'])
    .execute();
  await db.schema.createIndex('limit_counts_end').on('limit_counts').column('window_end').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('limit_counts').execute();
}
