/*
 * Creates the tables for users, position reports and sign-in failures, each with a generated id
 * from `withId`, plus indexes for lookups by driver, by time and by subject. No foreign key joins
 * the three, so the database forces no order on creating or dropping them. `down` drops only the
 * tables, since an index goes with its table.
 */
import { type MigrationDb, withId } from './columns.js';

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('uname', 'text', (c) => c.notNull().unique())
    .addColumn('utype', 'text', (c) => c.notNull())
    .addColumn('pass_hash', 'text', (c) => c.notNull())
    .addColumn('uman', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nsex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('utel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('uphoto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('positions'))
    .addColumn('driver_id', 'integer', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves both "latest of a driver" and "a driver within a time span".
  await db.schema
    .createIndex('positions_driver_time')
    .on('positions')
    .columns(['driver_id', 'recorded_at'])
    .execute();
  // The index above leads with `driver_id`, so it can't narrow a search by time alone across all
  // drivers; this one can.
  await db.schema.createIndex('positions_time').on('positions').column('recorded_at').execute();

  await withId(db, db.schema.createTable('sign_in_failures'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Scope and subject come first and the time last, so the failures of one subject since a given
  // moment lie next to each other in the index.
  await db.schema
    .createIndex('sign_in_failures_subject')
    .on('sign_in_failures')
    .columns(['scope', 'subject', 'at'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('sign_in_failures').execute();
  await db.schema.dropTable('positions').execute();
  await db.schema.dropTable('users').execute();
}
