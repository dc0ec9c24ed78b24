/*
 * Creates the payments table with the trade number as its primary key, so a repeated number is
 * refused. `paid_at`, `source`, `network_trade_no` and `outcome` are nullable, so a row can be
 * stored before any of them is known.
 */
import type { MigrationDb } from './columns.js';

// Frozen: deposit payments, one row per trade number.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('payments')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('waybill_id', 'integer', (c) => c.notNull().references('waybills.id'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('source', 'text')
    .addColumn('network_trade_no', 'text')
    .addColumn('outcome', 'text')
    .execute();
  // Not unique: one driver may have several payments for the same order, each under its own trade
  // number.
  await db.schema
    .createIndex('payments_waybill')
    .on('payments')
    .columns(['waybill_id', 'driver_id'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('payments').ifExists().execute();
}
