/*
 * Creates a counter table keyed by scope, subject and window start, so each combination has one
 * row whose `n` can be raised in place.
 */
import type { MigrationDb } from './columns.js';

// Frozen: calls counted per kind, caller address and minute, for the call-rate limits.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('call_counts')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('call_counts_pk', ['scope', 'subject', 'window_start'])
    .execute();
  // The primary key has `window_start` last and can't narrow a search by time alone; this index
  // can.
  await db.schema
    .createIndex('call_counts_window')
    .on('call_counts')
    .column('window_start')
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('call_counts').execute();
}
