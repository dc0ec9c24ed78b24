import type { MigrationDb } from './columns.js';

// Frozen: when a driver's hold of an order ran out unpaid, for the cooldown before he may
// hold that order again.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('hold_lapses')
    .addColumn('waybill_id', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'integer', (c) => c.notNull())
    .addColumn('lapsed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('hold_lapses_pk', ['waybill_id', 'driver_id'])
    .execute();
  await db.schema.createIndex('hold_lapses_time').on('hold_lapses').column('lapsed_at').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('hold_lapses').execute();
}
