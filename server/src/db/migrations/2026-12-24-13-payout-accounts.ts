/*
 * Creates the payout accounts table with two indexes on the same columns, driver and kind: a plain
 * one over all rows and a unique partial one that leaves out kind 0. A driver can thus hold
 * several accounts of kind 0 but only one of each other kind. The `users` table must exist first.
 */
import { sql } from 'kysely';
import { type MigrationDb, withId } from './columns.js';

// Frozen: payout accounts.

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('payout_accounts'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('number_sealed', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Covers kind 0 as well, which the partial index below leaves out.
  await db.schema
    .createIndex('payout_accounts_driver')
    .on('payout_accounts')
    .columns(['driver_id', 'kind'])
    .execute();
  // One Alipay and one WeChat account per driver, also when two saves race.
  await db.schema
    .createIndex('payout_accounts_single')
    .on('payout_accounts')
    .columns(['driver_id', 'kind'])
    .unique()
    .where(sql.ref('kind'), '<>', 0)
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('payout_accounts').ifExists().execute();
}
